import { describe, expect, it } from 'vitest';
import { cleanMemberText } from './member-text';

const RLO = '\u202E';

/** The case's text with every character outside printable ASCII written as its code point. */
const shown = (text: string) =>
  [...text]
    .map((c) => (/[ -~]/.test(c) ? c : `<U+${c.codePointAt(0)!.toString(16).toUpperCase()}>`))
    .join('');

describe('member texts', () => {
  it.each(
    [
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
    ].map(([input, expected]) => [shown(input as string), input, expected]),
  )('"%s" is kept as %j', (_shown, input, expected) => {
    expect(cleanMemberText(input as string)).toBe(expected);
  });
});
