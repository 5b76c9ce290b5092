/*
 * Exercises the member search behind `/browse`: who is shown, in which order and batches, and how
 * filters, likes, blocks and skips change the result. Many tests build a small population with
 * `world` and compare names; others use a seeded population of 300 and check rules such as full
 * batches or rising distance. `/browse/restart` begins a search and `/browse` continues it, while
 * `/browse/filter` stores new criteria that later searches keep using. Where a request must leave
 * no trace, the tests count rows in the service's database directly.
 */
import { mainPhotoAddress } from './members';
import { describe, expect, it } from 'vitest';
import { PLACES } from './data/places';
import type { MemberRow } from './db/rows';
import { distanceMiles } from './geo';
import {
  browseAll,
  startService,
  statsOf,
  uidsOf,
  type Client,
  type MemberFields,
  type Service,
} from './test/harness';

/**
 * Place ids are positions in `PLACES` counted from 1. A city that is not in the list gives id 0,
 * because `findIndex` returns -1, and not an error.
 */
const placeId = (city: string) => PLACES.findIndex((place) => place.city === city) + 1;

/**
 * Only the demo member (a man of 30 in New York, seeking women of 24 to 40) and the women
 * made here, so that each test knows exactly who fits.
 */
async function world(members: Record<string, Partial<MemberFields>>) {
  const service = await startService({ memberCount: 0 });
  const demo = service.client();
  await demo.login();
  const uids: Record<string, number> = {};
  const phones: Record<string, Client> = {};
  // Members are made one after another, so they come into being in the order they are written.
  // Expected lists of members who live in the same place, such as Fits before Both, follow that
  // order.
  for (const [name, fields] of Object.entries(members)) {
    const { uid, phone } = await service.member({ vanity_name: name, ...fields });
    uids[name] = uid;
    phones[name] = phone;
  }
  // Translates entries back to the keys used in the test. A uid that was not made here stays a
  // number, so an unexpected member shows up in a failed comparison.
  const names = (entries: { user: { uid: number } }[]) =>
    entries.map((e) => Object.keys(uids).find((name) => uids[name] === e.user.uid) ?? e.user.uid);
  return { service, demo, uids, phones, names };
}

/**
 * A woman who passes the demo member's stored search in both directions: her age of 30 lies in his
 * range of 24 to 40, and she seeks men. Tests spread this and override just the fields they are
 * about.
 */
const FITS: Partial<MemberFields> = { gender: 'F', interested_in: 'M', age: 30 };

describe('browse batches', () => {
  it('hands out every fitting member once, 20 at a time, then an empty batch', async () => {
    const service = await startService({ memberCount: 300 });
    const demo = service.client();
    await demo.login();
    // 12500 is the option labelled 'Anywhere'. It widens the stored 50 miles so that the seeded
    // members fill more than two batches.
    await demo.post('main', '/browse/filter', { search_distance: 12500 });

    const sizes: number[] = [];
    const seen: number[] = [];
    // `restart` returns the first batch itself, and each plain `/browse` the one after it. The
    // loop must not restart again, or it would never reach the empty batch.
    let reply = await demo.post('main', '/browse/restart');
    while (reply.body.data.length > 0) {
      sizes.push(reply.body.data.length);
      seen.push(...uidsOf(reply.body.data));
      reply = await demo.post('main', '/browse');
    }

    expect(reply.body).toEqual({ status: 200, data: [] });
    expect(sizes.length).toBeGreaterThan(2);
    // Only the last batch may be short: 45 members, for instance, would come as 20, 20 and 5.
    expect(sizes.slice(0, -1).every((size) => size === 20)).toBe(true);
    expect(sizes.at(-1)).toBeLessThanOrEqual(20);
    // A set drops duplicates, so equal sizes mean that nobody was handed out twice. Id 1 is the
    // demo member, who must not meet himself.
    expect(new Set(seen).size).toBe(seen.length);
    expect(seen).not.toContain(1);
    // A restart starts the same search over.
    expect(uidsOf(await browseAll(demo))).toEqual(seen);
  });

  it('answers entries with the summary, photos, like state and search class', async () => {
    const { service, demo, uids } = await world({ Ada: { ...FITS } });
    // Copies two of the demo member's interests to Ada, which is where the `common: 2` expected
    // below comes from.
    service.db
      .prepare(
        'INSERT INTO member_interests (member_id, interest_id) SELECT ?, interest_id FROM member_interests WHERE member_id = 1 LIMIT 2',
      )
      .run(uids.Ada);

    const [entry] = (await demo.post('main', '/browse/restart')).body.data;

    const photo = `${service.base}/photos/${mainPhotoAddress(service.db, uids.Ada)}/`;
    // The whole entry is compared, so a field added to the reply has to be added here as well.
    // `location` joins the two regions and the country with commas, and `pic_url_n` must repeat
    // the `n` address of the profile picture.
    expect(entry).toEqual({
      user: {
        uid: uids.Ada,
        vanity_name: 'Ada',
        age: 30,
        gender: 'F',
        region_narrow: 'New York',
        region_broad: 'New York',
        country: 'United States',
        location: 'New York, New York, United States',
        picture: {
          profile: {
            n: `${photo}n`,
            q: expect.stringMatching(/\/q$/),
            b: expect.stringMatching(/\/b$/),
            s: expect.stringMatching(/\/s$/),
          },
          album: [],
        },
        photo_count: 1,
        pic_url_n: entry.user.picture.profile.n,
        interest_stats: { common: 2 },
      },
      like_state: '',
      browser: { search_class: 'nearby' },
    });
    // This fetch bypasses the client and sends no session cookie, so the photo address has to work
    // without one.
    const image = await fetch(entry.user.picture.profile.n);
    expect(image.status).toBe(200);
    expect(image.headers.get('content-type')).toMatch(/^image\//);
  });

  it('counts the album beside the main photo', async () => {
    const service = await startService({ memberCount: 300 });
    const demo = service.client();
    await demo.login();
    const entries = await browseAll(demo);
    for (const { user } of entries) {
      // The count in the table includes the main photo and the album does not: a member with three
      // photos has an album of two.
      const photos = service.db
        .prepare('SELECT COUNT(*) FROM photos WHERE member_id = ?')
        .pluck()
        .get(user.uid);
      expect(user.picture.album).toHaveLength(user.photo_count - 1);
      expect(user.photo_count).toBe(photos);
    }
  });
});

describe('who browse shows', () => {
  it('only members of the sought sex who seek the member, within the age range', async () => {
    // Each of the others departs from the fitting profile in one field. 45 and 22 fall outside the
    // range of 24 to 40, and 'B' counts as seeking men too, so Both is still shown.
    const { demo, names } = await world({
      Fits: { ...FITS },
      Both: { ...FITS, interested_in: 'B' },
      TooOld: { ...FITS, age: 45 },
      TooYoung: { ...FITS, age: 22 },
      Man: { ...FITS, gender: 'M', interested_in: 'F' },
      SeeksWomen: { ...FITS, interested_in: 'F' },
      Unconfirmed: { ...FITS, is_confirmed: false },
    });
    expect(names(await browseAll(demo))).toEqual(['Fits', 'Both']);
  });

  // Nearest first: Asian lives in New York itself, Near in Brooklyn.
  it.each([
    [{}, ['Asian', 'Near']],
    [{ min_age: 40, max_age: 50 }, ['Older']],
    [{ min_age: 50, max_age: 40 }, ['Older']],
    [{ search_distance: 10 }, ['Asian', 'Near']],
    [{ search_distance: 12500 }, ['Asian', 'Near', 'Far']],
    [{ search_distance: 50, specified_distance: 12500 }, ['Asian', 'Near', 'Far']],
    [{ search_ethnicity: 1 }, ['Asian']],
    [{ search_ethnicity: 0 }, ['Asian', 'Near']],
  ])('filter %j shows %j', async (filter, expected) => {
    // Older is 45 and appears only for ages 40 to 50, which must also work with the two limits
    // swapped. London is reached only at 12500 miles; the row with `search_distance` 50 and
    // `specified_distance` 12500 shows that the specified one wins. For ethnicity, 1 selects Asian
    // members and 0 lifts the restriction.
    const { demo, names } = await world({
      Near: { ...FITS, place_id: placeId('Brooklyn'), ethnicity: 'White' },
      Asian: { ...FITS, ethnicity: 'Asian' },
      Far: { ...FITS, place_id: placeId('London') },
      Older: { ...FITS, age: 45 },
    });

    const reply = await demo.post('main', '/browse/filter', { ...filter, profiles: true });

    expect(reply.body.status).toBe(200);
    // The reply to the filter call already holds the first batch, so no restart is needed before
    // reading it.
    expect(names(reply.body.data)).toEqual(expected);
  });

  it('keeps to the stored distance from the first restart, as the filter does', async () => {
    // Written farthest first, so that the order of creation cannot be mistaken for the order by
    // distance.
    const { demo, names } = await world({
      Far: { ...FITS, place_id: placeId('London') },
      Boston: { ...FITS, place_id: placeId('Boston') },
      Near: { ...FITS, place_id: placeId('Brooklyn') },
    });
    // The demo member's stored search: 50 miles around New York.
    const first = (await demo.post('main', '/browse/restart')).body.data;
    expect(names(first)).toEqual(['Near']);
    expect(first[0].browser.search_class).toBe('nearby');

    // 250 miles takes in Boston, about 190 miles from New York, but not London.
    const filtered = await demo.post('main', '/browse/filter', { search_distance: 250 });
    expect(names(filtered.body.data)).toEqual(['Near', 'Boston']);
    // A later session starts with the same search.
    expect(names((await demo.post('main', '/browse/restart')).body.data)).toEqual([
      'Near',
      'Boston',
    ]);
    expect(names(await browseAll(demo))).toEqual(['Near', 'Boston']);
  });

  it('shows no one at a distance from a member whose place has no coordinates', async () => {
    const { service, demo, names } = await world({ Near: { ...FITS } });
    // Without coordinates no distance can be worked out, so the stored limit of 50 miles lets
    // nobody through. A search distance of 12500 means anywhere and needs no measuring, which
    // brings Near back.
    service.db.prepare('UPDATE members SET latitude = NULL, longitude = NULL WHERE id = 1').run();
    expect(names(await browseAll(demo))).toEqual([]);
    await demo.post('main', '/browse/filter', { search_distance: 12500 });
    expect(names(await browseAll(demo))).toEqual(['Near']);
  });

  it('keeps the filter for later searches and shows it in the record and the flags', async () => {
    const { demo, names } = await world({ Older: { ...FITS, age: 45 }, Near: { ...FITS } });
    // The first four fields narrow what the demo member sees. The `seeking` fields are kept apart
    // and returned by `/browse/get-flags` as the reverse search, where `seeking_distance` is
    // called `seeking_max_distance`.
    await demo.post('main', '/browse/filter', {
      min_age: 40,
      max_age: 50,
      search_distance: 100,
      search_ethnicity: 6,
      seeking_min_age: 25,
      seeking_max_age: 60,
      seeking_distance: 250,
    });

    const record = (await demo.record()).body.data;
    expect(record.data).toMatchObject({ min_age: 40, max_age: 50, search_distance: 100 });
    // The ethnicity is sent as a number but comes back from the record as a string.
    expect(record.search_preferences).toEqual({ ethnicity: '6' });
    const flags = (await demo.post('main', '/browse/get-flags')).body.data.reverse_search;
    expect(flags).toMatchObject({
      seeking_min_age: 25,
      seeking_max_age: 60,
      seeking_max_distance: 250,
    });
    // Only the ethnicity is lifted here. The ages 40 to 50 from the earlier call must survive, so
    // Older, at 45, is shown and Near, at 30, is not.
    await demo.post('main', '/browse/filter', { search_ethnicity: 0 });
    expect(names(await browseAll(demo))).toEqual(['Older']);
  });

  it('leaves out members whose own wish excludes the member (age or distance)', async () => {
    const { demo, phones, names } = await world({
      Open: { ...FITS },
      WantsOlder: { ...FITS },
      WantsNearby: { ...FITS, place_id: placeId('London') },
    });
    // The demo member is 30, below the minimum of 35 that WantsOlder sets. WantsNearby accepts 100
    // miles but lives in London, so he is too far away for her although neither wish is his own.
    await phones.WantsOlder?.post('main', '/browse/filter', { seeking_min_age: 35 });
    await phones.WantsNearby?.post('main', '/browse/filter', { seeking_distance: 100 });

    expect(names(await browseAll(demo))).toEqual(['Open']);

    // Lowering the minimum to 18 admits him again, while WantsNearby stays out because her
    // distance has not changed.
    await phones.WantsOlder?.post('main', '/browse/filter', { seeking_min_age: 18 });
    expect(names(await browseAll(demo))).toEqual(['Open', 'WantsOlder']);
  });

  it('leaves out members judged, blocked either way, hidden or deactivated', async () => {
    const { service, demo, uids, phones, names } = await world({
      Liked: { ...FITS },
      TurnedDown: { ...FITS },
      Removed: { ...FITS },
      Blocked: { ...FITS },
      BlocksMe: { ...FITS },
      Hidden: { ...FITS },
      Gone: { ...FITS },
      Untouched: { ...FITS },
    });
    // Posts one judgement as the owner of the given phone, which lets the same helper block in
    // both directions.
    const label = (phone: Client | undefined, name: string, uid: number) =>
      phone?.post('main', '/labeler', { label: name, uid_them: uid });
    await label(demo, 'labelStranger', uids.Liked as number);
    await label(demo, 'switchToNo', uids.TurnedDown as number);
    await label(demo, 'removeUser', uids.Removed as number);
    await label(demo, 'blockUser', uids.Blocked as number);
    await label(phones.BlocksMe, 'blockUser', 1);
    // Hiding and deactivating share one route; `hide_account: 1` makes the difference between
    // them. Both take the member out of the search.
    await phones.Hidden?.post('main', '/profile/deactivate', { hide_account: 1 });
    await phones.Gone?.post('main', '/profile/deactivate');

    expect(names(await browseAll(demo))).toEqual(['Untouched']);
    // Liked, TurnedDown and Removed each leave a row in `labels`, and the two blocks, one from
    // each side, leave theirs in `blocks`. A block therefore writes no label.
    expect(service.db.prepare('SELECT COUNT(*) FROM labels').pluck().get()).toBe(3);
    expect(service.db.prepare('SELECT COUNT(*) FROM blocks').pluck().get()).toBe(2);
  });

  it('shows members who said Yes first, as pending', async () => {
    // Admirer is created second, so she would follow First if her like did not move her ahead.
    const { service, demo, uids, names } = await world({
      First: { ...FITS },
      Admirer: { ...FITS },
    });
    await service.json('POST', `/__dev/members/${uids.Admirer}/act`, {
      action: 'like',
      target_uid: 1,
    });

    const entries = await browseAll(demo);

    expect(names(entries)).toEqual(['Admirer', 'First']);
    expect(entries.map((e) => [e.like_state, e.browser.search_class])).toEqual([
      ['pending', 'likes_you'],
      ['', 'nearby'],
    ]);
  });

  it('a member asked for by uid comes first, then again after the next restart', async () => {
    const { service, demo, uids, names } = await world({ A: { ...FITS }, B: { ...FITS } });
    // Asking for a uid starts with that member and continues with the ordinary result, without
    // listing her twice.
    const linked = await demo.post('main', '/browse', { uid: uids.B as number });
    expect(names(linked.body.data)).toEqual(['B', 'A']);
    expect(linked.body.data[0].browser.search_class).toBe('link');

    // The first restart still puts the requested member on top and uses the request up; the second
    // returns to the usual order.
    expect(names(await browseAll(demo))).toEqual(['B', 'A']);
    expect(names(await browseAll(demo))).toEqual(['A', 'B']);

    const gone = await demo.post('main', '/browse', { uid: 999_999 });
    expect(gone.body.status).toBe(404);
    expect(gone.body.errors.uid).toBe('The user no longer has an account.');
    // A uid that belongs to nobody is refused before a search is stored, so the table holds no row
    // afterwards.
    expect(service.db.prepare('SELECT COUNT(*) FROM browse_searches').pluck().get()).toBe(0);
  });
});

describe('the search on a seeded population', () => {
  // Reads the complete row from the database, because `distanceMiles` needs the coordinates and
  // the test needs the stored search distance.
  const row = (service: Service, uid: number) =>
    service.db.prepare('SELECT * FROM members WHERE id = ?').get(uid) as MemberRow;

  it.each([
    ['the demo member in New York', undefined],
    ['a new man in Austin', { gender: 'M', interested_in: 'F', place_id: placeId('Austin') }],
  ] as const)('%s is shown members within his distance, nearest first', async (_who, fields) => {
    const service = await startService({ memberCount: 300 });
    let phone = service.client();
    let uid = 1;
    // The parentheses are required: a statement that begins with a brace would be read as a block
    // and not as a destructuring assignment.
    if (fields) ({ uid, phone } = await service.member(fields));
    else await phone.login();
    const me = row(service, uid);

    const entries = await browseAll(phone);

    // Only the demo member is required to find someone. For the man in Austin an empty result is
    // allowed.
    if (!fields) expect(entries.length).toBeGreaterThan(0);
    // An unknown distance becomes `Infinity`, so an entry that cannot be measured fails the limit
    // on the next line instead of passing unnoticed.
    const miles = entries.map((e) => distanceMiles(me, row(service, e.user.uid)) ?? Infinity);
    expect(miles.every((m) => m <= me.search_distance)).toBe(true);
    for (let i = 1; i < entries.length; i++) {
      // Nearest first holds within one search class only. The last member of `likes_you` may live
      // farther away than the first of `nearby`, so pairs on such a border are not compared.
      if (entries[i].browser.search_class === entries[i - 1].browser.search_class) {
        expect(miles[i]).toBeGreaterThanOrEqual(miles[i - 1] as number);
      }
    }
  });
  it('a newcomer is liked by members his own search shows, so they lead his cards', async () => {
    const service = await startService({ memberCount: 300 });
    const { phone } = await service.member({ gender: 'M', interested_in: 'F' });

    const entries = await browseAll(phone);

    // Nothing in the test sends these likes; they come with the making of the member in a seeded
    // population.
    expect(entries.slice(0, 4).map((e) => [e.like_state, e.browser.search_class])).toEqual(
      Array(4).fill(['pending', 'likes_you']),
    );
    // The total equals the four leading cards, so none of those who liked him falls outside his
    // own search.
    expect((await statsOf(phone)).likes_me.total).toBe(4);
  });
});

describe('a member asked for by uid', () => {
  const label = (phone: Client | undefined, name: string, uid: number) =>
    phone?.post('main', '/labeler', { label: name, uid_them: uid });

  // Each row overrides fields of an otherwise fitting woman, or has her do something on her own
  // phone before she is asked for. A uid does not get round the sexes sought, confirmation,
  // hiding, deactivation or a block.
  it.each([
    ['a man', { gender: 'M', interested_in: 'F' }, undefined],
    ['a woman who seeks women', { interested_in: 'F' }, undefined],
    ['an unconfirmed member', { is_confirmed: false }, undefined],
    [
      'a hidden member',
      {},
      (her: Client) => her.post('main', '/profile/deactivate', { hide_account: 1 }),
    ],
    ['a deactivated member', {}, (her: Client) => her.post('main', '/profile/deactivate')],
    ['a member who blocked him', {}, (her: Client) => label(her, 'blockUser', 1)],
  ] as const)('is not shown when %s: status 404, nothing stored', async (_case, fields, act) => {
    // Other would fit an ordinary search. That the reply has no `data` shows that a refused uid
    // holds back the whole batch, not just the member asked for.
    const { service, demo, uids, phones } = await world({
      Other: { ...FITS },
      Asked: { ...FITS, ...fields },
    });
    await act?.(phones.Asked as Client);

    const reply = await demo.post('main', '/browse', { uid: uids.Asked as number });

    expect(reply.body.status).toBe(404);
    expect(reply.body.errors.uid).toBe('The user no longer has an account.');
    expect(reply.body.data).toBeUndefined();
    // Both tables stay empty, so the refused request neither began a search nor marked anyone as
    // already shown.
    expect(service.db.prepare('SELECT COUNT(*) FROM browse_searches').pluck().get()).toBe(0);
    expect(service.db.prepare('SELECT COUNT(*) FROM browse_shown').pluck().get()).toBe(0);
  });

  it('is not shown once blocked by the member', async () => {
    const { demo, uids } = await world({ Asked: { ...FITS } });
    // Here the demo member is the one who blocks; the table above covers a block from the other
    // side.
    await label(demo, 'blockUser', uids.Asked as number);
    const reply = await demo.post('main', '/browse', { uid: uids.Asked as number });
    expect(reply.body.status).toBe(404);
  });

  it('comes first even from outside the age range and the distance', async () => {
    // At 55 and in London, Abroad misses both the age range up to 40 and the limit of 50 miles. A
    // request by uid sets these two aside, while Near follows from the normal search.
    const { demo, uids, names } = await world({
      Near: { ...FITS },
      Abroad: { ...FITS, age: 55, place_id: placeId('London') },
    });
    const reply = await demo.post('main', '/browse', { uid: uids.Abroad as number });
    expect(names(reply.body.data)).toEqual(['Abroad', 'Near']);
  });

  it('no longer leads the next restart once she is hidden', async () => {
    const { demo, uids, phones, names } = await world({ A: { ...FITS }, B: { ...FITS } });
    await demo.post('main', '/browse', { uid: uids.B as number });
    // She could be seen when she was asked for and hides before the restart. The remembered
    // request must therefore be checked again when it is used, or she would still lead the result.
    await phones.B?.post('main', '/profile/deactivate', { hide_account: 1 });
    expect(names(await browseAll(demo))).toEqual(['A']);
  });
});

describe('skips', () => {
  it('puts skipped members behind the others in later searches', async () => {
    const { demo, uids, names } = await world({ A: { ...FITS }, B: { ...FITS }, C: { ...FITS } });

    // No member has the id 424242. It is left out of the count without failing the request, so
    // three ids give `saved: 2`.
    const reply = await demo.post('main', '/browse/save-skips', {
      skips: 2,
      skips_with_mutual_interests: 0,
      skip_uids: [uids.A as number, uids.B as number, 424_242],
      search_class: 'nearby',
    });

    expect(reply.body).toEqual({ status: 200, data: { saved: 2 } });
    const entries = await browseAll(demo);
    // Skipped members are not dropped but moved behind C, in the class `again`, where A still
    // precedes B.
    expect(names(entries)).toEqual(['C', 'A', 'B']);
    expect(entries.map((e) => e.browser.search_class)).toEqual(['nearby', 'again', 'again']);
  });

  // The rows cover a missing list, an entry that is no number, a list of 101 ids, a negative count
  // and a search class given as an array. In the last two the list itself is well formed, and one
  // wrong field still has to keep the whole request from being recorded.
  it.each([
    [{}, 'skip_uids'],
    [{ skip_uids: ['one'] }, 'skip_uids'],
    [{ skip_uids: Array.from({ length: 101 }, (_, i) => i + 2) }, 'skip_uids'],
    [{ skip_uids: [2], skips: -1 }, 'skips'],
    [{ skip_uids: [2], search_class: ['a'] }, 'search_class'],
  ])('refuses %j and records nothing', async (params, field) => {
    const { service, demo } = await world({ A: { ...FITS } });
    const reply = await demo.post('main', '/browse/save-skips', params);
    expect(reply.body.status).toBe(400);
    expect(reply.body.errors[field]).toEqual(expect.any(String));
    expect(service.db.prepare('SELECT COUNT(*) FROM skips').pluck().get()).toBe(0);
  });
});

describe('flags', () => {
  it('offers the distances widest first, the ethnicities in English and the reverse search', async () => {
    const service = await startService();
    const demo = service.client();
    await demo.login();

    const { data } = (await demo.post('main', '/browse/get-flags')).body;

    const distances = data.browse.search_distance_options;
    expect(distances[0]).toEqual({ key: '12500', value: 'Anywhere' });
    // The keys are strings but must be ordered as numbers: compared as text, '50' would rank above
    // '12500'. The expected order is sorted from a copy, which leaves the list from the reply as
    // it came.
    expect(distances.map((o: { key: string }) => Number(o.key))).toEqual(
      [...distances.map((o: { key: string }) => Number(o.key))].sort((a, b) => b - a),
    );
    expect(distances.map((o: { key: string }) => o.key)).toContain('50');
    expect(data.browse.ethnicity_options.slice(0, 3)).toEqual([
      { key: '0', value: 'Any' },
      { key: '1', value: 'Asian' },
      { key: '2', value: 'Black' },
    ]);
    // Someone who has set no wish starts with the widest one, ages 18 to 99 at any distance, and
    // gets the same distance options as the search.
    expect(data.reverse_search).toEqual({
      seeking_min_age: 18,
      seeking_max_age: 99,
      seeking_max_distance: 12500,
      seeking_max_distance_array: distances,
    });
  });
});

describe('browse input', () => {
  // 17 and 100 lie just outside the accepted ages of 18 to 99, and 33 and 7 are not among the
  // distances on offer. One row pairs a valid `min_age` of 30 with a wrong distance.
  it.each([
    ['/browse/filter', { min_age: 17 }, 'min_age'],
    ['/browse/filter', { max_age: 100 }, 'max_age'],
    ['/browse/filter', { min_age: 'thirty' }, 'min_age'],
    ['/browse/filter', { search_distance: 33 }, 'search_distance'],
    ['/browse/filter', { search_ethnicity: 8 }, 'search_ethnicity'],
    ['/browse/filter', { seeking_distance: 'far' }, 'seeking_distance'],
    ['/browse/filter', { seeking_max_age: 12 }, 'seeking_max_age'],
    ['/browse/filter', { min_age: 30, specified_distance: 7 }, 'specified_distance'],
    ['/browse/restart', { specified_distance: 7 }, 'specified_distance'],
    ['/browse', { uid: 'x' }, 'uid'],
  ])('%s refuses %j and keeps the stored search', async (path, params, field) => {
    const service = await startService();
    const demo = service.client();
    await demo.login();

    const reply = await demo.post('main', path, params);

    expect(reply.body.status).toBe(400);
    expect(reply.body.errors[field]).toEqual(expect.any(String));
    // The stored values must be untouched as a whole. In the row with the valid `min_age` of 30 it
    // has to remain 24, so nothing may be saved before all fields have been checked.
    expect((await demo.record()).body.data.data).toMatchObject({
      min_age: 24,
      max_age: 40,
      search_distance: 50,
    });
  });

  it.each([
    '/browse',
    '/browse/restart',
    '/browse/filter',
    '/browse/get-flags',
    '/browse/save-skips',
  ])('%s refuses a request without a session', async (path) => {
    const service = await startService();
    // The skip list goes to all five paths so that `/browse/save-skips` receives valid input too
    // and has no reason to refuse but the missing session.
    const reply = await service.client().post('main', path, { skip_uids: [2] });
    expect(reply.body.status).toBe(401);
  });

  it('answers on the main host only', async () => {
    const service = await startService();
    const demo = service.client();
    await demo.login();
    // The client is logged in, so the 404 comes from the host and not from a missing session.
    expect((await demo.post('second', '/browse/restart')).http).toBe(404);
  });
});
