/** The record fields the entry guards read. */
export interface GuardRecord {
  is_confirmed?: boolean;
  app_info?: { is_boost_available?: boolean };
  AB?: { lounge_available?: boolean };
  stats?: Record<string, { new_total?: number } | undefined>;
}

export type GuardName =
  | 'check_login'
  | 'check_loggedout'
  | 'check_login_and_confirmed'
  | 'check_login_and_not_confirmed'
  | 'canDo'
  | 'preventIfDisabled'
  | 'redirOnStats';

/** A guard's decision: enter (or no decision of its own), or go to the named state. */
export type Decision = { goTo: string } | null;

const goTo = (state: string): Decision => ({ goTo: state });

type Guard = (user: GuardRecord | null) => Decision;

/** Each guard, given the record when it loaded or null when it did not. */
export const GUARDS: Record<GuardName, Guard> = {
  check_login: (user) => (user ? null : goTo('view.login')),
  check_loggedout: (user) => (user ? goTo('view.browse') : null),
  check_login_and_confirmed: (user) =>
    !user ? goTo('view.login') : user.is_confirmed === true ? null : goTo('view.confirm-settings'),
  check_login_and_not_confirmed: (user) =>
    !user ? goTo('view.login') : user.is_confirmed === true ? goTo('view.browse') : null,
  canDo: (user) => (user?.app_info?.is_boost_available === true ? null : goTo('view.browse')),
  preventIfDisabled: (user) =>
    user && user.AB?.lounge_available !== true ? goTo('view.browse') : null,
  redirOnStats: (user) => (user ? goTo(connectionsListFor(user.stats)) : null),
};

/** The first connections list with new items; the liked list is never chosen. */
export function connectionsListFor(stats: GuardRecord['stats']): string {
  const fresh = (key: string) => Number(stats?.[key]?.new_total ?? 0) !== 0;
  if (fresh('match')) return 'view.connections-match';
  if (fresh('likes_me')) return 'view.connections-likes-me';
  if (fresh('who_view_me')) return 'view.connections-who-viewed-me';
  return 'view.connections-match';
}

/**
 * Runs a state's guards together on one load of the record; the first that sends the visitor
 * elsewhere (in declaration order) decides. The record service rejects only when the service
 * said nobody is signed in (a record it cannot read it keeps trying), so a rejection is signed out.
 */
export async function decide(
  guards: readonly GuardName[],
  loadUser: () => Promise<GuardRecord>,
): Promise<Decision> {
  if (guards.length === 0) return null;
  const user = await loadUser().catch(() => null);
  for (const name of guards) {
    const decision = GUARDS[name](user);
    if (decision) return decision;
  }
  return null;
}
