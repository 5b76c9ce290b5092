import { describe, expect, it } from 'vitest';
import { cleanMemberText } from './member-text';

const RLO = '\u202E';

describe('member texts', () => {
  it.each([
    ['Anna' + RLO, 'Anna'],
    ...[
      '\u202A',
      '\u202B',
      '\u202C',
      '\u202D',
      '\u202E',
      '\u2066',
      '\u2067',
      '\u2068',
      '\u2069',
      '\u200E',
      '\u200F',
      '\u061C',
    ].map((control) => [`An${control}na`, 'Anna']),
    [`${RLO} Anna \u2069`, 'Anna'],
    [`${RLO}\u2066\u200F`, ''],
    ['', ''],
    // Letters of right-to-left scripts, accents, emoji and their joiners stay.
    ['آنا', 'آنا'],
    ['José, Cádiz', 'José, Cádiz'],
    ['👩‍❤️‍👨 Ana', '👩‍❤️‍👨 Ana'],
    ['Ana\u200DMaría', 'Ana\u200DMaría'],
  ])('%j is kept as %j', (input, expected) => {
    expect(cleanMemberText(input)).toBe(expected);
  });
});
