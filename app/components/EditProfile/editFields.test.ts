/*
 * Checks the helpers behind the profile editor: the parameters a save sends, the text shown for a
 * stored value, and the photo order. Items are built with field(), then go to apiParams or
 * changed. The two directions mirror each other: a coded option goes out as its code and comes
 * back as its text.
 */
import { describe, expect, it } from 'vitest';
import {
  apiParams,
  changed,
  detailedChoice,
  field,
  hasServiceChoices,
  heightText,
  withFirst,
} from './editFields';

/**
 * The first letter is enough of a code here: 'Both' gives 'B'. The region cases spread this object
 * to change the city or country.
 */
const context = { country: 1, city_id: 0, genderCode: (t: string) => t.slice(0, 1) };
const bodyType = { name: 'body_type', label: 'Body Type', options: { 1: 'Slim', 2: 'Athletic' } };

describe('what a save sends', () => {
  it.each([
    [{ name: 'vanity_name', choice: 'Ana' }, context, { vanity_name: 'Ana' }],
    [{ name: 'interested_in', choice: 'Both' }, context, { interested_in: 'B' }],
    [{ name: 'height', choice: `5' 8"` }, context, { height_feet: '5', height_inches: '8' }],
    [{ name: 'height', choice: 'Choose' }, context, null],
    [{ name: 'religion', choice: 'Choose' }, context, { religion: '' }],
    [
      { name: 'body_type', choice: 'Athletic', codes: bodyType.options },
      context,
      { body_type: '2' },
    ],
    [{ name: 'body_type', choice: 'Choose', codes: bodyType.options }, context, { body_type: 0 }],
    [
      { name: 'region_narrow', choice: 'Austin' },
      { ...context, country: 1 },
      { locality_region_narrow: 0, locality_country: 1 },
    ],
    [
      { name: 'region_narrow', choice: 'Austin, Texas' },
      { ...context, city_id: 44, country: 2 },
      { locality_region_narrow: 44, locality_country: 2 },
    ],
  ])('%j sends %j', (item, ctx, params) => {
    // An item with codes sends the key whose text equals the choice ('Athletic' gives '2'); no
    // match gives the number 0, which toEqual keeps apart from '0'.
    expect(apiParams(field({ label: 'x', ...item }), ctx)).toEqual(params);
  });

  it('sends nothing for a value the member did not change', () => {
    expect(changed(field({ name: 'about', label: 'About', choice: 'Hi', old_choice: 'Hi' }))).toBe(
      false,
    );
    expect(changed(field({ name: 'about', label: 'About', choice: 'Hi!', old_choice: 'Hi' }))).toBe(
      true,
    );
  });
});

describe('shown values', () => {
  it('shows 175 cm as 5\' 8" and a coded field by its option text', () => {
    // 175 × 0.393701 is about 68.9, floored to 68 inches: 5 feet with 8 left.
    expect(heightText(175)).toBe(`5' 8"`);
    expect(heightText(0)).toBe('');
    expect(detailedChoice('body_type', bodyType, 2)).toBe('Athletic');
    // No option has the code 0, so the lookup falls back to an empty text.
    expect(detailedChoice('body_type', bodyType, 0)).toBe('');
  });

  it('puts the default photo first and keeps the others in order', () => {
    const [a, b, c] = [1, 2, 3].map((image_id) => ({ image_id, image_url: `u${image_id}` }));
    // The chosen photo is filtered out by reference, so it must be the same object as in the list
    // or it would appear twice.
    expect(withFirst([a, b, c], c)).toEqual([c, a, b]);
  });
});

describe('choices shown through the catalogue', () => {
  // Only the service's fixed lists: the member's own texts and the translated genders stay as typed.
  it.each([
    ['body_type', 'select', true],
    ['ethnicity', 'select', true],
    ['religion', 'select', true],
    ['height', 'select', false],
    ['politics', 'text', false],
    ['interested_in', 'select', false],
    ['locality_country', 'select_country', false],
  ] as const)('%s (%s): %s', (name, mobile_type, expected) => {
    expect(hasServiceChoices({ name, mobile_type })).toBe(expected);
  });
});
