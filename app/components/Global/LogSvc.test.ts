/*
 * Checks what the statistics calls send, in which order, and what they resolve or reject with.
 * `setup` replaces the HTTP post with one that holds back the member record until `releaseMember`
 * is called, so a test can look at the moments before and after it arrives. Record loads and
 * statistics entries pass through the same mock, and two helpers tell them apart by URL. A test
 * that awaits a member operation has to release the record first, or the call stays pending.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { reply, testRegistry } from '@/app/testing/fakePlatform';
import type { HttpReply } from '@/platform/types';
import type { LogSvc } from './LogSvc';

const USER_DATA = '/profile/client-side-user-data';
/**
 * `uuid` is dropped only as a whole name, while the other alternatives match as prefixes, so
 * `_device[` covers every key nested under it.
 */
const ENVELOPE = /^(?:_platform|_method|_device\[|uuid$)/;

/** A registry whose member record loads only when the test says so. */
function setup(member: Record<string, unknown> | null = { zov_uid: 77 }) {
  const t = testRegistry();
  // The promise executor runs synchronously, so this is assigned before `setup` returns; the `!`
  // tells the compiler so.
  let releaseMember!: () => void;
  const memberLoaded = new Promise<void>((r) => (releaseMember = r));
  // Only the record load waits; statistics entries are answered at once, so any delay seen in a
  // test comes from the wait for the record.
  t.http.postForm.mockImplementation(async (url): Promise<HttpReply> => {
    if (url.endsWith(USER_DATA)) {
      // Once released it stays resolved, so releasing before the call works as well as releasing
      // during it.
      await memberLoaded;
      // Passing null makes the load fail with 401; the parameter default replaces only undefined.
      return member ? reply({ status: 200, data: member }) : reply({ status: 401 });
    }
    return reply({ status: 200, data: { logged: true } });
  });
  // For a pathname of '/api/stats/info', `path` is '/stats/info' and `host` is its first segment,
  // 'api'.
  const statsRequests = () =>
    t.http.postForm.mock.calls
      .filter(([url]) => !url.endsWith(USER_DATA))
      .map(([url, body]) => ({
        path: new URL(url).pathname.replace(/^\/api/, ''),
        host: new URL(url).pathname.split('/')[1],
        // The caller's own fields, in the order they travel, without the envelope's.
        fields: [...new URLSearchParams(body)].filter(([k]) => !ENVELOPE.test(k)),
      }));
  const memberLoads = () => t.http.postForm.mock.calls.filter(([u]) => u.endsWith(USER_DATA));
  return { ...t, log: t.registry.get<LogSvc>('LogSvc'), releaseMember, statsRequests, memberLoads };
}

// Fake time lets a test pass a whole minute at once; real timers are restored after each test.
beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe('each operation', () => {
  const data = { o_uid: 5 };
  // The place of `zov_uid` differs by operation: it leads where `postAsMember` spreads the fields
  // after it, comes last for `mixpanel`, and is absent from `stat` and `stats`, which never read
  // the record. Nested records travel in bracket form and values as text, so `{ o_uid: 5 }`
  // becomes `data[o_uid]` with '5'.
  it.each([
    [
      'analytics',
      (l: LogSvc) => l.analytics('m', data, 'stats', false),
      '/stats/analytics',
      [
        ['zov_uid', '77'],
        ['msg', 'm'],
        ['data[o_uid]', '5'],
        ['namespace', 'stats'],
        ['log_legacy_stat', 'false'],
      ],
    ],
    [
      'analyticStat',
      (l: LogSvc) => l.analyticStat('m', data, 'stats'),
      '/stats/stats',
      [
        ['zov_uid', '77'],
        ['msg', 'm'],
        ['data[o_uid]', '5'],
        ['namespace', 'stats'],
      ],
    ],
    [
      'sample',
      (l: LogSvc) => l.sample('m', data, 'stats', 0.25),
      '/stats/sample',
      [
        ['zov_uid', '77'],
        ['msg', 'm'],
        ['data[o_uid]', '5'],
        ['namespace', 'stats'],
        ['sample_rate', '0.25'],
      ],
    ],
    [
      'info',
      (l: LogSvc) => l.info('m', data, 'android'),
      '/stats/info',
      [
        ['zov_uid', '77'],
        ['msg', 'm'],
        ['data[o_uid]', '5'],
        ['namespace', 'android'],
      ],
    ],
    [
      'infoStudy',
      (l: LogSvc) => l.infoStudy('m', data, 'stats', { c: 'x' }, { s: 't' }, true),
      '/stats/info-study',
      [
        ['zov_uid', '77'],
        ['msg', 'm'],
        ['data[o_uid]', '5'],
        ['namespace', 'stats'],
        ['cohort_keys[c]', 'x'],
        ['studies[s]', 't'],
        ['log_legacy_stat', 'true'],
      ],
    ],
    [
      'infoSelect',
      (l: LogSvc) => l.infoSelect('m', data, 'stats', { c: 'x' }, true),
      '/stats/info-select',
      [
        ['zov_uid', '77'],
        ['msg', 'm'],
        ['data[o_uid]', '5'],
        ['namespace', 'stats'],
        ['cohort_keys[c]', 'x'],
        ['log_legacy_stat', 'true'],
      ],
    ],
    [
      'infoPlus',
      (l: LogSvc) => l.infoPlus('m', data, 'stats', false),
      '/stats/info-plus',
      [
        ['zov_uid', '77'],
        ['msg', 'm'],
        ['data[o_uid]', '5'],
        ['namespace', 'stats'],
        ['log_legacy_stat', 'false'],
      ],
    ],
    [
      'mixpanel',
      (l: LogSvc) => l.mixpanel('signup', data),
      '/stats/mixpanel',
      [
        ['event', 'signup'],
        ['data[o_uid]', '5'],
        ['zov_uid', '77'],
      ],
    ],
    [
      'stat',
      (l: LogSvc) => l.stat('browse', '2', { n: 1 }),
      '/stats/log',
      [
        ['feature', 'browse'],
        ['version', '2'],
        ['extras[n]', '1'],
      ],
    ],
    [
      'stats',
      (l: LogSvc) => l.stats([{ feature: 'a' }, { feature: 'b', version: '1' }]),
      '/stats/log',
      [
        ['data[0][feature]', 'a'],
        ['data[1][feature]', 'b'],
        ['data[1][version]', '1'],
      ],
    ],
  ])(
    '%s posts its fields in order to its endpoint on the main host',
    async (_op, call, path, fields) => {
      const s = setup();
      s.releaseMember();
      // The caller receives the reply without its status, leaving only `data`.
      await expect(call(s.log)).resolves.toEqual({ data: { logged: true } });
      // Comparing the whole list also proves that a single entry went out.
      expect(s.statsRequests()).toEqual([{ path, host: 'api', fields }]);
    },
  );
});

describe('what is left out', () => {
  // Undefined arguments and an empty record leave no field behind, but an empty namespace is still
  // sent as a field of its own.
  it.each([
    [
      'a message alone',
      (l: LogSvc) => l.infoPlus('force_upgrade_dialog'),
      [['msg', 'force_upgrade_dialog']],
    ],
    [
      'an empty data record',
      (l: LogSvc) => l.infoPlus('android_sessions', {}, 'stats'),
      [
        ['msg', 'android_sessions'],
        ['namespace', 'stats'],
      ],
    ],
    [
      'the first-start entry, whose namespace is empty',
      (l: LogSvc) => l.infoPlus('app_download', { version: 'android' }, '', true),
      [
        ['msg', 'app_download'],
        ['data[version]', 'android'],
        ['namespace', ''],
        ['log_legacy_stat', 'true'],
      ],
    ],
  ])('infoPlus with %s sends the member id and only the given fields', async (_c, call, rest) => {
    const s = setup();
    s.releaseMember();
    await call(s.log);
    expect(s.statsRequests()[0]!.fields).toEqual([['zov_uid', '77'], ...rest]);
  });

  it.each([
    ['without a list', (l: LogSvc) => l.stats()],
    ['with an empty list', (l: LogSvc) => l.stats([])],
  ])('stats %s posts no data field', async (_c, call) => {
    const s = setup();
    // The record is never released here, so this await would hang if `stats` came to depend on it.
    await call(s.log);
    expect(s.statsRequests()).toEqual([{ path: '/stats/log', host: 'api', fields: [] }]);
  });

  it('a legacy stat without version or extras sends the feature alone', async () => {
    const s = setup();
    await s.log.stat('browse');
    expect(s.statsRequests()[0]!.fields).toEqual([['feature', 'browse']]);
  });
});

describe('the member record', () => {
  it('legacy stats go out at once, without waiting for the record or asking for it', async () => {
    const s = setup();
    void s.log.stat('browse');
    void s.log.stats([{ feature: 'x' }]);
    // Advancing by zero runs the pending promise callbacks without moving the clock.
    await vi.advanceTimersByTimeAsync(0);
    expect(s.statsRequests()).toHaveLength(2);
    expect(s.memberLoads()).toHaveLength(0);
  });

  it('calls made before the record is loaded wait for it, share one load and go in call order', async () => {
    const s = setup();
    const first = s.log.infoPlus('one');
    const second = s.log.info('two');
    // Gives both calls the chance to reach their wait, so the empty list below means they are held
    // back, not that they have not started.
    await vi.advanceTimersByTimeAsync(0);
    expect(s.statsRequests()).toEqual([]);
    expect(s.memberLoads()).toHaveLength(1);

    s.releaseMember();
    await Promise.all([first, second]);
    // The first two fields are enough to tie each request to its call and to show that the id was
    // filled in after the wait.
    expect(s.statsRequests().map((r) => [r.path, r.fields[0], r.fields[1]])).toEqual([
      ['/stats/info-plus', ['zov_uid', '77'], ['msg', 'one']],
      ['/stats/info', ['zov_uid', '77'], ['msg', 'two']],
    ]);
    expect(s.memberLoads()).toHaveLength(1);
  });

  it('a failed record load sends nothing and rejects with the load failure', async () => {
    const s = setup(null);
    s.releaseMember();
    // The 401 reply holds nothing but its status, and the rejection is the reply without it, hence
    // `{}`.
    await expect(s.log.infoPlus('m')).rejects.toEqual({});
    // `mixpanel` awaits the record before it looks at the id, so a failed load rejects here too;
    // resolving empty is kept for a record that loaded without an id.
    await expect(s.log.mixpanel('e')).rejects.toEqual({});
    expect(s.statsRequests()).toEqual([]);
  });

  it.each([
    ['has no id', { data: {} }],
    ['has a null id', { zov_uid: null }],
  ])('mixpanel sends nothing and resolves empty when the record %s', async (_c, member) => {
    const s = setup(member);
    s.releaseMember();
    // The check for an id belongs to `mixpanel` alone; `postAsMember` sends its entry without one.
    await expect(s.log.mixpanel('signup', { a: 1 })).resolves.toBeUndefined();
    expect(s.statsRequests()).toEqual([]);
  });
});

describe('failures', () => {
  it('a refused entry rejects with the reply less its status and is not retried', async () => {
    const s = setup();
    s.releaseMember();
    // This replaces the whole mock, so it has to answer the record load as well; otherwise the
    // load would be refused and the entry would never be sent.
    s.http.postForm.mockImplementation(async (url) =>
      url.endsWith(USER_DATA)
        ? reply({ status: 200, data: { zov_uid: 77 } })
        : reply({ status: 500, errors: { msg: 'bad' } }),
    );
    await expect(s.log.infoPlus('m')).rejects.toEqual({ errors: { msg: 'bad' } });
    // A minute of fake time gives any delayed retry the chance to fire before the requests are
    // counted.
    await vi.advanceTimersByTimeAsync(60_000);
    expect(s.statsRequests()).toHaveLength(1);
  });
});
