/*
 * Runs the list services from the test registry against a faked `postForm`, so that paging,
 * caching and request fields are checked together. A test scripts the service's answers as batches
 * for `setUp`, calls the page methods in turn, then reads the rows, the page counters and the
 * recorded requests. The order of calls matters, because each one starts from the `current_page`
 * the last one left. The counter tests script the member's stats instead and read the changed
 * record back through `AppUserSvc`.
 */
import { describe, expect, it } from 'vitest';
import { reply, testRegistry } from '@/app/testing/fakePlatform';
import { ARBITRARY_START, type ListItem, type UserListSvc } from './UserListSvc';
import { listItems } from './fixtures';

const user = (stats: Record<string, unknown> = {}) => ({
  zov_uid: 42,
  is_confirmed: true,
  data: { gender: 'F', interested_in: 'M' },
  stats,
});

/** One list service over a service that answers each list request with the next batch. */
function setUp(name = 'MatchSvc', batches: Array<ListItem[] | 'fail'> = [], stats = {}) {
  const t = testRegistry();
  const requests: Array<{ path: string; fields: URLSearchParams }> = [];
  t.http.postForm.mockImplementation(async (url, body) => {
    const path = new URL(url).pathname.replace(/^\/(?:android-)?api/, '');
    // Answered before anything is recorded, so `requests` holds list requests only and loading the
    // member's record uses up no batch.
    if (path === '/profile/client-side-user-data') {
      return reply({ status: 200, data: user(stats) });
    }
    requests.push({ path, fields: new URLSearchParams(body) });
    // Once the batches run out the answer is an empty list, which ends paging just as a scripted
    // empty batch does. A test that expects no further request has to count `requests`; the rows
    // alone would not show it.
    const next = batches.shift() ?? [];
    return next === 'fail' ? reply({ status: 500 }) : reply({ status: 200, data: next });
  });
  const list = t.registry.get<UserListSvc>(name);
  const uids = (items: ListItem[]) => items.map((i) => Number(i.user.uid));
  return { ...t, list, requests, uids };
}

describe('user list paging', () => {
  it.each([
    ['MatchSvc', '/user-list/match', 'Match'],
    ['ILikeSvc', '/user-list/i-like', 'ILike'],
    ['LikesMeSvc', '/user-list/likes-me', 'LikesMe'],
    ['WhoViewedMeSvc', '/user-list/who-viewed-me', 'WhoViewedMe'],
    ['InboxSvc', '/user-list/inbox', 'Inbox'],
    ['OutboxSvc', '/user-list/outbox', 'Outbox'],
  ])('%s asks %s with the options, limit and start_time 0', async (name, path, type) => {
    const { list, requests } = setUp(name, [listItems(1, 3)]);
    expect(list.list_type).toBe(type);
    await list
      .setPageSize(20)
      .setOptions({ reset_new: true, size: ['n', 'q'] })
      .firstPage();
    expect(requests).toHaveLength(1);
    expect(requests[0]!.path).toBe(path);
    const fields = requests[0]!.fields;
    expect(fields.get('reset_new')).toBe('true');
    // Passes with either spelling of an array field, `size[]` or `size[0]`.
    expect(fields.getAll('size[]').length || fields.getAll('size[0]').length).toBeGreaterThan(0);
    expect(fields.get('limit')).toBe('20');
    // Page 1 continues from the empty page 0 that the list stores for itself, whose `oldest` is 0.
    expect(fields.get('start_time')).toBe('0');
  });

  it('cuts 45 items into 20, 20 and 5 and asks nothing more', async () => {
    const items = listItems(1, 45);
    const { list, requests, uids } = setUp('MatchSvc', [items]);
    list.setPageSize(20);
    expect(uids(await list.firstPage())).toEqual(uids(items.slice(0, 20)));
    expect(list.isLastPage()).toBe(false);
    expect(uids(await list.nextPage())).toEqual(uids(items.slice(20, 40)));
    expect(uids(await list.nextPage())).toEqual(uids(items.slice(40)));
    // The single answer is stored as pages 1, 2 and 3. The third piece has 5 rows, fewer than 20,
    // so `last_page` becomes 1 + 2 + 1 = 4, one past the last page with rows.
    expect(list.last_page).toBe(4);
    expect(list.isLastPage()).toBe(true);
    expect(await list.nextPage()).toEqual([]);
    expect(requests).toHaveLength(1);
  });

  it('an empty first page ends the list at once', async () => {
    const { list, requests } = setUp('MatchSvc', [[]]);
    expect(await list.firstPage()).toEqual([]);
    // An empty answer makes the asked page itself `last_page`, so `isDone` holds at once (1 >= 1).
    // After a short page with rows only `isLastPage` would hold.
    expect(list.last_page).toBe(1);
    expect(list.isLastPage()).toBe(true);
    expect(list.isDone()).toBe(true);
    expect(requests).toHaveLength(1);
  });

  it('a full page asks the next from its oldest item; an empty answer ends the list', async () => {
    const first = listItems(1, 20);
    const { list, requests } = setUp('MatchSvc', [first, []]);
    await list.firstPage();
    // Exactly 20 rows leave open whether more exist, so `last_page` is not set until the empty
    // second answer.
    expect(list.isLastPage()).toBe(false);
    expect(await list.nextPage()).toEqual([]);
    // The fixture gives uid 20 the smallest timestamp, 1700000000 - 20 * 60 = 1699998800, and that
    // is where page 2 starts.
    expect(requests[1]!.fields.get('start_time')).toBe(
      String(Math.min(...first.map((i) => i.timestamp))),
    );
    expect(list.last_page).toBe(2);
    expect(list.getCurrentPage()).toBe(2);
    expect(list.isLastPage()).toBe(true);
  });

  it('yields cached pages again without asking, as fresh lists', async () => {
    const { list, requests } = setUp('MatchSvc', [listItems(1, 5)]);
    const first = await list.firstPage();
    // Empties the caller's array only. If the cached array itself were handed out, the second read
    // would come back empty.
    first.splice(0);
    const again = await list.firstPage();
    expect(again).toHaveLength(5);
    expect(requests).toHaveLength(1);
    expect(list.isFirstPage()).toBe(true);
  });

  it('refuses a page whose previous page is not cached, and pages outside the list', async () => {
    const { list, requests } = setUp('MatchSvc', [listItems(1, 20)]);
    // Moving `current_page` by hand leaves page 2 unread. Page 3 then has no `oldest` to start
    // from, and the call throws before it sends anything.
    list.current_page = 2;
    await expect(list.nextPage()).rejects.toThrow(`${ARBITRARY_START}3`);
    list.current_page = 1;
    // Page 0 does exist in the cache, but the range check comes first, so it is never yielded as a
    // page.
    expect(await list.prevPage()).toEqual([]);
    expect(requests).toHaveLength(0);
  });

  it('a failed page changes nothing; the next try asks the same page', async () => {
    const { list, requests } = setUp('MatchSvc', ['fail', listItems(1, 5)]);
    await expect(list.firstPage()).rejects.toBeDefined();
    // `current_page` moves only after a readable answer, so the retry computes page 1 again.
    expect(list.getCurrentPage()).toBe(0);
    expect(await list.firstPage()).toHaveLength(5);
    expect(requests.map((r) => r.fields.get('start_time'))).toEqual(['0', '0']);
  });

  it.each([
    ['an empty body', ''],
    ['a body that is not JSON', '{"status": 200, "data": '],
    ['an answer without its list', '{"status": 200}'],
  ])('%s is a failed page, never the end of the list', async (_case, text) => {
    const { list, http } = setUp('MatchSvc', [listItems(1, 5)]);
    // The one-time answer takes the place of the scripted one for a single call, so the batch of 5
    // is still there for the retry.
    http.postForm.mockResolvedValueOnce({ status: 200, text });
    await expect(list.firstPage()).rejects.toBeDefined();
    expect(list.isDone()).toBe(false);
    expect(await list.firstPage()).toHaveLength(5);
  });

  it('clear forgets every page: the first page is asked again from 0', async () => {
    const { list, requests } = setUp('MatchSvc', [listItems(1, 5), listItems(1, 6)]);
    await list.firstPage();
    expect(await list.clear().firstPage()).toHaveLength(6);
    expect(requests).toHaveLength(2);
    // Set anew by the second answer: 6 rows are fewer than 20, so the end is 1 + 0 + 1 = 2.
    expect(list.last_page).toBe(2);
  });
});

describe('user list counters', () => {
  it.each([
    ['"3" lowered by one', '3', -1, 2],
    ['"0" lowered by one stays 0', '0', -1, 0],
    ['1 raised by two', 1, 2, 3],
    ['unreadable raised by one', 'x', 1, 1],
  ])('%s', async (_case, total, by, expected) => {
    // Totals may arrive as text. They are parsed first, an unreadable one counts as 0, and the
    // result is held at 0 or above: '0' lowered by one gives max(0, -1) = 0.
    const stats = { match: { total, new_total: 4 } };
    const { list, registry } = setUp('MatchSvc', [], stats);
    await (by < 0 ? list.decrementStats(-by) : list.incrementStats(by));
    const record = await registry
      .get<{ get(): Promise<{ stats: typeof stats }> }>('AppUserSvc')
      .get();
    expect(record.stats.match).toEqual({ total: expected, new_total: 4 });
  });

  it('a list without a counter record in the stats leaves them alone', async () => {
    // This list looks for `who_view_me`, which the stats lack, so the call returns without
    // creating an entry.
    const { list, registry } = setUp('WhoViewedMeSvc', [], { match: { total: 1, new_total: 0 } });
    await list.decrementStats();
    const record = await registry.get<{ get(): Promise<{ stats: object }> }>('AppUserSvc').get();
    expect(record.stats).toEqual({ match: { total: 1, new_total: 0 } });
  });
});
