/*
 * Posts statistics entries as a signed-in phone would, then reads back through `/__dev/stats` what
 * the service kept. Each test starts its own service, so the lists it reads hold just the entries
 * it sent. `ENTRIES` gives one acceptable body per path, and `asForm` turns that body into the
 * fields expected in storage. Accepted entries are compared with what was stored, while refused
 * ones must leave the list empty.
 */
import { describe, expect, it } from 'vitest';
import { STATS_PATHS } from './routes/stats';
import { startService, type Value } from './test/harness';

/** What the client sends to each endpoint, after its own tables. */
const ENTRIES: Record<(typeof STATS_PATHS)[number], Record<string, Value>> = {
  '/stats/analytics': { zov_uid: 1, msg: 'opened', namespace: 'stats', log_legacy_stat: false },
  '/stats/info-study': {
    zov_uid: 1,
    msg: 'study',
    cohort_keys: { a: 1 },
    studies: { banner: 't' },
  },
  '/stats/info-select': { zov_uid: 1, msg: 'select', cohort_keys: { a: 1 } },
  '/stats/info-plus': {
    zov_uid: 1,
    msg: 'app_download',
    data: { version: 'android' },
    namespace: '',
    log_legacy_stat: true,
  },
  '/stats/mixpanel': { event: 'Browse', data: { source: 'menu' }, zov_uid: 1 },
  '/stats/log': { feature: 'browse', version: '2', extras: { k: 'v' } },
  '/stats/stats': { zov_uid: 1, msg: 'stat', namespace: 'stats' },
  '/stats/sample': { zov_uid: 1, msg: 'sampled', sample_rate: 0.25 },
  '/stats/info': { zov_uid: 1, msg: 'info', data: { payload: { nested: 'yes' } } },
};

/** The fields as the form carries them, every value as text; the session names the member. */
function asForm(value: unknown): unknown {
  // This check must come before the general object case, which would keep `zov_uid`. The recursive
  // call gets a copy without the key, so it falls through to that case.
  if (value !== null && typeof value === 'object' && 'zov_uid' in value) {
    const { zov_uid: _named, ...rest } = value;
    return asForm(rest);
  }
  // An array would also land here and come out as an object keyed by index, so this suits
  // `ENTRIES` only while its values hold no lists.
  if (value !== null && typeof value === 'object') {
    return Object.fromEntries(Object.entries(value).map(([k, v]) => [k, asForm(v)]));
  }
  // Form values carry no types: `false` is expected back as 'false' and 0.25 as '0.25'.
  return String(value);
}

describe('statistics', () => {
  it.each(STATS_PATHS)(
    'keeps what %s receives for the signed-in member, less the envelope',
    async (path) => {
      const service = await startService();
      const phone = service.client();
      await phone.login();

      // `post` adds the `ENVELOPE` fields to the entry, so an envelope key left in the stored
      // `fields` would fail the comparison below.
      const reply = await phone.post('main', path, ENTRIES[path]);

      expect(reply.body).toEqual({ status: 200, data: null });
      const stored = (await service.json('GET', `/__dev/stats?path=${path}`)).body;
      expect(stored).toEqual([
        {
          id: expect.any(Number),
          member_id: 1,
          path,
          fields: asForm(ENTRIES[path]),
          created: expect.any(Number),
        },
      ]);
    },
  );

  // The phone is signed in and sends its cookie to both hosts, so the 404 can't come from a
  // missing session. It is read from the HTTP status, not from the `status` in the body.
  it('answers the statistics on the main host only', async () => {
    const service = await startService();
    const phone = service.client();
    await phone.login();
    expect((await phone.post('second', '/stats/info-plus', ENTRIES['/stats/info-plus'])).http).toBe(
      404,
    );
  });

  it.each(STATS_PATHS)('%s refuses a request without a session', async (path) => {
    const service = await startService();
    const reply = await service.client().post('main', path, ENTRIES[path]);
    expect(reply.body.status).toBe(401);
    // Read without a path filter, so an entry kept under another path would show up too.
    expect((await service.json('GET', '/__dev/stats')).body).toEqual([]);
  });

  it.each(['/stats/log', '/stats/info'] as const)(
    "%s keeps the entry for the session's member, whichever member it names",
    async (path) => {
      const service = await startService();
      const phone = service.client();
      await phone.login();

      // The login is member 1 while the form names member 2. `feature` and `msg` go together so
      // that one body serves both paths.
      const reply = await phone.post('main', path, { zov_uid: 2, feature: 'a', msg: 'x' });

      expect(reply.body.status).toBe(200);
      const stored = (await service.json('GET', `/__dev/stats?path=${path}`)).body;
      expect(stored).toEqual([expect.objectContaining({ member_id: 1 })]);
      // `objectContaining` ignores other properties, so the absence of `zov_uid` needs its own
      // check.
      expect(stored[0].fields).not.toHaveProperty('zov_uid');
    },
  );

  it('takes a legacy list, and an empty one, from a signed-in member', async () => {
    const service = await startService();
    const phone = service.client();
    await phone.login();

    // The list travels as `data[0][feature]=a` and must come back as an array holding one object.
    expect((await phone.post('main', '/stats/log', { data: [{ feature: 'a' }] })).body.status).toBe(
      200,
    );
    // Without params only the envelope is sent, which is stored as an empty `fields` object.
    expect((await phone.post('main', '/stats/log')).body.status).toBe(200);

    const stored = (await service.json('GET', '/__dev/stats?path=/stats/log')).body;
    expect(
      stored.map((e: { member_id: unknown; fields: unknown }) => [e.member_id, e.fields]),
    ).toEqual([
      [1, { data: [{ feature: 'a' }] }],
      [1, {}],
    ]);
  });

  it.each(STATS_PATHS)('%s refuses an entry over 16 KiB and keeps nothing', async (path) => {
    const service = await startService();
    const phone = service.client();
    await phone.login();

    // The text alone is 16,384 characters, the whole 16 KiB, so the keys and other fields push the
    // entry over the limit.
    const reply = await phone.post('main', path, {
      ...ENTRIES[path],
      extras: { text: 'x'.repeat(16 * 1024) },
    });

    expect(reply.body).toEqual({ status: 413, errors: { body: expect.any(String) } });
    expect((await service.json('GET', '/__dev/stats')).body).toEqual([]);
  });

  // Each row holds a path, a body with one faulty or absent field, and the name of the field that
  // the error must be filed under.
  it.each([
    ['/stats/info-plus', { zov_uid: 1 }, 'msg'],
    ['/stats/info-plus', { zov_uid: 1, msg: 'x', data: 'text' }, 'data'],
    ['/stats/info-plus', { zov_uid: 1, msg: 'x', log_legacy_stat: 'maybe' }, 'log_legacy_stat'],
    ['/stats/info-plus', { zov_uid: 1, msg: ['a', 'b'] }, 'msg'],
    ['/stats/info-study', { zov_uid: 1, msg: 'x', studies: ['t'] }, 'studies'],
    ['/stats/sample', { zov_uid: 1, msg: 'x', sample_rate: 2 }, 'sample_rate'],
    ['/stats/mixpanel', { data: { a: 1 }, zov_uid: 1 }, 'event'],
    ['/stats/log', { feature: 'x', extras: 'text' }, 'extras'],
  ])('%s refuses %j and keeps nothing', async (path, fields, field) => {
    const service = await startService();
    const phone = service.client();
    await phone.login();

    const reply = await phone.post('main', path, fields);

    expect(reply.body.status).toBe(400);
    expect(reply.body.errors[field]).toEqual(expect.any(String));
    expect((await service.json('GET', '/__dev/stats')).body).toEqual([]);
  });

  it('reads back every entry in order, or those of one endpoint', async () => {
    const service = await startService();
    const phone = service.client();
    await phone.login();
    // One path is sent twice with another between, so the filter has to skip the middle entry and
    // keep the order. Awaiting each post fixes the order of arrival.
    for (const path of ['/stats/info-plus', '/stats/info', '/stats/info-plus'] as const) {
      await phone.post('main', path, ENTRIES[path]);
    }

    const all = (await service.json('GET', '/__dev/stats')).body;
    const plus = (await service.json('GET', '/__dev/stats?path=/stats/info-plus')).body;

    expect(all.map((e: { path: string }) => e.path)).toEqual([
      '/stats/info-plus',
      '/stats/info',
      '/stats/info-plus',
    ]);
    expect(plus.map((e: { id: number }) => e.id)).toEqual([all[0].id, all[2].id]);
    // A path that takes no statistics is refused with 400 instead of giving an empty list.
    expect((await service.json('GET', '/__dev/stats?path=/profile/view')).http).toBe(400);
  });
});
