/*
 * Checks the pure functions that turn a profile record into groups, rows and a like state, then
 * the caches and the request of ProfileSvc. Each record starts from a bare uid and adds only the
 * fields under test. ProfileSvc is built by hand with a small API function and platform, so no
 * HTTP layer takes part.
 */
import { describe, expect, it } from 'vitest';
import {
  detailRows,
  interestGroups,
  isLiked,
  likedState,
  likeStateOf,
  type ProfileRecord,
} from './profileRecord';
import { LruCache, NO_UID, ProfileSvc } from './ProfileSvc';

const interest = (name: string) => ({ name, pic: `http://pics/${name}` });
const record = (fields: Partial<ProfileRecord> = {}): ProfileRecord => ({ uid: 7, ...fields });

describe('interest groups', () => {
  it('puts the shared interests first, counted by themselves, and marks them elsewhere', () => {
    const groups = interestGroups(
      record({
        interest: {
          music: { 1: interest('Jazz'), 2: interest('Soul') },
          books: { 3: interest('Poetry') },
          tv: { 4: interest('Anime') },
        },
        interest_count: { music: 2, books: 1, tv: 0, common: 9 },
        common: { 1: interest('Jazz'), 3: interest('Poetry'), 5: interest('Cats') },
      }),
    );
    // The shared group counts its own three ids, 1, 3 and 5, and ignores the 9 in interest_count.
    // Television is left out because its count is 0, although it has an entry.
    expect(groups.map((g) => [g.name, g.heading, g.total])).toEqual([
      ['common', 'You Both Like', 3],
      ['music', 'Music', 2],
      ['books', 'Books', 1],
    ]);
    // The mark goes by id, not by name: Jazz has id 1, which is among the shared ids, while Soul
    // has id 2, which is not.
    expect(groups[1].items.map((i) => [i.name, i.common])).toEqual([
      ['Jazz', true],
      ['Soul', false],
    ]);
  });

  it('has no shared group when nothing is shared', () => {
    const groups = interestGroups(
      record({ interest: { music: { 1: interest('Jazz') } }, interest_count: { music: 1 } }),
    );
    expect(groups.map((g) => g.name)).toEqual(['music']);
  });
});

describe('detail rows', () => {
  // Politics is written last in the record but comes before body type, because the three top-level
  // keys are read first and in a fixed order. Empty and null values drop out; astrology and
  // college_id drop out by key although they are filled. The year 2012 turns into text.
  it('labels, orders and leaves out rows as the record asks', () => {
    expect(
      detailRows(
        record({
          religion: 'Buddhist',
          ethnicity: '',
          extended: {
            body_type: 'Athletic',
            astrology: 'Leo',
            college_id: 12,
            college_year: 2012,
            hair_color: null,
            eye_color: '',
            height: `5' 8"`,
          },
          politics: 'Moderate',
        }),
      ),
    ).toEqual([
      { label: 'religion', value: 'Buddhist', heading: 'Religion', is_choice: true },
      { label: 'politics', value: 'Moderate', heading: 'Politics', is_choice: false },
      { label: 'body type', value: 'Athletic', heading: 'Body Type', is_choice: true },
      { label: 'Graduation Year', value: '2012', heading: 'Graduation Year', is_choice: false },
      { label: 'height', value: `5' 8"`, heading: 'Height', is_choice: false },
    ]);
  });
});

describe('the like state', () => {
  // The columns are the record's type, the state it is read as, whether that counts as liked, and
  // what likedState() gives. An unlisted type such as "blocked" falls back to 'empty'. In the two
  // liked rows the last column is only the function's answer, since the screen sends an Unlike
  // there.
  it.each([
    ['likes_me', 'likes_me', false, 'match'],
    ['pending', 'likes_me', false, 'match'],
    ['no_match', 'likes_me', false, 'match'],
    ['i_like', 'i_like', true, 'i_like'],
    ['match', 'match', true, 'i_like'],
    ['blocked', 'empty', false, 'i_like'],
    [undefined, 'empty', false, 'i_like'],
  ] as const)('"%s" reads %s (liked: %s) and a Like leads to %s', (type, state, liked, next) => {
    expect(likeStateOf(type)).toBe(state);
    expect(isLiked(likeStateOf(type))).toBe(liked);
    expect(likedState(likeStateOf(type))).toBe(next);
  });
});

describe('ProfileSvc', () => {
  // Arguments follow the order of $inject. The platform answers yes only to 'ios', which is why
  // the request below carries that version.
  const svc = (api = async () => ({ data: { uid: 7 } })) =>
    new ProfileSvc(api, { is: (name: string) => name === 'ios' } as never);

  it('finds a summary in the list cache first, then in the browse cache', () => {
    const profiles = svc();
    profiles.cacheForBrowse({ uid: 7, vanity_name: 'From browse' });
    expect(profiles.fromCache(7)?.vanity_name).toBe('From browse');
    profiles.cache({ uid: 7, vanity_name: 'From a list' });
    profiles.cache({ vanity_name: 'No uid' });
    // Looked up as text though stored under a number, and the list entry hides the browse entry,
    // which is still held. The entry without a uid was ignored.
    expect(profiles.fromCache('7')?.vanity_name).toBe('From a list');
  });

  it('forgets the least recently used entry beyond its capacity', () => {
    const cache = new LruCache<number>('c', 2);
    cache.put('a', 1);
    cache.put('b', 2);
    // This read makes 'b' the oldest entry, so with room for two, adding 'c' drops 'b' and keeps
    // 'a'.
    cache.get('a');
    cache.put('c', 3);
    expect([cache.get('a'), cache.get('b'), cache.get('c')]).toEqual([1, undefined, 3]);
  });

  it('asks for the record groups and fails without a request when no uid is given', async () => {
    const calls: unknown[][] = [];
    const profiles = svc(async (...args: unknown[]) => {
      calls.push(args);
      return { data: { uid: 7 } };
    });
    await expect(profiles.load({})).rejects.toThrow(NO_UID);
    // The empty list shows that the rejection came before the API was called at all.
    expect(calls).toEqual([]);
    await profiles.load({ uid: 7 });
    expect(calls[0]).toEqual([
      '/profile/view',
      expect.objectContaining({ uid: 7, size: ['q', 's', 'n'], version: 'ios', source: 'ios' }),
    ]);
  });
});
