/*
 * Drives the connection lists through their controllers: paging, refreshing, locked rows, upgrades
 * and deletes. `listScreen` takes the answers the service will give, in order, and returns the
 * registry, the mocks and the requests sent; `make` builds a controller on them. The clock is
 * faked, so rows drawn in groups and the loading hold move on only when a test advances time,
 * directly or through `settle`. Most tests follow one pattern: build, settle, act, settle, then
 * compare rows and requests.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { connectionsListFor } from '@/app/guards';
import { listItem, listItems } from '@/app/components/UserList/fixtures';
import { CHUNK_PAUSE_MS, LOADING_HOLD_MS } from '@/app/components/UserList/PagedListCtrl';
import { listScreen, settle } from '@/app/components/UserList/testing';
import type { UserListSvc } from '@/app/components/UserList/UserListSvc';
import { ConnectionsCtrl, type MatchCtrl } from './ConnectionsCtrl';

// Has to be in place before a controller is built, or its first pauses would run on the real
// clock.
beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

/**
 * Reads `shown`, the rows left after deletes, and turns each uid into a number so it compares with
 * plain lists.
 */
const uids = (ctrl: ConnectionsCtrl) => ctrl.shown.map((i) => Number(i.user.uid));

describe('connections forwarding', () => {
  // The order of the lists decides, not the size of the counts: one new match beats five new
  // views. With nothing new anywhere the match list is the fallback.
  it.each([
    [{ match: 1, likes_me: 2, who_view_me: 5 }, 'view.connections-match'],
    [{ match: 0, likes_me: 2, who_view_me: 5 }, 'view.connections-likes-me'],
    [{ match: 0, likes_me: 0, who_view_me: 5 }, 'view.connections-who-viewed-me'],
    [{ match: 0, likes_me: 0, who_view_me: 0 }, 'view.connections-match'],
  ])('new counts %o go to %s', (counts, state) => {
    // Gives each count the shape of the member's statistics, so `match: 1` becomes `match: {
    // new_total: 1, total: 1 }`.
    const stats = Object.fromEntries(
      Object.entries(counts).map(([k, n]) => [k, { new_total: n, total: n }]),
    );
    expect(connectionsListFor(stats)).toBe(state);
  });
});

describe('connections list', () => {
  it('the base names no list', () => {
    // Makes an object without running the constructor, so the base method can be called with no
    // services at hand.
    const ctrl = Object.create(ConnectionsCtrl.prototype) as ConnectionsCtrl;
    expect(() => ctrl.getListService()).toThrow('Please define the list service in child classes');
  });

  it('loads the first page with the screen options, draws it two rows at a time', async () => {
    const s = listScreen<MatchCtrl>('MatchCtrl', { pages: [listItems(1, 5)] });
    const ctrl = s.make();
    await vi.advanceTimersByTimeAsync(0);
    const [request] = s.lists();
    expect(request!.path).toBe('/user-list/match');
    expect(Object.fromEntries(request!.fields)).toMatchObject({
      reset_new: 'true',
      online: 'false',
      is_recent: 'true',
      limit: '20',
      start_time: '0',
    });
    // Five rows arrive as 2, 2 and 1: the first group at once, the others after 4 ms and 8 ms.
    expect(ctrl.items).toHaveLength(2);
    await vi.advanceTimersByTimeAsync(4);
    expect(ctrl.items).toHaveLength(4);
    await vi.advanceTimersByTimeAsync(4);
    expect(ctrl.items).toHaveLength(5);
    // All rows are drawn, yet loading stays on: the hold outlasts a short page.
    expect(ctrl.is_loading).toBe(true);
    await settle(100);
    expect(ctrl.is_loading).toBe(false);
    expect(s.ProfileSvc.cache).toHaveBeenCalledTimes(5);
    expect(s.AppRatingSvc.requestActionCountUpdate).toHaveBeenCalledWith('matches');
    // The record is read again after the page, so the counters follow `reset_new`.
    expect(s.to('/profile/client-side-user-data').length).toBeGreaterThanOrEqual(2);
  });

  it('its rows stay busy until the last of a page is drawn, even past the loading hold', async () => {
    // An empty first page gets the initial load out of the way before the pauses are slowed down.
    const s = listScreen<MatchCtrl>('MatchCtrl', { pages: [[]] });
    const ctrl = s.make();
    await settle();
    // A slow phone: each group of rows waits longer than the whole hold.
    vi.spyOn(ctrl.$scope, 'setTimeout').mockImplementation((go: () => void, ms?: number) =>
      setTimeout(go, ms === CHUNK_PAUSE_MS ? LOADING_HOLD_MS : ms),
    );
    // Six rows make three groups of two with a full hold between them. Just past one hold the
    // third group is still missing, so loading has ended while the rows are busy.
    const drawn = ctrl.handleApiResponse(listItems(1, 6));
    await vi.advanceTimersByTimeAsync(LOADING_HOLD_MS + 1);
    expect(ctrl.is_loading).toBe(false);
    expect(ctrl.items.length).toBeLessThan(6);
    expect(ctrl.rows_busy).toBe(true);
    await vi.advanceTimersByTimeAsync(3 * LOADING_HOLD_MS);
    await drawn;
    expect(ctrl.items).toHaveLength(6);
    expect(ctrl.rows_busy).toBe(false);
  });

  it('45 items show 20, 20, 5, then scrolling asks for nothing more', async () => {
    // One answer brings all 45 items, and the controller hands them out by 20. Scrolling therefore
    // draws on what it already has, which is why a single request is expected at the end.
    const s = listScreen<MatchCtrl>('MatchCtrl', { pages: [listItems(1, 45)] });
    const ctrl = s.make();
    await settle();
    expect(ctrl.items).toHaveLength(20);
    const done = vi.fn();
    void ctrl.loadMore(done);
    await settle();
    expect(ctrl.items).toHaveLength(40);
    void ctrl.loadMore(done);
    await settle();
    expect(ctrl.items).toHaveLength(45);
    void ctrl.loadMore(done);
    await settle();
    expect(ctrl.items).toHaveLength(45);
    // The third call had nothing left to show, and its control still had to be ended.
    expect(done).toHaveBeenCalledTimes(3);
    expect(s.lists()).toHaveLength(1);
    expect(ctrl.is_done).toBe(true);
  });

  it('a page that arrives while the one before is still drawn loses none of its rows', async () => {
    const s = listScreen<MatchCtrl>('MatchCtrl', { pages: [[]] });
    const ctrl = s.make();
    await settle();
    void ctrl.handleApiResponse(listItems(1, 9));
    // Long enough for some of the nine rows but not all, so the next page lands in the middle of
    // the drawing.
    await vi.advanceTimersByTimeAsync(4);
    expect(ctrl.items.length).toBeLessThan(9);
    void ctrl.handleApiResponse(listItems(10, 5));
    await settle();
    // All 14 rows are there in order: 1 to 9 from the first page, then 10 to 14 from the second.
    expect(uids(ctrl)).toEqual(Array.from({ length: 14 }, (_, i) => 1 + i));
  });

  it('loading more while a page is being drawn only ends the control', async () => {
    const s = listScreen<MatchCtrl>('MatchCtrl', { pages: [listItems(1, 20), listItems(21, 20)] });
    const ctrl = s.make();
    // Stops while the first page is still busy, before the time a plain `settle` would allow.
    await settle(50);
    const done = vi.fn();
    await ctrl.loadMore(done);
    expect(done).toHaveBeenCalledOnce();
    // The second page was on offer, but the early scroll did not fetch it.
    expect(s.lists()).toHaveLength(1);
  });

  // Columns are near the end or not, requests, rows. A scroll during the hold is followed up
  // afterwards if the end is still near: 20 + 5 = 25 rows from two requests. If not, it stays at
  // 20 rows and one request.
  it.each([
    [true, 2, 25],
    [false, 1, 20],
  ])(
    'a scroll during the hold, end still near when it ends (%s): %i requests, %i rows',
    async (near, requests, rows) => {
      const s = listScreen<MatchCtrl>('MatchCtrl', { pages: [listItems(1, 20), listItems(21, 5)] });
      const ctrl = s.make();
      // The controller asks the view for its position, and the answer comes as a promise.
      ctrl.attachView({ scrollToTop: vi.fn(), nearEnd: async () => near });
      await settle(50);
      const done = vi.fn();
      await ctrl.loadMore(done);
      expect(done).toHaveBeenCalledOnce();
      expect(s.lists()).toHaveLength(1);
      await settle();
      expect(s.lists()).toHaveLength(requests);
      expect(ctrl.items).toHaveLength(rows);
    },
  );

  it('an item sent again on a later page, or one without a member, gets no row', async () => {
    // The cast gets an item without `user` past the type, as a server could still send one.
    const broken = { ...listItem(30), user: undefined } as unknown as ReturnType<typeof listItem>;
    const s = listScreen<MatchCtrl>('MatchCtrl', {
      pages: [listItems(1, 20), [listItem(20), listItem(3), broken, ...listItems(21, 2)]],
    });
    const ctrl = s.make();
    await settle();
    void ctrl.loadMore();
    await settle();
    // The second page repeats 20 and 3 and holds one broken item, so it adds just 21 and 22 to the
    // first 20.
    expect(uids(ctrl)).toEqual(Array.from({ length: 22 }, (_, i) => i + 1));
  });

  it('a failed page keeps the rows, ends loading and offers a retry that asks again', async () => {
    const s = listScreen<MatchCtrl>('MatchCtrl', {
      pages: [listItems(1, 20), 'fail', listItems(21, 3)],
    });
    const ctrl = s.make();
    await settle();
    void ctrl.loadMore();
    await settle();
    expect(ctrl.items).toHaveLength(20);
    expect(ctrl.is_loading).toBe(false);
    expect(ctrl.load_failed).toBe(true);
    // The retry takes the third answer in the list, so three rows join the 20 that were kept: 23.
    void ctrl.retry();
    await settle();
    expect(ctrl.items).toHaveLength(23);
    expect(ctrl.load_failed).toBe(false);
  });

  it('a refresh keeps the old rows until the new page is in, and ends the pull', async () => {
    const s = listScreen<MatchCtrl>('MatchCtrl', { pages: [listItems(1, 3), listItems(7, 2)] });
    const ctrl = s.make();
    await settle();
    const done = vi.fn();
    const refreshing = ctrl.doRefresh(done);
    // Read before any time has passed, so the answer cannot be in yet and the old rows must still
    // stand.
    expect(uids(ctrl)).toEqual([1, 2, 3]);
    await settle();
    await refreshing;
    expect(uids(ctrl)).toEqual([7, 8]);
    expect(done).toHaveBeenCalledOnce();
  });

  it('a failed refresh keeps the rows and still ends the pull', async () => {
    const s = listScreen<MatchCtrl>('MatchCtrl', { pages: [listItems(1, 3), 'fail'] });
    const ctrl = s.make();
    await settle();
    const done = vi.fn();
    await ctrl.doRefresh(done);
    expect(uids(ctrl)).toEqual([1, 2, 3]);
    // The pull control is ended by this callback, so it has to come after a failure too.
    expect(done).toHaveBeenCalledOnce();
  });

  it('an entry after a live event refreshes once; one without it does not ask', async () => {
    const s = listScreen<MatchCtrl>('MatchCtrl', { pages: [listItems(1, 3), listItems(1, 4)] });
    const ctrl = s.make();
    await settle();
    // Entering again with no news pending must not cost a request.
    s.scope.enter();
    await settle();
    expect(s.lists()).toHaveLength(1);
    s.registry.get<UserListSvc>('MatchSvc').has_new_items = true;
    // Another list's flag is raised as well, and still a single request follows.
    s.registry.get<UserListSvc>('LikesMeSvc').has_new_items = true;
    s.scope.enter();
    await settle();
    expect(s.lists()).toHaveLength(2);
    expect(ctrl.items).toHaveLength(4);
    expect(s.registry.get<UserListSvc>('MatchSvc').has_new_items).toBe(false);
    // The flag was cleared by the refresh, so this entry finds nothing new.
    s.scope.enter();
    await settle();
    expect(s.lists()).toHaveLength(2);
  });

  it('loads nothing when the member record cannot be had', async () => {
    const s = listScreen<MatchCtrl>('MatchCtrl', { user: 'fail' });
    s.make();
    await settle();
    expect(s.lists()).toHaveLength(0);
  });

  it('a screen built again shows the cached page without a request', async () => {
    const s = listScreen<MatchCtrl>('MatchCtrl', { pages: [listItems(1, 3)] });
    s.make();
    await settle();
    // The second controller shares the registry with the first, and so the list service that kept
    // the page.
    const again = s.make();
    await settle();
    expect(again.items).toHaveLength(3);
    expect(s.lists()).toHaveLength(1);
  });
});

describe('locked rows', () => {
  // Premium as a whole stays locked, so the outcome rests on the two feature flags.
  const premium = (match: boolean, wvm: boolean) => ({
    subscription: {
      premium: { unlocked: false },
      features: { match: { unlocked: match }, wvm: { unlocked: wvm } },
    },
  });

  // The type of the item decides, not the screen, which is the match list throughout. A Match
  // looks at `match` and a WhoViewedMe at `wvm`; the other two types stay open even with both
  // flags off.
  it.each([
    ['Match', false, false, true],
    ['Match', true, false, false],
    ['WhoViewedMe', true, false, true],
    ['WhoViewedMe', false, true, false],
    ['LikesMe', false, false, false],
    ['ILike', false, false, false],
  ])('a %s item, match %s, wvm %s: locked %s', async (type, match, wvm, locked) => {
    const s = listScreen<MatchCtrl>('MatchCtrl', { user: premium(match, wvm) });
    const ctrl = s.make();
    await settle();
    expect(ctrl.isLocked(listItem(5, { type }))).toBe(locked);
  });

  it('Upgrade to Message on a Match opens premium with match_0 and the member', async () => {
    const s = listScreen<MatchCtrl>('MatchCtrl');
    const ctrl = s.make();
    ctrl.showPaymentPage(77);
    // The uid goes in as a number and reaches the route as a string.
    expect(s.toolkit.$nav.go).toHaveBeenCalledWith('view.premium', {
      feature: 'match_0',
      source_uid: '77',
    });
  });

  // Each list passes a feature name of its own, so the premium screen can tell where the member
  // came from.
  it.each([
    ['ILikeCtrl', 'like_state'],
    ['LikesMeCtrl', 'like_state_match'],
    ['WhoViewedMeCtrl', 'who_viewed_me'],
  ])('%s upgrades with %s', (name, feature) => {
    const s = listScreen<ConnectionsCtrl>(name);
    s.make().showPaymentPage(5);
    expect(s.toolkit.$nav.go).toHaveBeenCalledWith('view.premium', { feature, source_uid: '5' });
  });
});

describe('deleting an item', () => {
  it('a Viewed Me item posts the member as the bare value and sends no label', async () => {
    const s = listScreen<ConnectionsCtrl>('WhoViewedMeCtrl', {
      pages: [listItems(1, 2, 'WhoViewedMe')],
    });
    const ctrl = s.make();
    await settle();
    ctrl.deleteItem(ctrl.items[0]!);
    await settle();
    expect(uids(ctrl)).toEqual([2]);
    const [request] = s.to('/who-viewed-me/delete');
    // The field holds the uid itself, not a JSON object around it.
    expect(request!.fields.get('data')).toBe('1');
    expect(s.LabelerSvc.removeUser).not.toHaveBeenCalled();
    const user = await s.registry
      .get<{ get(): Promise<{ stats: Record<string, object> }> }>('AppUserSvc')
      .get();
    // The count drops by one with the row, from 1 to 0. It comes from the member record, not from
    // the two rows on screen.
    expect(user.stats.who_view_me).toMatchObject({ total: 0 });
  });

  it.each(['LikesMeCtrl', 'ILikeCtrl', 'MatchCtrl'])(
    '%s sends removeUser with like_state and calls no endpoint',
    async (name) => {
      const s = listScreen<ConnectionsCtrl>(name, { pages: [listItems(1, 2, 'LikesMe')] });
      const ctrl = s.make();
      await settle();
      // Marks the requests made so far, so the check below covers just those that follow the
      // delete.
      const before = s.sent.length;
      ctrl.showItemMenu(null, ctrl.items[1]!);
      // Takes no item: it acts on the one `showItemMenu` stored, and the menu is cleared
      // afterwards.
      ctrl.menuDelete();
      await settle();
      expect(uids(ctrl)).toEqual([1]);
      expect(ctrl.item_menu).toBeNull();
      expect(s.LabelerSvc.removeUser).toHaveBeenCalledWith({ uid: 2, version: 'like_state' });
      // Reading the member record again is allowed, so requests under `/profile/` are left out.
      expect(s.sent.slice(before).filter((r) => !r.path.startsWith('/profile/'))).toEqual([]);
    },
  );

  it('a failed delete leaves the row hidden', async () => {
    const s = listScreen<ConnectionsCtrl>('LikesMeCtrl', { pages: [listItems(1, 2, 'LikesMe')] });
    s.LabelerSvc.removeUser.mockRejectedValue({ status: 500 });
    const ctrl = s.make();
    await settle();
    ctrl.deleteItem(ctrl.items[0]!);
    await settle();
    // Unlike a refused Viewed Me delete, a failed `removeUser` does not bring the row back.
    expect(uids(ctrl)).toEqual([2]);
  });

  // The request can be refused outright or answered without content, and both count as a failed
  // delete.
  it.each([
    ['refused', { status: 500 }],
    ['answered with nothing', ''],
  ])('a Viewed Me delete %s brings the row and its count back and says so', async (_, answer) => {
    const s = listScreen<ConnectionsCtrl>('WhoViewedMeCtrl', {
      pages: [listItems(1, 2, 'WhoViewedMe')],
      answers: { '/who-viewed-me/delete': () => answer },
    });
    const toast = { show: vi.fn() };
    // Registered before the controller is built, so that whatever asks for the toast service gets
    // this one.
    s.registry.value('ToastNotifSvc', toast);
    const ctrl = s.make();
    await settle();
    ctrl.deleteItem(ctrl.items[0]!);
    await settle();
    // The row returns to its old place at the top, not to the end.
    expect(uids(ctrl)).toEqual([1, 2]);
    expect(toast.show).toHaveBeenCalledWith('This was not deleted. Please try again.');
    const user = await s.registry
      .get<{ get(): Promise<{ stats: Record<string, object> }> }>('AppUserSvc')
      .get();
    expect(user.stats.who_view_me).toMatchObject({ total: 1 });
  });

  it('Message in the menu opens the dialog for the member from connections', async () => {
    const s = listScreen<ConnectionsCtrl>('LikesMeCtrl', { pages: [listItems(1, 1, 'LikesMe')] });
    const ctrl = s.make();
    await settle();
    ctrl.showItemMenu(null, ctrl.items[0]!);
    ctrl.menuMessage();
    // The dialog gets the row's member object itself, along with the name of the place it was
    // opened from.
    expect(s.MessageDialogSvc.show).toHaveBeenCalledWith(ctrl.items[0]!.user, 'connections');
  });
});
