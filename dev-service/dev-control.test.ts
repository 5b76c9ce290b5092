/*
 * Drives the `/__dev` control API over HTTP: adding members, overriding their records, resetting
 * the database, planting faults, acting as a member, changing the limits, and who may call it.
 * Each test starts its own service with `startService`, so changes made by one do not reach the
 * next. A typical test makes its change through `service.json` and then looks at the result from
 * the app's side, as a client that logs in and reads its record, counters or lists. Where the
 * reply cannot prove what was stored, the test queries `service.db` directly. Tests of refusals
 * check the status and, for bad fields, which key of `errors` is filled.
 */
import { ICEBREAKER_QUESTIONS } from './data/messages';
import { describe, expect, it } from 'vitest';
import {
  DEMO,
  rawRequest,
  startService,
  statsOf,
  TestClock,
  until,
  type Service,
} from './test/harness';

/**
 * A body the endpoint accepts as it stands. Tests spread it and change what they need, so in the
 * refusal table each row is wrong in one field and the 400 can be put down to that field. The
 * e-mail and password are also what the tests log in with afterwards.
 */
const newcomer = {
  email: 'casey@example.com',
  password: 'casey-pass',
  vanity_name: 'Casey',
  gender: 'F',
  interested_in: 'B',
};

/**
 * Returns the new member's uid. A second call on the same service needs another e-mail, because
 * one already in use is refused.
 */
async function addMember(
  service: Service,
  fields: Record<string, unknown> = newcomer,
): Promise<number> {
  // The status is checked here so that a refused creation fails at its cause, not later as an
  // undefined uid.
  const reply = await service.json('POST', '/__dev/members', fields);
  expect(reply.http).toBe(200);
  return reply.body.uid;
}

describe('members', () => {
  it('creates a member who can log in, confirmed unless told otherwise', async () => {
    const service = await startService();
    // `MemberRow` has a date of birth and no age, so reading 27 back further down shows that the
    // age sent here survives being stored in another form.
    const uid = await addMember(service, { ...newcomer, age: 27 });
    const unconfirmed = await addMember(service, {
      ...newcomer,
      email: 'u@example.com',
      is_confirmed: false,
    });

    const phone = service.client();
    // `body.status` is the status inside the JSON envelope, which is separate from the HTTP status
    // kept in `reply.http`.
    expect((await phone.login(newcomer.email, newcomer.password)).body.status).toBe(200);
    const record = (await phone.record()).body.data;
    expect(record).toMatchObject({ zov_uid: uid, is_confirmed: true });
    // The profile sits one level down, in the record's own `data`. The request names no photo, yet
    // the new member is expected to have one.
    expect(record.data).toMatchObject({
      vanity_name: 'Casey',
      gender: 'F',
      interested_in: 'B',
      age: 27,
      photo_count: 1,
    });

    const other = service.client();
    await other.login('u@example.com', newcomer.password);
    expect((await other.record()).body.data).toMatchObject({
      zov_uid: unconfirmed,
      is_confirmed: false,
    });
  });

  it('keeps no direction controls in the name, as a sign-up does', async () => {
    const service = await startService();
    // U+202E is the right-to-left override: invisible itself, it turns round the text shown after
    // it. The five characters sent must come back as the four of "Anna".
    await addMember(service, { ...newcomer, vanity_name: 'Anna\u202E' });
    const phone = service.client();
    await phone.login(newcomer.email, newcomer.password);
    expect((await phone.record()).body.data.data.vanity_name).toBe('Anna');
  });

  it('places the member in the city asked for, with the ethnicity given', async () => {
    const service = await startService();
    // The request carries just the place's id; the country, city and region in the record follow
    // from it. The test therefore depends on place 8 staying Austin in the place data.
    await addMember(service, { ...newcomer, place_id: 8, ethnicity: 'Asian' });
    const phone = service.client();
    await phone.login(newcomer.email, newcomer.password);
    expect((await phone.record()).body.data.data).toMatchObject({
      locality_country: 1,
      region_narrow: 'Austin',
      region_broad: 'Texas',
      ethnicity: 'Asian',
    });
  });

  // The second item of a row is the key expected in `errors`. Some values are refused for their
  // type alone: the age "30" is not converted to a number. "B" is a valid `interested_in` but no
  // gender, and the first row uses an e-mail the demo member already has.
  it.each([
    [{ ...newcomer, email: DEMO.email }, 'email'],
    [{ ...newcomer, password: '123' }, 'password'],
    [{ ...newcomer, gender: 'B' }, 'gender'],
    [{ ...newcomer, interested_in: 'X' }, 'interested_in'],
    [{ ...newcomer, age: 12 }, 'age'],
    [{ ...newcomer, age: '30' }, 'age'],
    [{ ...newcomer, is_confirmed: 'yes' }, 'is_confirmed'],
    [{ ...newcomer, vanity_name: 42 }, 'vanity_name'],
    [{ ...newcomer, place_id: 0 }, 'place_id'],
    [{ ...newcomer, ethnicity: 'Martian' }, 'ethnicity'],
  ])('refuses %j', async (fields, field) => {
    const service = await startService();
    const reply = await service.json('POST', '/__dev/members', fields);
    expect(reply.http).toBe(400);
    // Any text will do, so messages can be reworded without touching the test.
    expect(reply.body.errors[field]).toEqual(expect.any(String));
  });
});

describe('record overrides', () => {
  it('replace whole top-level fields of the record, and of the stats reply', async () => {
    const service = await startService();
    const phone = service.client();
    await phone.login();
    const stats = { match: { total: 3, new_total: 2 } };

    // The two posts name different fields. All three overrides must be in the record afterwards,
    // so a later post adds to the earlier one and does not replace it.
    await service.json('POST', '/__dev/members/1/record', {
      stats,
      AB: { lounge_available: false },
    });
    await service.json('POST', '/__dev/members/1/record', { app_info: { min_version: '9.0.0' } });

    const record = (await phone.record()).body.data;
    // `toEqual` is deliberate in these checks: if an override were merged into the computed
    // object, the other counters would still be there and the comparison would fail.
    expect(record.stats).toEqual(stats);
    expect(record.AB).toEqual({ lounge_available: false });
    expect(record.app_info).toEqual({ min_version: '9.0.0' });
    // A field nobody has overridden still comes from the member's row.
    expect(record.data.vanity_name).toBe('Demo');
    expect((await phone.post('main', '/profile/user-stats')).body).toEqual({
      status: 200,
      data: stats,
    });
  });

  it('apply to their member only', async () => {
    const service = await startService();
    const uid = await addMember(service);
    // Newly made members are eligible for ads by default, so `false` here differs from what the
    // demo member must still show.
    await service.json('POST', `/__dev/members/${uid}/record`, { is_eligible_for_ads: false });

    const demo = service.client();
    await demo.login();
    expect((await demo.record()).body.data.is_eligible_for_ads).toBe(true);
  });

  // An id that is not a number counts as an unknown member and gets 404, not 400. An array is
  // valid JSON but has no named fields to override, hence the 400.
  it.each([
    ['/__dev/members/999999/record', { a: 1 }, 404],
    ['/__dev/members/abc/record', { a: 1 }, 404],
    ['/__dev/members/1/record', [1, 2], 400],
  ])('%s with %j answers %i', async (path, body, status) => {
    const service = await startService();
    expect((await service.json('POST', path, body)).http).toBe(status);
  });
});

describe('reset', () => {
  it('brings back the freshly seeded database and ends every session', async () => {
    const service = await startService();
    // Three kinds of state are put in place before the reset: an extra member, a live session and
    // a record override. Each is checked separately below.
    await addMember(service);
    const demo = service.client();
    await demo.login();
    await service.json('POST', '/__dev/members/1/record', { payment_page_url: 'x' });

    expect((await service.json('POST', '/__dev/reset')).body).toEqual({ ok: true });

    expect((await service.client().login(newcomer.email, newcomer.password)).body.status).toBe(401);
    // The demo member exists again after the reset, but his old session does not, so this client
    // has to log in once more before it can read the record.
    expect((await demo.record()).body.status).toBe(401);
    await demo.login();
    // The override had set this to "x"; a computed address with a ticket shows that the override
    // went too.
    expect((await demo.record()).body.data.payment_page_url).toMatch(/\/payment\?ticket=/);
    // The same e-mail is accepted a second time, which it would not be if the old row were still
    // there. Uid 1 belongs to the demo member, so the new one must be higher.
    expect(await addMember(service)).toBeGreaterThan(1);
  });
});

describe('faults', () => {
  // Signs in before any fault is planted, so the login is not among the requests a test counts.
  async function signedIn(service: Service) {
    const phone = service.client();
    await phone.login();
    return phone;
  }

  it('answers an HTTP status without an envelope status, for the given number of times', async () => {
    const service = await startService();
    const phone = await signedIn(service);
    await service.json('POST', '/__dev/faults', {
      path: '/profile/user-stats',
      status: 503,
      times: 2,
    });

    const replies = [];
    // The requests run one after another because the order of the replies is what is tested; sent
    // in parallel, the 200 could land in any place.
    for (let i = 0; i < 3; i++) replies.push(await phone.post('main', '/profile/user-stats'));

    expect(replies.map((r) => r.http)).toEqual([503, 503, 200]);
    // This also needs the faulty reply to carry parseable JSON: with `body` undefined, reading
    // `status` from it would throw.
    expect(replies[0]?.body.status).toBeUndefined();
    expect(replies[2]?.body.status).toBe(200);
  });

  it('leaves other endpoints alone and lasts until cleared when no count is given', async () => {
    const service = await startService();
    const phone = await signedIn(service);
    // Leaving out `times` makes the fault unlimited, so it has to be removed by the DELETE below.
    await service.json('POST', '/__dev/faults', { path: '/profile/user-stats', status: 500 });

    expect((await phone.record()).http).toBe(200);
    for (let i = 0; i < 3; i++)
      expect((await phone.post('main', '/profile/user-stats')).http).toBe(500);

    expect((await service.json('DELETE', '/__dev/faults')).body).toEqual({ ok: true });
    expect((await phone.post('main', '/profile/user-stats')).http).toBe(200);
  });

  // The malformed text is left open with `undefined`: it must be non-empty and fail to parse, but
  // its exact characters are not fixed here.
  it.each([
    ['empty', ''],
    ['malformed', undefined],
  ])('sends a %s body', async (body, expected) => {
    const service = await startService();
    const phone = await signedIn(service);
    await service.json('POST', '/__dev/faults', {
      path: '/profile/client-side-user-data',
      body,
      times: 1,
    });

    const reply = await phone.record();

    // A body fault without a `status` leaves the HTTP status at 200, so a client cannot spot it
    // from the status line.
    expect(reply.http).toBe(200);
    expect(reply.body).toBeUndefined();
    if (expected !== undefined) expect(reply.text).toBe(expected);
    else expect(reply.text.length).toBeGreaterThan(0);
  });

  it('closes the connection with no answer for a dropped fault, then serves again', async () => {
    const service = await startService();
    const phone = await signedIn(service);
    await service.json('POST', '/__dev/faults', {
      path: '/profile/user-stats',
      drop: true,
      times: 1,
    });

    // With no answer at all there is no status to compare; the client's request itself fails.
    await expect(phone.post('main', '/profile/user-stats')).rejects.toThrow();
    expect((await phone.post('main', '/profile/user-stats')).body.status).toBe(200);
  });

  it('runs queued faults of one endpoint in the order they were added', async () => {
    const service = await startService();
    // This client is not signed in beforehand, because login is the endpoint that gets the faults.
    const phone = service.client();
    await service.json('POST', '/__dev/faults', {
      path: '/authentication/login',
      status: 502,
      times: 1,
    });
    await service.json('POST', '/__dev/faults', {
      path: '/authentication/login',
      body: 'empty',
      times: 1,
    });

    // The first login uses up the 502, the second the empty body, and the third finds the queue
    // exhausted. Were the newest fault taken first, the empty reply would come before the 502.
    expect((await phone.login()).http).toBe(502);
    expect((await phone.login()).text).toBe('');
    expect((await phone.login()).body.status).toBe(200);
  });

  it('holds the answer back for the delay, then answers normally', async () => {
    const clock = new TestClock();
    const service = await startService({ clock });
    const phone = await signedIn(service);
    await service.json('POST', '/__dev/faults', {
      path: '/profile/user-stats',
      delay_ms: 1500,
      times: 1,
    });

    let answered = false;
    // The request is deliberately not awaited: its answer cannot come until the sleep is released
    // below, so awaiting it here would hang the test.
    const pending = phone.post('main', '/profile/user-stats').then((reply) => {
      answered = true;
      return reply;
    });
    // The request needs a moment to reach the service and start its delay. Without this wait
    // `clock.sleeps[0]` could still be missing.
    await until(() => clock.sleeps.length === 1);
    expect(clock.sleeps[0]?.ms).toBe(1500);
    expect(answered).toBe(false);

    // Releasing the recorded sleep stands in for 1.5 seconds passing, so the test does not really
    // wait that long.
    clock.sleeps[0]?.release();
    expect((await pending).body.status).toBe(200);
  });

  // A body with a path and nothing to do is reported under `fault`, as no single field is to
  // blame. `drop` cannot be combined with a status, since a closed connection has none to send.
  it.each([
    [{ path: '/no/such/endpoint', status: 500 }, 'path'],
    [{ path: '/profile/user-stats', status: 42 }, 'status'],
    [{ path: '/profile/user-stats', body: 'garbage' }, 'body'],
    [{ path: '/profile/user-stats', status: 500, times: 0 }, 'times'],
    [{ path: '/profile/user-stats' }, 'fault'],
    [{ path: '/profile/user-stats', drop: true, status: 500 }, 'drop'],
    [{ path: '/profile/user-stats', drop: 'yes' }, 'drop'],
  ])('refuses %j', async (fault, field) => {
    const service = await startService();
    const reply = await service.json('POST', '/__dev/faults', fault);
    expect(reply.http).toBe(400);
    expect(reply.body.errors[field]).toEqual(expect.any(String));
  });
});

describe('member actions', () => {
  it('a like from each side makes a match, counted for both', async () => {
    // `memberCount: 0` leaves out the seeded members, whose welcome likes and views would
    // otherwise be added to the totals compared here.
    const service = await startService({ memberCount: 0 });
    const her = await service.member({ gender: 'F', interested_in: 'M' });
    const demo = service.client();
    await demo.login();

    const first = await service.json('POST', `/__dev/members/${her.uid}/act`, {
      action: 'like',
      target_uid: 1,
    });
    // One like is not a match yet; the reply says so, and it counts under `likes_me` for the
    // member who received it.
    expect(first.body).toEqual({ ok: true, match: false });
    expect((await statsOf(demo)).likes_me.total).toBe(1);

    const second = await service.json('POST', '/__dev/members/1/act', {
      action: 'like',
      target_uid: her.uid,
    });
    expect(second.body).toEqual({ ok: true, match: true });
    expect((await statsOf(demo)).match.total).toBe(1);
    expect((await statsOf(her.phone)).match.total).toBe(1);
  });

  it('"match" makes both like each other at once', async () => {
    const service = await startService({ memberCount: 0 });
    const her = await service.member({ gender: 'F', interested_in: 'M' });
    const demo = service.client();
    await demo.login();

    // One call stands for both likes, so `match` is true straight away, where a single "like" from
    // her would give false.
    const reply = await service.json('POST', `/__dev/members/${her.uid}/act`, {
      action: 'match',
      target_uid: 1,
    });

    expect(reply.body).toEqual({ ok: true, match: true });
    const matches = await demo.post('main', '/user-list/match');
    expect(matches.body.data.map((item: { user: { uid: number } }) => item.user.uid)).toEqual([
      her.uid,
    ]);
  });

  it('"message" sends a message as the member, an icebreaker with choices, backdated with days_ago', async () => {
    // With the test's own clock the expected `adt` can be worked out exactly from `clock.now()`.
    const clock = new TestClock();
    const service = await startService({ memberCount: 0, clock });
    const her = await service.member({ gender: 'F', interested_in: 'M' });
    const demo = service.client();
    await demo.login();
    const path = `/__dev/members/${her.uid}/act`;

    const plain = await service.json('POST', path, {
      action: 'message',
      target_uid: 1,
      body: 'Hi from the control API',
    });
    const question = await service.json('POST', path, {
      action: 'message',
      target_uid: 1,
      body: 'Tea or coffee?',
      choices: ['Tea', 'Coffee'],
      days_ago: 8,
    });

    // `message_id` joins sender, recipient and second: member 7 writing to member 1 at second 1000
    // gives "7_1_1000". It is a different value from `mid`, which is a number.
    expect(plain.body).toEqual({
      ok: true,
      mid: expect.any(Number),
      adt: Math.floor(clock.now() / 1000),
      message_id: `${her.uid}_1_${Math.floor(clock.now() / 1000)}`,
    });
    // Eight days are 8 × 86,400 = 691,200 seconds before now.
    expect(question.body.adt).toBe(Math.floor(clock.now() / 1000) - 8 * 86_400);
    const inbox = (await demo.post('main', '/user-list/inbox')).body.data;
    // The inbox runs from newest to oldest by message time, so the backdated question comes
    // second. The request never mentioned `bulk_msg_type`; giving `choices` is what makes the
    // message an icebreaker.
    expect(inbox.map((m: { details: object }) => m.details)).toMatchObject([
      { locked: true, lock_type: 1, is_icebreaker: false },
      { locked: true, lock_type: 2, is_icebreaker: true, bulk_msg_type: 'eis' },
    ]);
    expect((await statsOf(demo)).inbox.total).toBe(2);
    // A question of the test's own stands for a catalogue one, so it is answered as a question.
    const ids = service.db.prepare('SELECT message_id FROM messages ORDER BY id').pluck().all();
    // Rows are in order of insertion here, not of date. The plain message has 0, meaning free
    // text, and the question has the first catalogue id although its wording is the test's own.
    expect(ids).toEqual([0, ICEBREAKER_QUESTIONS[0]!.id]);
  });

  it.each([
    [{ action: 'message', target_uid: 1 }, 'body'],
    [{ action: 'message', target_uid: 1, body: 'x'.repeat(1301) }, 'body'],
    [{ action: 'message', target_uid: 1, body: 'Hi', choices: 'Tea' }, 'choices'],
    [{ action: 'message', target_uid: 1, body: 'Hi', days_ago: -1 }, 'days_ago'],
  ])('"message" with %j is refused', async (body, field) => {
    const service = await startService({ memberCount: 0 });
    const her = await service.member();
    const reply = await service.json('POST', `/__dev/members/${her.uid}/act`, body);
    expect(reply.http).toBe(400);
    expect(reply.body.errors[field]).toEqual(expect.any(String));
    // A refusal must come before anything is stored. The count can be compared with 0 because no
    // seeded conversations exist at this member count.
    expect(service.db.prepare('SELECT COUNT(*) FROM messages').pluck().get()).toBe(0);
  });

  it('locks and frees a member’s sending', async () => {
    const service = await startService({ memberCount: 0 });
    const reply = await service.json('POST', '/__dev/members/1/sending', { locked: true });
    expect(reply.body).toEqual({ uid: 1, locked: true });
    // The reply speaks in booleans while the column holds 0 or 1, so both forms are checked.
    expect(service.db.prepare('SELECT send_locked FROM members WHERE id = 1').pluck().get()).toBe(
      1,
    );
    // A missing `locked` is an error; it is not read as `false`, which would quietly free the
    // member.
    expect((await service.json('POST', '/__dev/members/1/sending', {})).http).toBe(400);
  });

  it('a view shows in the viewed-me counter, once per viewer', async () => {
    const service = await startService({ memberCount: 0 });
    const viewer = await service.member();
    const demo = service.client();
    await demo.login();
    // `views` keeps the latest view for a pair of members, so the second round must leave the
    // total at 1. It also stays new, as the demo member has not opened the list.
    for (let i = 0; i < 2; i++) {
      const reply = await service.json('POST', `/__dev/members/${viewer.uid}/act`, {
        action: 'view',
        target_uid: 1,
      });
      expect(reply.body).toEqual({ ok: true });
    }
    expect((await statsOf(demo)).who_view_me).toEqual({ total: 1, new_total: 1 });
  });

  it.each([
    ['like', '/user-list/likes-me'],
    ['view', '/user-list/who-viewed-me'],
    ['match', '/user-list/match'],
  ])('"%s" backdated with seconds_ago lands at that time in %s', async (action, path) => {
    const clock = new TestClock();
    const service = await startService({ memberCount: 0, clock });
    const her = await service.member({ gender: 'F', interested_in: 'M' });
    const demo = service.client();
    await demo.login();
    const reply = await service.json('POST', `/__dev/members/${her.uid}/act`, {
      action,
      target_uid: 1,
      seconds_ago: 90,
    });
    expect(reply.http).toBe(200);
    const items = (await demo.post('main', path)).body.data;
    // Comparing the whole list also proves that the action left exactly one entry.
    expect(items.map((item: { timestamp: number }) => item.timestamp)).toEqual([
      Math.floor(clock.now() / 1000) - 90,
    ]);
  });

  // Within one second, a page's oldest time is shared by items beyond it, which the next
  // page (strictly older) never shows: spread over seconds, every item shows exactly once.
  it('likes spread over seconds page as 20, 20 and 5 with none lost or repeated', async () => {
    const service = await startService({ memberCount: 0, clock: new TestClock() });
    const demo = service.client();
    await demo.login();
    const admirers: number[] = [];
    // `seconds_ago` counts down from 45 to 1, so each like has a second of its own and `admirers`
    // ends up ordered from oldest to newest.
    for (let i = 0; i < 45; i++) {
      const { uid } = await service.member({ gender: 'F', interested_in: 'M' });
      await service.json('POST', `/__dev/members/${uid}/act`, {
        action: 'like',
        target_uid: 1,
        seconds_ago: 45 - i,
      });
      admirers.push(uid);
    }
    const seen: number[][] = [];
    let start = 0;
    // 45 likes fill three pages; the fourth request checks that the list then ends with an empty
    // page and does not start again.
    for (let page = 0; page < 4; page++) {
      const items = (
        await demo.post('main', '/user-list/likes-me', { limit: 20, start_time: start })
      ).body.data as { timestamp: number; user: { uid: number } }[];
      seen.push(items.map((item) => item.user.uid));
      // The oldest time on a page is where the next one begins. Page one covers 1 to 20 seconds
      // ago, so the next request asks for what is older than 20 seconds and gets 21 to 40, then 41
      // to 45. The guard matters on the empty page, where `Math.min()` of nothing would be
      // Infinity.
      if (items.length > 0) start = Math.min(...items.map((item) => item.timestamp));
    }
    expect(seen.map((uids) => uids.length)).toEqual([20, 20, 5, 0]);
    // The pages come newest first, so the order of creation is turned round. The copy keeps
    // `reverse`, which works in place, from changing `admirers` itself.
    expect(seen.flat()).toEqual([...admirers].reverse());
  });

  // A `target_uid` that is missing, of the wrong type or the member's own is a bad request (400);
  // a well-formed one that matches nobody is 404. When the acting member is the unknown one, the
  // error is under `uid` instead.
  it.each([
    ['/__dev/members/1/act', { action: 'poke', target_uid: 2 }, 400, 'action'],
    [
      '/__dev/members/1/act',
      { action: 'like', target_uid: 2, seconds_ago: -1 },
      400,
      'seconds_ago',
    ],
    [
      '/__dev/members/1/act',
      { action: 'view', target_uid: 2, seconds_ago: '5' },
      400,
      'seconds_ago',
    ],
    ['/__dev/members/1/act', { action: 'like' }, 400, 'target_uid'],
    ['/__dev/members/1/act', { action: 'like', target_uid: '2' }, 400, 'target_uid'],
    ['/__dev/members/1/act', { action: 'like', target_uid: 1 }, 400, 'target_uid'],
    ['/__dev/members/1/act', { action: 'view', target_uid: 999_999 }, 404, 'target_uid'],
    ['/__dev/members/999999/act', { action: 'like', target_uid: 1 }, 404, 'uid'],
  ])('%s with %j answers %i', async (path, body, status, field) => {
    const service = await startService();
    const reply = await service.json('POST', path, body);
    expect(reply.http).toBe(status);
    expect(reply.body.errors[field]).toEqual(expect.any(String));
  });
});

describe('settings', () => {
  it('changes the numbers given, keeps the others, and starts over with a reset', async () => {
    const service = await startService();
    // Written out as literals, not taken from `DEFAULT_LIMITS`, so changing a default by accident
    // makes this test fail. A deliberate change, or a new limit, has to be entered here as well.
    const defaults = {
      yes_per_minute: 100,
      eis_every: 10,
      welcome_likes: 4,
      welcome_views: 3,
      first_messages_per_day: 10,
      same_text_per_minute: 3,
      message_eis_every: 4,
      reply_delay_ms: 5000,
      eis_recipients: 5,
      photo_review_ms: 60_000,
      boost_views: 4,
    };

    const reply = await service.json('POST', '/__dev/settings', { yes_per_minute: 5 });
    expect(reply.body).toEqual({ ...defaults, yes_per_minute: 5 });
    // The earlier `yes_per_minute: 5` must still be there after this second change. Zero is a
    // valid `eis_every`, meaning never, though `yes_per_minute` refuses it.
    expect((await service.json('POST', '/__dev/settings', { eis_every: 0 })).body).toEqual({
      ...defaults,
      yes_per_minute: 5,
      eis_every: 0,
    });

    await service.json('POST', '/__dev/reset');
    // An empty body changes nothing and returns the current limits, so it serves as a way to read
    // them.
    expect((await service.json('POST', '/__dev/settings', {})).body).toEqual(defaults);
  });

  it.each([
    [{ spam: 1 }, 'spam'],
    [{ yes_per_minute: 0 }, 'yes_per_minute'],
    [{ eis_every: 1.5 }, 'eis_every'],
    [{ welcome_likes: '3' }, 'welcome_likes'],
    [{ reply_delay_ms: -1 }, 'reply_delay_ms'],
    [{ same_text_per_minute: 0 }, 'same_text_per_minute'],
    [{ welcome_views: 51 }, 'welcome_views'],
  ])('refuses %j and changes nothing', async (body, field) => {
    const service = await startService();
    // A valid `eis_every: 2` travels with the bad field. Reading 10 afterwards shows that the
    // whole body is checked before any of it is written.
    const reply = await service.json('POST', '/__dev/settings', { eis_every: 2, ...body });
    expect(reply.http).toBe(400);
    expect(reply.body.errors[field]).toEqual(expect.any(String));
    expect((await service.json('POST', '/__dev/settings', {})).body.eis_every).toBe(10);
  });
});

describe('access', () => {
  // Both tables below run over this list, so a new control route is covered by the 403 and 404
  // checks once it is added here.
  const routes: [string, string][] = [
    ['POST', '/__dev/reset'],
    ['POST', '/__dev/members'],
    ['POST', '/__dev/members/1/record'],
    ['POST', '/__dev/members/1/act'],
    ['POST', '/__dev/settings'],
    ['GET', '/__dev/stats'],
    ['POST', '/__dev/faults'],
    ['DELETE', '/__dev/faults'],
  ];

  it.each(routes)('%s %s refuses other machines', async (method, url) => {
    const service = await startService();
    // `inject` hands the request to the app without a socket, which lets the test choose the
    // remote address; a real request from this process would come from the machine itself.
    const reply = await service.app.inject({
      method: method as 'GET' | 'POST' | 'DELETE',
      url,
      remoteAddress: '10.1.2.3',
      payload: method === 'GET' ? undefined : {},
    });
    expect(reply.statusCode).toBe(403);
  });

  it('refuses pages of other sites that post through the browser', async () => {
    const service = await startService();
    const res = await fetch(`${service.base}/__dev/reset`, {
      method: 'POST',
      headers: { origin: 'https://attacker.example' },
    });
    expect(res.status).toBe(403);
    // An Origin on localhost is let through, so having an Origin header is not in itself a reason
    // to refuse.
    const own = await fetch(`${service.base}/__dev/faults`, {
      method: 'DELETE',
      headers: { origin: 'http://localhost:8100' },
    });
    expect(own.status).toBe(200);
  });

  // What a page of another site, or another name of this machine, can make a browser send.
  it.each([
    [
      'a foreign Host (DNS rebinding)',
      { host: 'attacker.example:PORT', 'content-type': 'application/json' },
      403,
    ],
    [
      'a loopback name on another port',
      { host: 'localhost:1', 'content-type': 'application/json' },
      403,
    ],
    ['a plain-text body (no-cors)', { host: 'localhost:PORT', 'content-type': 'text/plain' }, 415],
    [
      'a form body (no-cors)',
      { host: '127.0.0.1:PORT', 'content-type': 'application/x-www-form-urlencoded' },
      415,
    ],
    ['no body type at all (no-cors)', { host: 'localhost:PORT' }, 415],
  ] as [string, Record<string, string>, number][])(
    'refuses a reset with %s and wipes nothing',
    async (_case, headers, status) => {
      const service = await startService();
      const { uid } = await service.member();
      // The port is known once the service runs, so the table holds the word PORT and it is filled
      // in below. The row with port 1 has none to fill in and so never matches.
      const port = new URL(service.base).port;
      // `fetch` would give a string body a plain-text type of its own accord, so the row without a
      // type could not be sent that way.
      const reply = await rawRequest(service.base, '/__dev/reset', {
        method: 'POST',
        headers: Object.fromEntries(
          Object.entries(headers).map(([k, v]) => [k, v.replace('PORT', port)]),
        ),
        body: headers['content-type'] === 'application/json' ? '{}' : 'x=1',
      });
      expect(reply.http).toBe(status);
      // The status alone would not show that the reset did not run; the member created beforehand
      // must still be there.
      expect(service.db.prepare('SELECT COUNT(*) FROM members WHERE id = ?').pluck().get(uid)).toBe(
        1,
      );
    },
  );

  it.each(['localhost', '127.0.0.1', '[::1]'])(
    'answers JSON sent to its own name %s',
    async (name) => {
      const service = await startService();
      const port = new URL(service.base).port;
      // Just the Host header varies; the connection goes to the same `service.base` for all three
      // names. The `charset` parameter must not stop the type from counting as JSON.
      const reply = await rawRequest(service.base, '/__dev/settings', {
        method: 'POST',
        headers: { host: `${name}:${port}`, 'content-type': 'application/json; charset=utf-8' },
        body: '{}',
      });
      expect(reply.http).toBe(200);
      // A reset may come without a body, as long as the JSON type is declared.
      const empty = await rawRequest(service.base, '/__dev/reset', {
        method: 'POST',
        headers: { host: `${name}:${port}`, 'content-type': 'application/json' },
      });
      expect(empty.http).toBe(200);
    },
  );

  it.each(routes)('%s %s does not exist without dev control', async (method, url) => {
    // 404, not 403: with `devControl` off, the routes look like any unknown address.
    const service = await startService({ devControl: false });
    expect((await service.json(method, url, method === 'GET' ? undefined : {})).http).toBe(404);
  });
});
