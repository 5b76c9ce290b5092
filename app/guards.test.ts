/*
 * Checks the entry guards at three levels: each guard alone on a given record, the choice of a
 * connections list, and decide, which runs several guards on one load. The guards are plain
 * functions of the record, so the tests need no router; decide gets a mock loader, whose call
 * count shows how often the record was asked for.
 */
import { describe, expect, it, vi } from 'vitest';
import { connectionsListFor, decide, GUARDS, type GuardName, type GuardRecord } from './guards';

const confirmed: GuardRecord = { is_confirmed: true };
const unconfirmed: GuardRecord = { is_confirmed: false };

describe('entry guards', () => {
  // Each row is a guard, the record (null when it did not load) and the state it sends to, or null
  // to enter. An empty record counts as unconfirmed, since only is_confirmed === true passes. With
  // a record, redirOnStats hands over to connectionsListFor, which the next table covers.
  it.each<[GuardName, GuardRecord | null, string | null]>([
    ['check_login', confirmed, null],
    ['check_login', unconfirmed, null],
    ['check_login', null, 'view.login'],
    ['check_loggedout', confirmed, 'view.browse'],
    ['check_loggedout', null, null],
    ['check_login_and_confirmed', confirmed, null],
    ['check_login_and_confirmed', unconfirmed, 'view.confirm-settings'],
    ['check_login_and_confirmed', {}, 'view.confirm-settings'],
    ['check_login_and_confirmed', null, 'view.login'],
    ['check_login_and_not_confirmed', confirmed, 'view.browse'],
    ['check_login_and_not_confirmed', unconfirmed, null],
    ['check_login_and_not_confirmed', null, 'view.login'],
    ['canDo', { app_info: { is_boost_available: true } }, null],
    ['canDo', { app_info: { is_boost_available: false } }, 'view.browse'],
    ['canDo', null, 'view.browse'],
    ['preventIfDisabled', { AB: { lounge_available: true } }, null],
    ['preventIfDisabled', { AB: { lounge_available: false } }, 'view.browse'],
    ['preventIfDisabled', null, null],
    ['redirOnStats', null, null],
  ])('%s with %j goes to %s', (guard, user, target) => {
    expect(GUARDS[guard](user)).toEqual(target ? { goTo: target } : null);
  });

  // Order decides, not size: in the second row likes_me with 2 wins over who_view_me with 5. The
  // i_like count is never read, so 9 new items there still fall back to the match list.
  it.each([
    [{ match: { new_total: 1 }, likes_me: { new_total: 2 } }, 'view.connections-match'],
    [
      { match: { new_total: 0 }, likes_me: { new_total: 2 }, who_view_me: { new_total: 5 } },
      'view.connections-likes-me',
    ],
    [
      { match: { new_total: 0 }, likes_me: { new_total: 0 }, who_view_me: { new_total: 5 } },
      'view.connections-who-viewed-me',
    ],
    [
      { match: { new_total: 0 }, likes_me: { new_total: 0 }, who_view_me: { new_total: 0 } },
      'view.connections-match',
    ],
    [{ i_like: { new_total: 9 } }, 'view.connections-match'],
    [undefined, 'view.connections-match'],
  ])('the connections redirect with %j picks %s', (stats, state) => {
    expect(connectionsListFor(stats)).toBe(state);
  });

  // The first guard passes and the second refuses, so the answer is canDo's, from a single load.
  it('loads the record once per entry and lets the first refusing guard decide', async () => {
    const load = vi.fn(async () => ({ ...confirmed, app_info: { is_boost_available: false } }));
    expect(await decide(['check_login_and_confirmed', 'canDo'], load)).toEqual({
      goTo: 'view.browse',
    });
    expect(load).toHaveBeenCalledTimes(1);
  });

  // The rejection becomes a null record. canDo alone would answer view.browse for null, so
  // view.login also proves that the earlier guard wins. The second call loads afresh, as decide
  // keeps nothing between calls.
  it('treats a failed load as signed out and asks again next time', async () => {
    const load = vi.fn().mockRejectedValueOnce({}).mockResolvedValueOnce(confirmed);
    expect(await decide(['check_login_and_confirmed', 'canDo'], load)).toEqual({
      goTo: 'view.login',
    });
    expect(await decide(['check_login_and_confirmed'], load)).toBeNull();
    expect(load).toHaveBeenCalledTimes(2);
  });

  it('enters a state without guards without asking for the record', async () => {
    const load = vi.fn();
    expect(await decide([], load)).toBeNull();
    expect(load).not.toHaveBeenCalled();
  });
});
