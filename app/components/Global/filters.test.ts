/*
 * Checks the text filters first as exported functions, against tables of input and expected
 * output, then as the registry hands them out. The direct suites pass `NOW` as the current time,
 * so their results don't depend on when they run. The last suite fakes the system clock instead,
 * because the registered `zovTimeTo` reads the clock itself.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { testRegistry } from '@/app/testing/fakePlatform';
import {
  FILTER_NAMES,
  zovDecode,
  zovDecodeHtml,
  zovDecodeUtf8,
  zovFormatJewelCount,
  zovTimeTo,
  zovUserLocation,
  type TextFilters,
} from './filters';

/**
 * `Date.UTC` counts months from 0, so this is noon on 1 June 2024.
 */
const NOW = Date.UTC(2024, 5, 1, 12, 0, 0);
const SECOND = 1000;
const MINUTE = 60 * SECOND;
const HOUR = 60 * MINUTE;
const DAY = 24 * HOUR;

describe('zovDecodeUtf8', () => {
  // 55357 and 56832 are the halves of a surrogate pair and join into the character that 128512
  // gives directly. Only decimal digits match, so the hexadecimal form stays; 99999999 lies above
  // 0x10ffff, where `String.fromCodePoint` would throw.
  it.each([
    ['&#36;4.99', '$4.99'],
    ['&#0036;', '$'],
    ['&#55357;&#56832;', '😀'],
    ['&#128512;', '😀'],
    ['&#38;amp;', '&amp;'],
    ['&#x41; stays', '&#x41; stays'],
    ['&#99999999; stays', '&#99999999; stays'],
    ['&lt;b&gt;', '&lt;b&gt;'],
  ])('%s -> %s', (input, output) => {
    expect(zovDecodeUtf8(input)).toBe(output);
  });

  it.each([[''], [null], [undefined]])('returns %s unchanged', (input) => {
    expect(zovDecodeUtf8(input)).toBe(input);
  });
});

describe('zovDecodeHtml', () => {
  // Entities are decoded in one pass, so `&amp;lt;` stops at `&lt;`. Tags are replaced after that
  // pass, which is why an escaped `&lt;br/&gt;` also ends as a line break.
  it.each([
    ['&lt;b&gt;bold&lt;/b&gt;', '<b>bold</b>'],
    ['say &quot;hi&quot;', 'say "hi"'],
    ['Tom &amp; Jerry', 'Tom & Jerry'],
    ['&amp;lt;', '&lt;'],
    ['a&nbsp;b', 'a&nbsp;b'],
    ['&AMP;', '&AMP;'],
    ['one<BR/>two', 'one\ntwo'],
    ['one<br />two<Br/>three', 'one\ntwo\nthree'],
    ['one<br  />two', 'one<br  />two'],
    ['&lt;br/&gt;', '\n'],
  ])('%s -> %j', (input, output) => {
    expect(zovDecodeHtml(input)).toBe(output);
  });

  it.each([[''], [null], [undefined]])('returns %s unchanged', (input) => {
    expect(zovDecodeHtml(input)).toBe(input);
  });
});

describe('zovDecode', () => {
  // `&#38;amp;` becomes `&amp;`, then `&`; with named entities decoded first it would end as
  // `&amp;`.
  it.each([
    ['X&amp;Y for &#36;4.99', 'X&Y for $4.99'],
    ['&#38;amp;', '&'],
    ['&lt;script&gt;alert(1)&lt;/script&gt;', '<script>alert(1)</script>'],
    ['Jos&#233;<br/>M&#252;ller', 'José\nMüller'],
  ])('%s -> %j', (input, output) => {
    expect(zovDecode(input)).toBe(output);
  });
});

describe('zovFormatJewelCount', () => {
  it.each([
    [0, ''],
    [-3, ''],
    ['abc', ''],
    ['', ''],
    [null, ''],
    [undefined, ''],
    [Number.NaN, ''],
    [1, '1'],
    [98, '98'],
    [99, '99+'],
    [250, '99+'],
    ['12abc', '12'],
    [' 7', '7'],
    ['98.9', '98'],
    [12.9, '12'],
    [1e21, '99+'],
  ])('%j -> %j', (input, output) => {
    expect(zovFormatJewelCount(input)).toBe(output);
  });
});

describe('zovTimeTo', () => {
  // Many rows sit next to a change of unit: 44 minutes 40 seconds is under 45 minutes and rounds
  // to 45, while 45 minutes already reads as an hour. 45 days is 45 / 30 = 1.5 months, rounded up
  // to 2.
  it.each<[number, string, string]>([
    [0, 'now', 'ahora'],
    [44 * SECOND, 'now', 'ahora'],
    [45 * SECOND, '1 minute ago', 'hace 1 minuto'],
    [60 * SECOND, '1 minute ago', 'hace 1 minuto'],
    [90 * SECOND, '2 minutes ago', 'hace 2 minutos'],
    [44 * MINUTE + 40 * SECOND, '45 minutes ago', 'hace 45 minutos'],
    [45 * MINUTE, '1 hour ago', 'hace 1 hora'],
    [100 * MINUTE, '2 hours ago', 'hace 2 horas'],
    [23 * HOUR, '23 hours ago', 'hace 23 horas'],
    [30 * HOUR, '1 day ago', 'hace 1 día'],
    [42 * HOUR, '2 days ago', 'hace 2 días'],
    [29 * DAY, '29 days ago', 'hace 29 días'],
    [40 * DAY, '1 month ago', 'hace 1 mes'],
    [45 * DAY, '2 months ago', 'hace 2 meses'],
    [364 * DAY, '12 months ago', 'hace 12 meses'],
    [400 * DAY, '1 year ago', 'hace 1 año'],
    [600 * DAY, '2 years ago', 'hace 2 años'],
  ])('%d ms ago reads "%s" and "%s"', (ago, english, spanish) => {
    expect(zovTimeTo(NOW - ago, NOW, 'en')).toBe(english);
    expect(zovTimeTo(NOW - ago, NOW, 'es')).toBe(spanish);
  });

  it('is English unless told the language', () => {
    expect(zovTimeTo(NOW - 5 * MINUTE, NOW)).toBe('5 minutes ago');
  });

  it('reads a time ahead as just as long ago: a clock out of step, not a coming event', () => {
    expect(zovTimeTo(NOW + 2 * HOUR, NOW, 'es')).toBe('hace 2 horas');
  });

  it('reads dates and numeric texts as well as milliseconds', () => {
    expect(zovTimeTo(new Date(NOW - 3 * DAY), NOW)).toBe('3 days ago');
    expect(zovTimeTo(String(NOW - 10 * MINUTE), NOW)).toBe('10 minutes ago');
  });

  it.each([[''], [null], [undefined]])('returns %s unchanged', (input) => {
    expect(zovTimeTo(input, NOW)).toBe(input);
  });

  it('gives no words for a time it cannot read', () => {
    // NaN fails each comparison in `timeDistance` and would fall through to years, so it has to be
    // caught earlier.
    expect(zovTimeTo('not a date', NOW)).toBe('');
    expect(zovTimeTo(new Date(Number.NaN), NOW, 'es')).toBe('');
  });
});

describe('zovUserLocation', () => {
  // Null, missing and empty parts drop out before the join, so they leave no stray comma.
  it.each([
    [{ region_broad: 'Texas', country: 'United States' }, 'Texas, United States'],
    [{ region_narrow: 'Austin', region_broad: 'Texas', country: 'US' }, 'Austin, Texas, US'],
    [{ region_narrow: 'Austin', region_broad: '', country: null }, 'Austin'],
    [{ region_narrow: 'S&#227;o Paulo', region_broad: 'SP &amp; Co' }, 'São Paulo, SP & Co'],
    [{}, ''],
    [null, ''],
    [undefined, ''],
  ])('%j -> %j', (user, line) => {
    expect(zovUserLocation(user)).toBe(line);
  });
});

describe('the registered filters', () => {
  afterEach(() => void vi.useRealTimers());

  it('registers each filter by name, zovTimeTo on the registered clock', () => {
    vi.useFakeTimers();
    vi.setSystemTime(NOW);
    const { registry } = testRegistry();
    for (const name of FILTER_NAMES) expect(registry.get(name)).toBeTypeOf('function');
    const timeTo = registry.get<TextFilters['zovTimeTo']>('zovTimeTo');
    expect(timeTo(NOW - 5 * MINUTE)).toBe('5 minutes ago');
    vi.setSystemTime(NOW + 2 * HOUR);
    // The clock now stands 125 minutes after that time, and 125 / 60 rounds to 2. A clock read
    // once at registration would still give 5 minutes.
    expect(timeTo(NOW - 5 * MINUTE, 'es')).toBe('hace 2 horas');
  });

  it('gathers them in the frozen record templates use', () => {
    const { registry } = testRegistry();
    const filters = registry.get<TextFilters>('$filters');
    // Sorting both sides makes this a check of the set of names, not of their order.
    expect(Object.keys(filters).sort()).toEqual([...FILTER_NAMES].sort());
    expect(filters.zovDecode('&lt;i&gt;')).toBe('<i>');
    expect(Object.isFrozen(filters)).toBe(true);
  });
});
