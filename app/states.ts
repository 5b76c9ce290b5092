/*
 * Describes the app's screens as one flat table and turns a state name with parameters into a
 * location. The state helper builds the rows, adding the "view." prefix to the name but leaving
 * the address as it is. stateNamed looks a row up by that prefixed name, and locationFor reads the
 * placeholders in the row's address to decide where each parameter goes.
 */
import type { GuardName } from './guards';

export interface StateDef {
  /** State name: "view." and the screen's own name. */
  name: string;
  /** Own address under "/view". */
  url: string;
  /** Screen template under app/components/, or null for a state with no screen. */
  template: string | null;
  /**
   * Null together with the template: the connections row has neither, only guards.
   */
  controller: string | null;
  guards: readonly GuardName[];
  /** False: rebuilt with a fresh controller on every entry. */
  cached: boolean;
  /** Heading of the stand-in screen for a screen not built yet. */
  title: string;
}

/**
 * Shared by reference between many rows; as const makes it readonly, so no row can be given an
 * extra guard by pushing to this list. Rows that need more spread it into a new array.
 */
const member = ['check_login_and_confirmed'] as const;
const visitor = ['check_loggedout'] as const;

/**
 * For example, the browse row gets the name view.browse and keeps the address /browse. The cached
 * flag comes last with a default of true, so only rows that must be rebuilt on entry pass false.
 */
const state = (
  name: string,
  url: string,
  template: string | null,
  controller: string | null,
  guards: readonly GuardName[],
  title: string,
  cached = true,
): StateDef => ({ name: `view.${name}`, url, template, controller, guards, cached, title });

/** Every screen state of the app. */
export const STATES: readonly StateDef[] = [
  state('browse', '/browse', 'Browse/browse', 'BrowseCtrl', member, 'Browse'),
  state('profile', '/profile/:uid', 'Profile/profile', 'ProfileCtrl', member, 'Profile'),
  // Rebuilt on every entry: each showing is another page of the service, opened by a fresh ticket.
  state('premium', '/premium', 'Premium/premium', 'PremiumCtrl', member, 'Upgrade', false),
  state(
    'powerups',
    '/powerups',
    'Powerups/powerups',
    'PowerupsCtrl',
    [...member, 'canDo'],
    'Power Ups',
  ),
  state(
    'edit-profile',
    '/edit-profile',
    'EditProfile/edit-profile',
    'EditProfileCtrl',
    member,
    'Edit Profile',
  ),
  state(
    'add-photo-confirm',
    '/add-photo-confirm',
    'AddPhotoConfirm/add-photo-confirm',
    'AddPhotoConfirmCtrl',
    member,
    'Add Photo',
  ),
  state('mail-inbox', '/mail/inbox', 'Mail/mail', 'InboxCtrl', member, 'Inbox'),
  state('mail-outbox', '/mail/outbox', 'Mail/mail', 'OutboxCtrl', member, 'Sent'),
  state(
    'mail-convo',
    '/mail/conversation/:uid',
    'Mail/conversation',
    'ConversationCtrl',
    member,
    'Conversation',
  ),
  state('connections', '/connections', null, null, [...member, 'redirOnStats'], 'Connections'),
  state(
    'connections-match',
    '/connections/match',
    'Connections/connections',
    'MatchCtrl',
    member,
    'Matches',
  ),
  state(
    'connections-likes-me',
    '/connections/likes-me',
    'Connections/connections',
    'LikesMeCtrl',
    [],
    'Likes Me',
  ),
  state(
    'connections-i-like',
    '/connections/i-like',
    'Connections/connections',
    'ILikeCtrl',
    member,
    'I Like',
  ),
  state(
    'connections-who-viewed-me',
    '/connections/who-viewed-me',
    'Connections/connections',
    'WhoViewedMeCtrl',
    member,
    'Viewed Me',
  ),
  state(
    'members-lounge',
    '/members-lounge',
    'MembersLounge/members-lounge',
    'MembersLoungeCtrl',
    [...member, 'preventIfDisabled'],
    'Lounge',
  ),
  state(
    'confirm-settings',
    '/confirm-settings',
    'Login/confirm-settings',
    'ConfirmSettingsCtrl',
    ['check_login_and_not_confirmed'],
    'Confirm Settings',
    false,
  ),
  state('login', '/login', 'Login/login', 'LoginCtrl', visitor, 'Quenlo', false),
  state('login-email', '/login/email', 'Login/login-email', 'LoginCtrl', visitor, 'Log In', false),
  state(
    'login-signup',
    '/login/signup',
    'Login/login-signup',
    'LoginCtrl',
    visitor,
    'Sign Up',
    false,
  ),
  state(
    'forgot-password',
    '/login/forgot-password',
    'Login/forgot-password',
    'LoginCtrl',
    visitor,
    'Forgot Password',
    false,
  ),
  state(
    'account-settings',
    '/account-settings',
    'AccountSettings/account-settings',
    'AccountSettingsCtrl',
    ['check_login'],
    'Account Settings',
  ),
  state(
    'push-settings',
    '/account-settings/push',
    'AccountSettings/push-settings',
    'PushSettingsCtrl',
    member,
    'Push Settings',
  ),
];

/**
 * Matches the full name exactly: view.profile finds its row, profile gives undefined.
 */
export const stateNamed = (name: string): StateDef | undefined =>
  STATES.find((s) => s.name === name);

/** Where a state with parameters is: address parameters fill the path, the others the query. */
export function locationFor(name: string, params: Record<string, string> = {}) {
  // The address /mail/conversation/:uid gives ['uid']. An unknown state or an address without
  // placeholders gives an empty list, so all its parameters end up in the query.
  const pathKeys = [...(stateNamed(name)?.url.matchAll(/:(\w+)/g) ?? [])].map((m) => m[1]);
  const path: Record<string, string> = {};
  const query: Record<string, string> = {};
  // With view.profile and { uid: '7', tab: 'photos' }, uid goes to the path and tab to the query.
  // A placeholder left without a value is not reported; it is just absent from params.
  for (const [k, v] of Object.entries(params)) (pathKeys.includes(k) ? path : query)[k] = v;
  return { name, params: path, query };
}
