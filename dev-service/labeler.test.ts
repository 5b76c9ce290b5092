import { describe, expect, it } from 'vitest';
import { nowSeconds } from './clock';
import { markListSeen } from './stats';
import {
  browseAll,
  startService,
  statsOf,
  TestClock,
  uidsOf,
  type Client,
  type Service,
} from './test/harness';

const counter = (total: number, newTotal = total) => ({ total, new_total: newTotal });

/** The demo member (a man) and `count` women who fit his search; no seeded members. */
async function world(count: number, clock = new TestClock()) {
  const service = await startService({ memberCount: 0, clock });
  const demo = service.client();
  await demo.login();
  const women: { uid: number; phone: Client }[] = [];
  for (let i = 0; i < count; i++) women.push(await service.member());
  return { service, demo, women, clock };
}

function yes(phone: Client, uid: number, extra: Record<string, string | number | boolean> = {}) {
  return phone.post('main', '/labeler', {
    label: 'labelStranger',
    uid_them: uid,
    suppress_followon: false,
    ...extra,
  });
}

describe('labels', () => {
  it('a Yes answered by a Yes is a match, counted on both sides', async () => {
    const { demo, women } = await world(1);
    const her = women[0] as { uid: number; phone: Client };

    const first = await yes(demo, her.uid, { version: 'browse', pending: 0 });
    expect(first.body).toEqual({
      status: 200,
      data: { like_states: { uid_them: her.uid, state: 'i_like' } },
    });
    expect(await statsOf(demo)).toMatchObject({ i_like: counter(1), match: counter(0) });
    expect(await statsOf(her.phone)).toMatchObject({ likes_me: counter(1), match: counter(0) });
    const [entry] = await browseAll(her.phone);
    expect(entry).toMatchObject({ user: { uid: 1 }, like_state: 'pending' });

    const second = await yes(her.phone, 1, { pending: 1 });

    expect(second.body.data.like_states).toEqual({ uid_them: 1, state: 'match' });
    expect(await statsOf(demo)).toMatchObject({
      match: counter(1),
      i_like: counter(0),
      likes_me: counter(0),
    });
    expect(await statsOf(her.phone)).toMatchObject({
      match: counter(1),
      i_like: counter(0),
      likes_me: counter(0),
    });
    expect((await demo.record()).body.data.stats.match).toEqual(counter(1));
  });

  it.each([
    ['switchToNo', 'empty', 1],
    ['removeUser', 'empty', 1],
    ['blockUser', 'blocked', 0],
  ])(
    '%s ends a match; her like stays in her list only without a block',
    async (label, state, herLikes) => {
      const { demo, women } = await world(1);
      const her = women[0] as { uid: number; phone: Client };
      await yes(demo, her.uid);
      await yes(her.phone, 1);

      const reply = await demo.post('main', '/labeler', {
        label,
        uid_them: her.uid,
        suppress_followon: true,
      });

      expect(reply.body.data).toEqual({ like_states: { uid_them: her.uid, state } });
      expect(await statsOf(demo)).toMatchObject({ match: counter(0), likes_me: counter(0) });
      expect(await statsOf(her.phone)).toMatchObject({
        match: counter(0),
        i_like: counter(herLikes),
      });
    },
  );

  it('a Yes again after a No likes again', async () => {
    const { demo, women } = await world(1);
    const her = women[0] as { uid: number; phone: Client };
    await yes(her.phone, 1);
    await demo.post('main', '/labeler', { label: 'switchToNo', uid_them: her.uid });
    expect(await statsOf(her.phone)).toMatchObject({ i_like: counter(1), match: counter(0) });

    await yes(demo, her.uid);

    expect(await statsOf(her.phone)).toMatchObject({ i_like: counter(0), match: counter(1) });
  });

  it('records the skips that ride along with a label', async () => {
    const { service, demo, women } = await world(3);
    const [a, b, c] = women.map((w) => w.uid) as [number, number, number];

    await yes(demo, c, {
      pending: 0,
      search_class: 'nearby',
      skips: 2,
      skips_with_mutual_interests: 1,
      'skip_uids[]': String(a),
    });
    await demo.post('main', '/labeler', {
      label: 'labelStranger',
      uid_them: c,
      skip_uids: [b],
      skips: 1,
    });

    const skipped = service.db
      .prepare('SELECT target_id, search_class FROM skips WHERE member_id = 1 ORDER BY target_id')
      .all();
    expect(skipped).toEqual([
      { target_id: a, search_class: 'nearby' },
      { target_id: b, search_class: '' },
    ]);
    expect(uidsOf(await browseAll(demo))).toEqual([a, b]);
  });
});

describe('spam limit', () => {
  it('refuses Yes labels beyond the number allowed per minute, and takes them again later', async () => {
    const { service, demo, women, clock } = await world(5);
    await service.json('POST', '/__dev/settings', { yes_per_minute: 3 });
    const uids = women.map((w) => w.uid);

    const answers = [];
    for (const uid of uids.slice(0, 4)) answers.push((await yes(demo, uid)).body);

    expect(answers.slice(0, 3).map((a) => a.data.like_states.state)).toEqual([
      'i_like',
      'i_like',
      'i_like',
    ]);
    expect(answers[3]).toEqual({
      status: 200,
      data: { like_states: { spam_activity: { allow_yes_action: false } } },
    });
    expect((await statsOf(demo)).i_like.total).toBe(3);
    expect(uidsOf(await browseAll(demo))).toEqual(uids.slice(3));
    // Other labels go on meanwhile.
    const no = await demo.post('main', '/labeler', { label: 'switchToNo', uid_them: uids[4] });
    expect(no.body.data.like_states.state).toBe('empty');

    clock.advance(60_001);
    expect((await yes(demo, uids[3] as number)).body.data.like_states.state).toBe('i_like');
  });
});

describe('icebreaker follow-on', () => {
  it('comes with every Nth Yes that allows one; a suppressed Yes neither gets nor counts', async () => {
    const { service, demo, women } = await world(8);
    await service.json('POST', '/__dev/settings', { eis_every: 3 });

    const followons = [];
    for (const [i, { uid }] of women.entries()) {
      const suppress = i === 2 || i === 5;
      followons.push((await yes(demo, uid, { suppress_followon: suppress })).body.data.followon);
    }

    const eis = { callback: 'Eis' };
    expect(followons).toEqual([
      undefined,
      undefined,
      undefined,
      eis,
      undefined,
      undefined,
      undefined,
      eis,
    ]);
  });

  it('never comes when the setting is 0', async () => {
    const { service, demo, women } = await world(2);
    await service.json('POST', '/__dev/settings', { eis_every: 0 });
    for (const { uid } of women) expect((await yes(demo, uid)).body.data.followon).toBeUndefined();
  });
});

describe('labeler input', () => {
  async function refusedWithNothingStored(service: Service, reply: { body: { status: number } }) {
    expect(service.db.prepare('SELECT COUNT(*) FROM label_events').pluck().get()).toBe(0);
    expect(service.db.prepare('SELECT COUNT(*) FROM labels').pluck().get()).toBe(0);
    return reply.body.status;
  }

  it.each([
    [{ label: 'likeEveryone', uid_them: 2 }, 'label', 400],
    [{ uid_them: 2 }, 'label', 400],
    [{ label: 'labelStranger', uid_them: 'abc' }, 'uid_them', 400],
    [{ label: 'labelStranger' }, 'uid_them', 400],
    [{ label: 'labelStranger', uid_them: 0 }, 'uid_them', 400],
    [{ label: 'labelStranger', uid_them: 2, suppress_followon: 'maybe' }, 'suppress_followon', 400],
    [{ label: 'labelStranger', uid_them: 2, pending: 5 }, 'pending', 400],
    [{ label: 'labelStranger', uid_them: 2, skip_uids: ['x'] }, 'skip_uids', 400],
    [{ label: 'labelStranger', uid_them: 1 }, 'uid_them', 400],
    [{ label: 'labelStranger', uid_them: 999_999 }, 'uid_them', 404],
  ])('refuses %j', async (params, field, status) => {
    const { service, demo } = await world(1);
    const reply = await demo.post('main', '/labeler', params);
    expect(reply.body.errors[field]).toEqual(expect.any(String));
    expect(await refusedWithNothingStored(service, reply)).toBe(status);
  });

  it('treats a deactivated member as gone', async () => {
    const { service, demo, women } = await world(1);
    const her = women[0] as { uid: number; phone: Client };
    await her.phone.post('main', '/profile/deactivate');
    const reply = await yes(demo, her.uid);
    expect(reply.body.errors.uid_them).toBe('The user no longer has an account.');
    expect(await refusedWithNothingStored(service, reply)).toBe(404);
  });

  const hide = (her: Client) => her.post('main', '/profile/deactivate', { hide_account: 1 });
  const blockHim = (her: Client) =>
    her.post('main', '/labeler', { label: 'blockUser', uid_them: 1 });
  const blockHer = (her: Client, uid: number, demo: Client) =>
    demo.post('main', '/labeler', { label: 'blockUser', uid_them: uid });

  it.each([
    ['labelStranger', 'hidden', hide],
    ['labelStranger', 'blocking him', blockHim],
    ['labelStranger', 'blocked by him', blockHer],
    ['switchToNo', 'hidden', hide],
    ['switchToNo', 'blocking him', blockHim],
  ] as const)(
    'refuses %s to a member %s, as browse would, storing nothing',
    async (label, _, act) => {
      const { service, demo, women } = await world(1);
      const her = women[0] as { uid: number; phone: Client };
      await act(her.phone, her.uid, demo);
      const before = (table: string) =>
        service.db.prepare(`SELECT COUNT(*) FROM ${table}`).pluck().get() as number;
      const counts = ['labels', 'label_events', 'skips', 'blocks'].map(before);

      const reply = await demo.post('main', '/labeler', {
        label,
        uid_them: her.uid,
        skip_uids: [her.uid],
        skips: 1,
        search_class: 'nearby',
      });

      expect(reply.body.status).toBe(404);
      expect(reply.body.errors).toEqual({ uid_them: 'The user no longer has an account.' });
      expect(reply.body.data).toBeUndefined();
      expect(['labels', 'label_events', 'skips', 'blocks'].map(before)).toEqual(counts);
      const asked = await demo.post('main', '/browse', { uid: her.uid });
      expect(asked.body.status).toBe(404);
    },
  );

  it.each([
    ['blockUser', 'hidden', hide, 'blocked'],
    ['blockUser', 'blocking him', blockHim, 'blocked'],
    ['removeUser', 'hidden', hide, 'empty'],
  ] as const)('still takes %s of a member %s', async (label, _, act, state) => {
    const { demo, women } = await world(1);
    const her = women[0] as { uid: number; phone: Client };
    await yes(demo, her.uid);
    await act(her.phone);
    const reply = await demo.post('main', '/labeler', { label, uid_them: her.uid });
    expect(reply.body).toEqual({
      status: 200,
      data: { like_states: { uid_them: her.uid, state } },
    });
  });

  it('refuses a request without a session', async () => {
    const { service } = await world(1);
    const reply = await service
      .client()
      .post('main', '/labeler', { label: 'labelStranger', uid_them: 2 });
    expect(await refusedWithNothingStored(service, reply)).toBe(401);
  });
});

describe('list counters', () => {
  it('count an item as new until the member has seen the list', async () => {
    const { service, demo, women, clock } = await world(2);
    const [a, b] = women as [{ uid: number; phone: Client }, { uid: number; phone: Client }];
    await yes(a.phone, 1);
    expect((await statsOf(demo)).likes_me).toEqual(counter(1, 1));

    markListSeen(service.db, 1, 'likes_me', nowSeconds(clock));
    expect((await statsOf(demo)).likes_me).toEqual(counter(1, 0));

    clock.advance(5_000);
    await yes(b.phone, 1);
    expect((await statsOf(demo)).likes_me).toEqual(counter(2, 1));
  });

  it('count profile views, one per viewer, leaving out viewers who are hidden', async () => {
    const { service, demo, women } = await world(2);
    for (const { uid } of [...women, women[0] as { uid: number }]) {
      await service.json('POST', `/__dev/members/${uid}/act`, { action: 'view', target_uid: 1 });
    }
    expect((await statsOf(demo)).who_view_me).toEqual(counter(2));

    await women[1]?.phone.post('main', '/profile/deactivate', { hide_account: 1 });

    expect((await statsOf(demo)).who_view_me).toEqual(counter(1));
    expect((await statsOf(demo)).inbox).toEqual(counter(0));
  });
});
