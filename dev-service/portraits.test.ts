/*
 * Checks that portrait options are repeatable and follow the member's profile. Rows are built in
 * memory and passed straight to portraitOptions, so neither a database nor image rendering is
 * involved.
 */
import { describe, expect, it } from 'vitest';
import { newMember, type MemberRow } from './db/rows';
import { HAIR } from './population';
import { portraitOptions } from './portraits';

/**
 * The given fields are spread last and so override the defaults.
 */
function member(id: number, fields: Partial<MemberRow>): MemberRow {
  return {
    ...newMember({ email: `${id}@example.com`, vanity_name: 'X', created: 0 }),
    id,
    ...fields,
  };
}

describe('portraits', () => {
  it("draw one person across a member's album, in different moods and settings", () => {
    const ana = member(7, { gender: 'F', ethnicity: 'Black', hair_color: HAIR.black });
    const album = [11, 12, 13, 14, 15].map((photoId, i) =>
      portraitOptions(ana, photoId, i === 0, 1, 30),
    );
    // Counts distinct values across the album. They are compared as JSON because a Set would treat
    // equal arrays as different.
    const kinds = (pick: (o: (typeof album)[number]) => unknown) =>
      new Set(album.map((o) => JSON.stringify(pick(o)))).size;
    // One kind means the person is the same in all five photos; five kinds below mean no two
    // settings repeat.
    expect(kinds((o) => [o.head, o.skinColor, o.headContrastColor, o.facialHair])).toBe(1);
    expect(kinds((o) => [o.backgroundColor, o.backgroundRotation, o.clothingColor])).toBe(5);
    expect(['smile', 'calm', 'cute']).toContain(album[0]?.face?.[0]);
    // Equal arguments give equal options, and changing the seed alone changes them.
    expect(portraitOptions(ana, 11, true, 1, 30)).toEqual(album[0]);
    expect(portraitOptions(ana, 11, true, 2, 30)).not.toEqual(album[0]);
  });

  it.each([
    [
      'a bald man',
      { gender: 'M', hair_color: HAIR.bald },
      { head: ['noHair1', 'noHair2', 'shaved1'] },
    ],
    [
      'grey hair',
      { gender: 'F', hair_color: HAIR.grey },
      { headContrastColor: ['e8e1e1', 'c9c4c4'] },
    ],
    ['blonde hair', { gender: 'M', hair_color: HAIR.blonde }, { head: ['short4', 'grayShort'] }],
    ['Black skin', { gender: 'M', ethnicity: 'Black' }, { skinColor: ['ae5d29', '694d3d'] }],
    ['White skin', { gender: 'F', ethnicity: 'White' }, { skinColor: ['ffdbb4', 'edb98a'] }],
  ] as const)('follow the profile: %s', (_, fields, allowed) => {
    // Twenty different members, so that one lucky draw cannot pass for the rule.
    for (let id = 1; id <= 20; id++) {
      const options = portraitOptions(member(id, fields), id, true, 1, 40);
      // Only the first entry of each option is checked; a missing option yields undefined and
      // fails.
      for (const [key, values] of Object.entries(allowed)) {
        expect(values).toContain((options as Record<string, string[]>)[key]?.[0]);
      }
    }
  });
});
