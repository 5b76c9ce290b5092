/*
 * Checks the lists of connections between members: order, paging, counts of new items, picture
 * sizes, who is left out, refused fields and the removal of a viewer. `world` builds a service
 * holding the demo member and a few women, `act` makes one member like, view or match another
 * through the control API, and the demo member's client then reads the lists. Time moves only when
 * a test advances the clock, so timestamps are under the test's control.
 */
import { mainPhotoAddress } from './members';
import { describe, expect, it } from 'vitest';
import { startService, statsOf, TestClock, type Client, type Service } from './test/harness';

/**
 * `reset_new` is false here, so reading a page with these fields leaves the count of new items as
 * it was; tests spread this object first and override after it.
 */
const PAGE = { reset_new: false, online: false, is_recent: true, size: ['n', 'q', 'b', 's'] };

/** The demo member (a man, uid 1) and `count` women; no seeded members, a standing clock. */
async function world(count: number) {
  const clock = new TestClock();
  const service = await startService({ memberCount: 0, clock });
  const demo = service.client();
  await demo.login();
  const women: { uid: number; phone: Client }[] = [];
  for (let i = 0; i < count; i++) women.push(await service.member());
  return { service, demo, women, clock };
}

/**
 * `uid` is the one who acts and `target` the one acted upon: a woman liking uid 1 fills
 * `likes_me`, and uid 1 liking her fills `i_like`.
 */
function act(service: Service, uid: number, action: string, target: number) {
  return service.json('POST', `/__dev/members/${uid}/act`, { action, target_uid: target });
}

const MINUTE_MS = 60_000;

// Each case makes woman i an item of the demo member's list, one minute after the last.
const LISTS: [
  path: string,
  type: string,
  key: string,
  make: (w: World, uid: number) => Promise<unknown>,
][] = [
  ['/user-list/match', 'Match', 'match', (w, uid) => act(w.service, uid, 'match', 1)],
  ['/user-list/likes-me', 'LikesMe', 'likes_me', (w, uid) => act(w.service, uid, 'like', 1)],
  ['/user-list/i-like', 'ILike', 'i_like', (w, uid) => act(w.service, 1, 'like', uid)],
  [
    '/user-list/who-viewed-me',
    'WhoViewedMe',
    'who_view_me',
    (w, uid) => act(w.service, uid, 'view', 1),
  ],
];
type World = Awaited<ReturnType<typeof world>>;

describe('connection lists', () => {
  it.each(LISTS)(
    '%s lists the items newest first and pages on start_time',
    async (path, type, key, make) => {
      const w = await world(5);
      for (const woman of w.women) {
        // The step comes before each action and gives every item its own timestamp. Paging by
        // `start_time` needs that: two items of the same time could not be parted at a page's
        // edge.
        w.clock.advance(MINUTE_MS);
        await make(w, woman.uid);
      }
      // `map` makes a new array, so reversing it leaves `w.women` in order of creation.
      const newestFirst = w.women.map((x) => x.uid).reverse();

      // A `start_time` of 0 asks from the newest item on; with five women this page holds the
      // fifth and the fourth.
      const first = await w.demo.post('main', path, { ...PAGE, limit: 2, start_time: 0 });
      expect(first.body.status).toBe(200);
      expect(first.body.data.map((item: { user: { uid: number } }) => item.user.uid)).toEqual(
        newestFirst.slice(0, 2),
      );
      const [item] = first.body.data;
      expect(item).toMatchObject({
        type,
        details: {},
        user: { vanity_name: expect.any(String), gender: 'F', age: 30 },
      });
      expect(Object.keys(item.user.picture.profile).sort()).toEqual(['b', 'n', 'q', 's']);

      // The oldest timestamp of one page is the `start_time` of the next, and the item bearing it
      // must not come again: the second page holds the third and second woman, the third page the
      // first.
      const oldest = Math.min(...first.body.data.map((i: { timestamp: number }) => i.timestamp));
      const second = await w.demo.post('main', path, { ...PAGE, limit: 2, start_time: oldest });
      expect(second.body.data.map((i: { user: { uid: number } }) => i.user.uid)).toEqual(
        newestFirst.slice(2, 4),
      );
      const last = Math.min(...second.body.data.map((i: { timestamp: number }) => i.timestamp));
      const third = await w.demo.post('main', path, { ...PAGE, limit: 2, start_time: last });
      expect(third.body.data).toHaveLength(1);
      // Past the oldest item the answer is an empty list, not an error.
      const end = await w.demo.post('main', path, {
        ...PAGE,
        limit: 2,
        start_time: third.body.data[0].timestamp,
      });
      expect(end.body.data).toEqual([]);

      // Four pages have been read by now, and all five items still count as new.
      expect((await statsOf(w.demo))[key]).toEqual({ total: 5, new_total: 5 });
      // One item is asked for, yet the reset clears the new count of the whole list.
      await w.demo.post('main', path, { ...PAGE, reset_new: true, limit: 1 });
      expect((await statsOf(w.demo))[key]).toEqual({ total: 5, new_total: 0 });
    },
  );

  it('sends only the picture sizes asked for', async () => {
    const w = await world(1);
    await act(w.service, w.women[0]!.uid, 'like', 1);
    const reply = await w.demo.post('main', '/user-list/likes-me', { size: ['q'] });
    const profile = reply.body.data[0].user.picture.profile;
    expect(profile.q).toBe(
      `${w.service.base}/photos/${mainPhotoAddress(w.service.db, w.women[0]!.uid)}/q`,
    );
    expect(Object.keys(reply.body.data[0].user.picture.profile)).toEqual(['q']);
  });

  it('leaves out members who blocked the member or hid themselves', async () => {
    const w = await world(3);
    const [a, b, c] = w.women as [
      { uid: number; phone: Client },
      { uid: number; phone: Client },
      { uid: number; phone: Client },
    ];
    // All three views are stored before the block and the hiding, so the list must drop entries it
    // already had.
    for (const woman of w.women) await act(w.service, woman.uid, 'view', 1);
    await a.phone.post('main', '/labeler', { label: 'blockUser', uid_them: 1 });
    await b.phone.post('main', '/profile/deactivate', { hide_account: 1 });

    const reply = await w.demo.post('main', '/user-list/who-viewed-me', PAGE);
    expect(reply.body.data.map((i: { user: { uid: number } }) => i.user.uid)).toEqual([c.uid]);
    // The total must leave out the same members as the list does.
    expect((await statsOf(w.demo)).who_view_me.total).toBe(1);
  });

  it.each([
    [{ limit: 0 }, 'limit'],
    [{ limit: 'ten' }, 'limit'],
    [{ start_time: -5 }, 'start_time'],
    [{ size: ['x'] }, 'size'],
    [{ reset_new: 'maybe' }, 'reset_new'],
  ])('refuses %j with errors', async (fields, field) => {
    const w = await world(0);
    const reply = await w.demo.post('main', '/user-list/match', fields);
    expect(reply.body.status).toBe(400);
    expect(reply.body.errors[field]).toEqual(expect.any(String));
  });

  it('answers only inside a session and only on the main host', async () => {
    const w = await world(0);
    // Without a session the refusal is read from the status in the body; on the other host it is
    // the HTTP status itself.
    expect((await w.service.client().post('main', '/user-list/inbox')).body.status).toBe(401);
    expect((await w.demo.post('second', '/user-list/inbox')).http).toBe(404);
  });
});

describe('deleting a viewer', () => {
  it('takes the viewer off the member’s own list only', async () => {
    const w = await world(2);
    const [a, b] = w.women as [{ uid: number; phone: Client }, { uid: number; phone: Client }];
    await act(w.service, a.uid, 'view', 1);
    await act(w.service, b.uid, 'view', 1);
    // This view puts `a` on the list of `b` too, which the deletion by the demo member must not
    // touch.
    await act(w.service, a.uid, 'view', b.uid);

    const reply = await w.demo.post('main', '/who-viewed-me/delete', { data: a.uid });
    expect(reply.body).toEqual({ status: 200, data: null });
    expect((await statsOf(w.demo)).who_view_me.total).toBe(1);
    expect((await statsOf(b.phone)).who_view_me.total).toBe(1);

    // The entry is gone, so a second deletion finds nothing.
    const again = await w.demo.post('main', '/who-viewed-me/delete', { data: a.uid });
    expect(again.body.status).toBe(404);
    const bad = await w.demo.post('main', '/who-viewed-me/delete', { data: 'me' });
    expect(bad.body.errors.data).toEqual(expect.any(String));
  });
});
