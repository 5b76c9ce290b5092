/*
 * Runs followNewEntries against a real vue-router hash history on the test window, and checks the
 * direction the router reports and the state it is left with. A test calls setUp, which sets the
 * starting hash, adds the listener and only then creates the history. It then fires popstate,
 * through typeAddress or directly, and reads the recorded moves.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { createWebHashHistory, type RouterHistory } from 'vue-router';
import { followNewEntries } from './addresses';

/**
 * Kept outside setUp because the listener is added while this is still null and looks it up on
 * each event.
 */
let history: RouterHistory | null = null;
let stop: (() => void) | null = null;
// Both leave listeners on the window that the tests share, so one left over would answer the next
// test's events.
afterEach(() => {
  stop?.();
  history?.destroy();
});

function setUp() {
  window.history.replaceState(null, '', '#/view/browse');
  // As the app does: ahead of the history, whose own listener would otherwise run first.
  stop = followNewEntries(window, () => history);
  history = createWebHashHistory();
  const moves = vi.fn();
  history.listen((to, from, info) => moves(to, from, info.delta));
  return { history, moves };
}

/** What the browser does when the member types an address or follows a link. */
function typeAddress(hash: string) {
  window.history.pushState(null, '', hash);
  // pushState fires no popstate of its own, so it is sent by hand; the null state marks an entry
  // the router did not write.
  window.dispatchEvent(new PopStateEvent('popstate', { state: null }));
}

describe('an address the router did not write', () => {
  it('is a step forward from the entry before it', () => {
    const { history, moves } = setUp();
    const before = history.state.position as number;
    typeAddress('#/view/account-settings');
    // Two popstate events are dispatched, but the stateless one is stopped before the router's
    // listener, so only the second counts as a move.
    expect(moves).toHaveBeenCalledTimes(1);
    expect(moves).toHaveBeenCalledWith('/view/account-settings', '/view/browse', 1);
    expect(history.state).toMatchObject({
      back: '/view/browse',
      current: '/view/account-settings',
      position: before + 1,
    });
    expect(window.history.state).toEqual(history.state);
  });

  it('keeps its query, and the next one steps forward again', () => {
    const { history, moves } = setUp();
    const before = history.state.position as number;
    typeAddress('#/view/premium?feature=nav_upgrade');
    typeAddress('#/view/mail/inbox');
    expect(moves.mock.calls.map(([to, , delta]) => [to, delta])).toEqual([
      ['/view/premium?feature=nav_upgrade', 1],
      ['/view/mail/inbox', 1],
    ]);
    expect(history.state).toMatchObject({
      back: '/view/premium?feature=nav_upgrade',
      position: before + 2,
    });
  });

  it('leaves the router’s own back and forward alone', () => {
    const { history, moves } = setUp();
    // A state that is not null makes the listener return early; the router then works out -1 from
    // the position, one lower than its own.
    const state = { ...history.state, position: (history.state.position as number) - 1 };
    window.dispatchEvent(new PopStateEvent('popstate', { state }));
    expect(moves).toHaveBeenCalledWith(expect.any(String), '/view/browse', -1);
  });
});
