import type { UniversalLinkEvent } from '@/platform/types';

/** Where a link leads: a screen (opened as a new root), or a member put first in browse. */
export type LinkTarget =
  { state: string; params?: Record<string, string> } | { memberFirst: string };

/** The screen of a custom-scheme link's route (the link without its prefix); null for none. */
export function customSchemeTarget(route: string): LinkTarget | null {
  if (route === 'connections') return { state: 'view.connections' };
  if (route === 'messages') return { state: 'view.mail-inbox' };
  if (/^subscriptions\b/.test(route))
    return { state: 'view.premium', params: { feature: 'fsale' } };
  const chat = /^chat_private\/(\d+)$/.exec(route);
  if (chat) return { state: 'view.mail-convo', params: { uid: chat[1]! } };
  const profile = /^profile\/(\d+)$/.exec(route);
  if (profile) return { memberFirst: profile[1]! };
  return null;
}

const isText = (value: unknown): value is string => typeof value === 'string';

/** The screen of a universal link on the service's own domain; null for anything else. */
export function universalTarget(event: UniversalLinkEvent, domain: string): LinkTarget | null {
  let host: string;
  try {
    host = new URL(event.url).hostname.toLowerCase();
  } catch {
    return null;
  }
  const own = domain.toLowerCase();
  if (host !== own && host !== own.replace(/^www\./, '')) return null;
  const path = event.path;
  if (!isText(path)) return null;
  const uid = event.params?.uid;
  if (
    (path === '' || path === '/' || /^\/browse\b/.test(path)) &&
    isText(uid) &&
    /^\d+$/.test(uid)
  ) {
    return { memberFirst: uid };
  }
  if (/^\/(?:fsale|premium)\b/.test(path))
    return { state: 'view.premium', params: { feature: 'fsale' } };
  return null;
}

/** The screen of an Android notification's redirect; null for anything not in the table. */
export function androidRedirectTarget(
  redirect: unknown,
  tab: unknown,
  themUid: unknown,
): LinkTarget | null {
  const lists: Record<string, Record<string, string>> = {
    connections: {
      mylikes: 'view.connections-i-like',
      likesme: 'view.connections-likes-me',
      matches: 'view.connections-match',
      viewedme: 'view.connections-who-viewed-me',
    },
    mail: { inbox: 'view.mail-inbox', priority: 'view.mail-inbox', outbox: 'view.mail-outbox' },
  };
  if (redirect === 'profile') {
    const uid = typeof themUid === 'number' ? String(themUid) : themUid;
    return isText(uid) && /^\d+$/.test(uid) ? { state: 'view.profile', params: { uid } } : null;
  }
  if (!isText(redirect) || !isText(tab) || !Object.hasOwn(lists, redirect)) return null;
  const state = Object.hasOwn(lists[redirect]!, tab) ? lists[redirect]![tab] : undefined;
  return state ? { state } : null;
}
