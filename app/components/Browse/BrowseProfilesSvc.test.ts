/*
 * Exercises the browse queue against a fake server whose requests stay open until a test answers
 * them. Tests start a queue call, flush so that its request goes out, answer that request by path
 * and only then await the call. This order lets them look at the queue while a load is running,
 * cancel the load or let its answer arrive late. Timers are faked around each test, and a spy
 * stands in for the image preloader. The cases cover replacing loads, the sticky distance option,
 * loading ahead and the reload flag.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { reply, testRegistry } from '@/app/testing/fakePlatform';
import { BrowseProfilesSvc, type BrowseFilter } from './BrowseProfilesSvc';
import { batch, browseEntry, handAnswered, ok, photoOf, refused } from './fixtures';

/**
 * Leaves out specified_distance, so a test that passes none shows what the queue adds from its own
 * options.
 */
const filterRecord = (changes: Partial<BrowseFilter> = {}): BrowseFilter => ({
  min_age: 25,
  max_age: 35,
  search_distance: '50',
  search_ethnicity: '1',
  seeking_min_age: 18,
  seeking_max_age: 99,
  seeking_distance: '100',
  ...changes,
});

/**
 * Moves the fake clock by nothing but lets waiting promise callbacks run. Without it a request
 * just started may not have reached the fake server when `last` looks for it.
 */
const flush = () => vi.advanceTimersByTimeAsync(0);

/**
 * The preload spy is registered before the queue is fetched from the registry, so the queue
 * receives the spy as its collaborator.
 */
async function setup() {
  const t = testRegistry();
  const preload = { load: vi.fn<(src: string, first?: boolean) => unknown>() };
  t.registry.value('ImagePreloadSvc', preload);
  const server = handAnswered(t.http);
  const queue = t.registry.get<BrowseProfilesSvc>('BrowseProfilesSvc');
  return { ...t, ...server, preload, queue };
}

/** A queue restarted with the given entries. */
async function started(entries = batch(1, 20)) {
  // The promise is kept and awaited after the answer; awaiting it here would hang, since the
  // answer comes from the same function. Fewer than seven entries also start a background load on
  // /browse.
  const s = await setup();
  const first = s.queue.restart();
  await flush();
  await s.last('/browse/restart').answer(ok(entries));
  await first;
  return s;
}

const uids = (queue: BrowseProfilesSvc) => queue.profiles.map((e) => e.user.uid);

/**
 * Only moves forward, and does nothing when the queue is already at or past the position. Each
 * step goes through `next`, so it can start a background load just as a real move does.
 */
async function moveTo(queue: BrowseProfilesSvc, position: number) {
  while (queue.index() < position) await queue.next();
}

beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

describe('BrowseProfilesSvc replacing loads', () => {
  it('restarts with the answer, yields its first entry and preloads every photo in order', async () => {
    const s = await setup();
    const first = s.queue.restart();
    await flush();
    const request = s.last('/browse/restart');
    expect(s.queue.is_loading).toBe(true);
    await request.answer(ok(batch(1, 10)));
    expect(await first).toMatchObject({ user: { uid: 1 } });
    expect(s.queue.is_loading).toBe(false);
    expect(uids(s.queue)).toEqual([1, 2, 3, 4, 5, 6, 7, 8, 9, 10]);
    expect(s.preload.load.mock.calls.map(([src]) => src)).toEqual(
      batch(1, 10).map((e) => photoOf(e.user.uid)),
    );
    // Only the photo shown first goes ahead of the others.
    expect(s.preload.load.mock.calls.map(([, first]) => first)).toEqual([
      true,
      ...Array(9).fill(false),
    ]);
    // A restart has no fields of its own and the options are still empty, so nothing is left once
    // the underscore names and uuid are set aside.
    expect([...request.fields.keys()].filter((k) => !k.startsWith('_') && k !== 'uuid')).toEqual(
      [],
    );
  });

  it('filters with the record and profiles=true, and preloads a member by uid on /browse', async () => {
    const s = await setup();
    const filtered = s.queue.filter(filterRecord());
    await flush();
    const request = s.last('/browse/filter');
    expect(Object.fromEntries(request.fields)).toMatchObject({
      min_age: '25',
      max_age: '35',
      search_distance: '50',
      search_ethnicity: '1',
      seeking_min_age: '18',
      seeking_max_age: '99',
      seeking_distance: '100',
      profiles: 'true',
    });
    // The record has no such field and no earlier filter stored one, so it must be absent rather
    // than sent blank.
    expect(request.fields.has('specified_distance')).toBe(false);
    await request.answer(ok(batch(1, 10)));
    await filtered;

    const linked = s.queue.preloadUser('777');
    await flush();
    expect(s.last('/browse').fields.get('uid')).toBe('777');
    await s.last('/browse').answer(ok([browseEntry(777), ...batch(30, 9)]));
    expect(await linked).toMatchObject({ user: { uid: 777 } });
    // One linked member plus nine others: the ten filtered entries are gone, not extended.
    expect(uids(s.queue)).toHaveLength(10);
    expect(s.queue.index()).toBe(0);
  });

  it('replaces the queue and its position', async () => {
    const s = await started(batch(1, 20));
    await moveTo(s.queue, 5);
    const again = s.queue.restart();
    await flush();
    await s.last('/browse/restart').answer(ok(batch(100, 20)));
    expect(await again).toMatchObject({ user: { uid: 100 } });
    expect(s.queue.index()).toBe(0);
    expect(uids(s.queue)[0]).toBe(100);
    expect(uids(s.queue)).toHaveLength(20);
  });

  // All three go through the same replacing step, so each must reject the running load before its
  // own request starts.
  it.each([
    ['restart', (q: BrowseProfilesSvc) => q.restart(), '/browse/restart'],
    ['filter', (q: BrowseProfilesSvc) => q.filter(filterRecord()), '/browse/filter'],
    ['preloadUser', (q: BrowseProfilesSvc) => q.preloadUser(9), '/browse'],
  ])(
    '%s cancels a running load: its waiters fail and its late answer adds nothing',
    async (_name, replacing, path) => {
      // Seven entries is the largest queue here that one move brings under the head start: 7 - 0 =
      // 7 starts nothing, 7 - 1 = 6 does.
      const s = await started(batch(1, 7));
      await s.queue.next(); // 6 left: the next batch is on its way
      await flush();
      const running = s.last('/browse');
      const waiter = s.queue.load();
      // Both handlers are attached before the cancellation, so the rejection is handled and its
      // reason can be compared later.
      const outcome = waiter.then(
        () => 'resolved',
        (reason: unknown) => reason,
      );

      const replaced = replacing(s.queue);
      await flush();
      expect(await outcome).toBe('Cancelled');
      const replacement = s.last(path);
      expect(replacement).not.toBe(running);

      // The old request no longer owns the loading state. Had its answer been accepted, is_loading
      // would turn false while the replacement is still running, and members 50 to 69 would join
      // the queue.
      await running.answer(ok(batch(50, 20)));
      expect(s.queue.is_loading).toBe(true);
      expect(uids(s.queue)).toEqual([1, 2, 3, 4, 5, 6, 7]);

      // Ten entries stay above the head start of seven, so no further batch can mix into the list
      // compared below.
      await replacement.answer(ok(batch(200, 10)));
      await replaced;
      expect(uids(s.queue)).toEqual(batch(200, 10).map((e) => e.user.uid));
    },
  );

  it('keeps the old queue and position when the replacing request fails', async () => {
    const s = await started(batch(1, 20));
    await moveTo(s.queue, 3);
    // The expectation is attached before the request is answered, so the rejection never goes
    // unhandled. The queue is cleared only after a successful answer, which is why position 3
    // survives.
    const again = expect(s.queue.restart()).rejects.toBe('Invalid Result');
    await flush();
    await s.last('/browse/restart').answer(refused());
    await again;
    expect(s.queue.index()).toBe(3);
    expect(uids(s.queue)).toHaveLength(20);
    expect(s.queue.is_loading).toBe(false);
    expect(s.queue.loading_deferred).toBeNull();
  });

  it('ends the results on an empty restart and starts again on the next replacing load', async () => {
    const s = await setup();
    const first = expect(s.queue.restart()).rejects.toBe('No more results');
    await flush();
    await s.last('/browse/restart').answer(ok([]));
    await first;
    expect(s.queue.is_done).toBe(true);
    // With the results ended, `load` rejects at once and sends no request.
    await expect(s.queue.load()).rejects.toBe('No more results');
    expect(s.to('/browse')).toHaveLength(0);

    const filtered = s.queue.filter(filterRecord());
    // Checked before the answer arrives: the replacing call itself lifts the end mark, not its
    // result.
    expect(s.queue.is_done).toBe(false);
    await flush();
    await s.last('/browse/filter').answer(ok(batch(1, 10)));
    expect(await filtered).toMatchObject({ user: { uid: 1 } });
  });
});

describe('BrowseProfilesSvc options', () => {
  it('makes a specified_distance stick for every later request without its own', async () => {
    const s = await setup();
    void s.queue.filter(filterRecord({ specified_distance: '25' }));
    await flush();
    expect(s.last('/browse/filter').fields.get('specified_distance')).toBe('25');
    // Three entries are fewer than seven, so showing the first one starts the background load
    // checked below.
    await s.last('/browse/filter').answer(ok(batch(1, 3)));
    expect(s.queue.options).toEqual({ specified_distance: '25' });

    // the background load started by the short queue
    expect(s.last('/browse').fields.get('specified_distance')).toBe('25');
    await s.last('/browse').answer(ok(batch(11, 20)));

    void s.queue.restart();
    await flush();
    expect(s.last('/browse/restart').fields.get('specified_distance')).toBe('25');
    await s.last('/browse/restart').answer(ok(batch(1, 20)));

    // A blank value neither overwrites the stored 25 nor goes out as blank; the stored value fills
    // it in.
    void s.queue.filter(filterRecord({ specified_distance: '' }));
    await flush();
    expect(s.last('/browse/filter').fields.get('specified_distance')).toBe('25');
    await s.last('/browse/filter').answer(ok(batch(1, 20)));

    // The new distance is stored before the request is built, so this request and the later ones
    // carry 100.
    void s.queue.filter(filterRecord({ specified_distance: '100' }));
    await flush();
    expect(s.last('/browse/filter').fields.get('specified_distance')).toBe('100');
    await s.last('/browse/filter').answer(ok(batch(1, 20)));
    expect(s.queue.options).toEqual({ specified_distance: '100' });

    void s.queue.preloadUser(5);
    await flush();
    expect(s.last('/browse').fields.get('specified_distance')).toBe('100');
  });
});

describe('BrowseProfilesSvc moving and loading ahead', () => {
  it('shows positions 0 to 13 of 20 without fetching and fetches at 14', async () => {
    const s = await started(batch(1, 20));
    // At position 13, 20 - 13 = 7 entries remain, which is not below seven. At 14 only 6 remain
    // and the fetch starts.
    await moveTo(s.queue, 13);
    await flush();
    expect(s.to('/browse')).toHaveLength(0);
    expect(await s.queue.next()).toMatchObject({ user: { uid: 15 } });
    await flush();
    expect(s.to('/browse')).toHaveLength(1);
    // Both calls are still under the head start, but a batch is already running, so neither adds a
    // second request.
    await s.queue.current();
    await s.queue.next();
    await flush();
    expect(s.to('/browse')).toHaveLength(1);

    await s.last('/browse').answer(ok(batch(21, 20)));
    expect(uids(s.queue)).toHaveLength(40);
    expect(s.preload.load).toHaveBeenCalledWith(photoOf(40), false);
  });

  it('waits at the end of the queue for the one running batch and yields its first new entry', async () => {
    const s = await started(batch(1, 3));
    await flush();
    expect(s.to('/browse')).toHaveLength(1);
    await moveTo(s.queue, 2);
    // Position 3 has no entry yet. Both calls join the running batch and read the queue once it
    // has been appended, so they yield the same member, 4.
    const atEnd = s.queue.next();
    const again = s.queue.current();
    await flush();
    expect(s.to('/browse')).toHaveLength(1);
    await s.last('/browse').answer(ok(batch(4, 20)));
    expect(await atEnd).toMatchObject({ user: { uid: 4 } });
    expect(await again).toMatchObject({ user: { uid: 4 } });
  });

  it('appends only members not queued yet, in the order received', async () => {
    const s = await started(batch(1, 5));
    await flush();
    // Members 3 and 1 are queued already and the second 8 repeats one from the same batch, which
    // leaves 8 and 6.
    const dupes = [browseEntry(3), browseEntry(8), browseEntry(1), browseEntry(6), browseEntry(8)];
    await s.last('/browse').answer(ok(dupes));
    expect(uids(s.queue)).toEqual([1, 2, 3, 4, 5, 8, 6]);
    expect(s.queue.is_done).toBe(false);
  });

  it('ends the results on a batch of known members only', async () => {
    const s = await started(batch(1, 5));
    await flush();
    // The like_state differs, yet members are compared by uid alone, so none of these counts as
    // new.
    await s.last('/browse').answer(ok(batch(1, 5).map((e) => ({ ...e, like_state: 'pending' }))));
    expect(s.queue.is_done).toBe(true);
    await expect(s.queue.load()).rejects.toBe('No more results');
    expect(uids(s.queue)).toEqual([1, 2, 3, 4, 5]);

    // One entry remains at position 4, under the head start, but the load attempted there ends
    // without a request because the results are done.
    await moveTo(s.queue, 4);
    await flush();
    expect(s.to('/browse')).toHaveLength(1);
    await expect(s.queue.next()).rejects.toBe('No more results');
  });

  it('yields nothing at the end when the batch it waited for brought nobody new', async () => {
    const s = await started(batch(1, 2));
    await flush();
    await s.queue.next();
    // This call waits on the request itself, which succeeds with a list. Finding nobody new is the
    // work of the load that started the request, so the waiter resolves and finds no entry at
    // position 2.
    const past = s.queue.next();
    await s.last('/browse').answer(ok(batch(1, 2)));
    await expect(past).resolves.toBeUndefined();
    await expect(s.queue.current()).rejects.toBe('No more results');
  });

  it('reports a failed batch as an invalid result and stays usable', async () => {
    const s = await started(batch(1, 3));
    await flush();
    const load = expect(s.queue.load()).rejects.toBe('Invalid Result');
    await s.last('/browse').answer(refused({ errors: { code: 'server_error' } }));
    await load;
    expect(s.queue.is_loading).toBe(false);
    expect(s.queue.is_done).toBe(false);
    // Moving on is what retries: the failure cleared is_loading, and two remaining entries are
    // below the head start, so a second request goes out.
    expect(await s.queue.next()).toMatchObject({ user: { uid: 2 } });
    await flush();
    expect(s.to('/browse')).toHaveLength(2);
  });

  // Whether the call fails or yields a reply whose data is no list, the queue rejects with the
  // same reason. Only a real empty list ends the results.
  it.each([
    ['an empty body', reply('')],
    ['a body cut short', reply('{"status": 200, "data": ')],
    ['an answer without data', reply({ status: 200 })],
    ['data that is no list', reply({ status: 200, data: { uid: 5 } })],
  ])('takes %s for a failed batch, not for the end of the results', async (_case, answer) => {
    const s = await started(batch(1, 3));
    await flush();
    const load = expect(s.queue.load()).rejects.toBe('Invalid Result');
    await s.last('/browse').answer(answer);
    await load;
    expect(s.queue.is_done).toBe(false);
    const restart = expect(s.queue.restart()).rejects.toBe('Invalid Result');
    await flush();
    await s.last('/browse/restart').answer(answer);
    await restart;
    expect(s.queue.is_done).toBe(false);
    expect(uids(s.queue)).toEqual([1, 2, 3]);
  });

  it('moves back over kept entries without a request and refuses to go before the first', async () => {
    const s = await started(batch(1, 20));
    // At the first entry `prev` rejects without a reason and leaves the position at 0.
    await expect(s.queue.prev()).rejects.toBeUndefined();
    expect(s.queue.index()).toBe(0);
    expect(s.queue.peekPrev()).toBeUndefined();
    await moveTo(s.queue, 2);
    expect(s.queue.peekPrev()).toMatchObject({ user: { uid: 2 } });
    expect(s.queue.peekNext()).toMatchObject({ user: { uid: 4 } });
    expect(s.queue.peekNext(2)).toMatchObject({ user: { uid: 5 } });
    expect(await s.queue.prev()).toMatchObject({ user: { uid: 2 } });
    expect(s.queue.index()).toBe(1);
    // The one request is the restart; with 18 entries left at position 2, no move comes near the
    // head start.
    expect(s.sent.filter((r) => r.path.startsWith('/browse'))).toHaveLength(1);
  });

  it('still offers the queued members after the service has run out', async () => {
    const s = await started(batch(1, 4));
    await flush();
    // An empty list ends the results but removes nothing: at position 0 three members still wait,
    // and at position 3 none does.
    await s.last('/browse').answer(ok([]));
    expect(s.queue.is_done).toBe(true);
    expect(s.queue.hasNext()).toBe(true);
    await moveTo(s.queue, 3);
    expect(s.queue.hasNext()).toBe(false);
  });

  it('empties itself on clear', async () => {
    const s = await started(batch(1, 20));
    await moveTo(s.queue, 4);
    s.queue.clear();
    expect(s.queue.profiles).toEqual([]);
    expect(s.queue.index()).toBe(0);
  });
});

describe('BrowseProfilesSvc reload flag', () => {
  // The flag is only stored here; neither loading nor `clear` touches it, so whoever sets it must
  // also clear it.
  it('is set, tested and cleared', async () => {
    const { queue } = await setup();
    expect(queue.getReloadBrowseFlag()).toBe(false);
    queue.setReloadBrowseFlag();
    expect(queue.getReloadBrowseFlag()).toBe(true);
    queue.clearReloadBrowseFlag();
    expect(queue.getReloadBrowseFlag()).toBe(false);
  });
});
