// The text filters screens and translation texts apply to server data. Each returns plain text:
// whatever the decoding yields is shown through mustache or v-text, never as markup.

type Text = string | null | undefined;

const NUMERIC_REFERENCE = /&#(\d+);/g;
const NAMED_ENTITY = /&(\w+);/g;
const LINE_BREAK_TAG = /<br ?\/>/gi;
const LAST_CODE_POINT = 0x10ffff;
const DECODED_ENTITIES: ReadonlyMap<string, string> = new Map([
  ['amp', '&'],
  ['quot', '"'],
  ['lt', '<'],
  ['gt', '>'],
]);

/** Numeric character references ("&#36;") decoded; nothing else changes. */
export function zovDecodeUtf8(text: string): string;
export function zovDecodeUtf8<T extends null | undefined>(text: T): T;
export function zovDecodeUtf8(text: Text): Text;
export function zovDecodeUtf8(text: Text): Text {
  if (text === null || text === undefined || text === '') return text;
  // A reference per UTF-16 unit lets two references of a surrogate pair make one character;
  // codes beyond the basic plane decode to that code point.
  return String(text).replace(NUMERIC_REFERENCE, (reference, digits: string) => {
    const code = Number(digits);
    return code <= LAST_CODE_POINT ? String.fromCodePoint(code) : reference;
  });
}

/** The four named entities and line-break tags decoded; other entities stay as written. */
export function zovDecodeHtml(text: string): string;
export function zovDecodeHtml<T extends null | undefined>(text: T): T;
export function zovDecodeHtml(text: Text): Text;
export function zovDecodeHtml(text: Text): Text {
  if (text === null || text === undefined || text === '') return text;
  return String(text)
    .replace(NAMED_ENTITY, (entity, name: string) => DECODED_ENTITIES.get(name) ?? entity)
    .replace(LINE_BREAK_TAG, '\n');
}

/** Every text the service sends for display goes through this: numeric references first. */
export function zovDecode(text: string): string;
export function zovDecode<T extends null | undefined>(text: T): T;
export function zovDecode(text: Text): Text;
export function zovDecode(text: Text): Text {
  return zovDecodeHtml(zovDecodeUtf8(text));
}

export const JEWEL_CAP = 99;

/** Counter badge: empty for nothing, the number below 99, "99+" from 99 on. */
export function zovFormatJewelCount(count: number | string | null | undefined): string {
  // parseInt would read 1e21 as 1, so numbers are truncated rather than re-parsed.
  const n = typeof count === 'number' ? Math.trunc(count) : parseInt(String(count ?? ''), 10);
  if (Number.isNaN(n) || n <= 0) return '';
  return n >= JEWEL_CAP ? `${JEWEL_CAP}+` : String(n);
}

export type TimeInput = Date | number | string | null | undefined;

const SECONDS_PER_MINUTE = 60;
const MINUTES_PER_HOUR = 60;
const HOURS_PER_DAY = 24;
const DAYS_PER_MONTH = 30;
const DAYS_PER_YEAR = 365;

function timeOf(input: Date | number | string): number {
  if (input instanceof Date) return input.getTime();
  if (typeof input === 'number') return input;
  const trimmed = input.trim();
  return /^-?\d+(\.\d+)?$/.test(trimmed) ? Number(trimmed) : Date.parse(trimmed);
}

/** The unit and rounded count a distance reads as; halves round up. */
export function timeDistance(
  milliseconds: number,
): [count: number, unit: Intl.RelativeTimeFormatUnit] {
  const seconds = Math.abs(milliseconds) / 1000;
  const minutes = seconds / SECONDS_PER_MINUTE;
  const hours = minutes / MINUTES_PER_HOUR;
  const days = hours / HOURS_PER_DAY;
  const years = days / DAYS_PER_YEAR;
  if (seconds < 45) return [0, 'second'];
  if (seconds < 90) return [1, 'minute'];
  if (minutes < 45) return [Math.round(minutes), 'minute'];
  if (minutes < 90) return [1, 'hour'];
  if (hours < 24) return [Math.round(hours), 'hour'];
  if (hours < 42) return [1, 'day'];
  if (days < 30) return [Math.round(days), 'day'];
  if (days < 45) return [1, 'month'];
  if (days < 365) return [Math.round(days / DAYS_PER_MONTH), 'month'];
  if (years < 1.5) return [1, 'year'];
  return [Math.round(years), 'year'];
}

const relativeFormats = new Map<string, Intl.RelativeTimeFormat>();

/** "auto" words a count ("now", "yesterday"); "always" keeps it a number. */
function relativeFormat(language: string, numeric: 'auto' | 'always'): Intl.RelativeTimeFormat {
  const id = `${language}:${numeric}`;
  let format = relativeFormats.get(id);
  if (!format) {
    format = new Intl.RelativeTimeFormat([language], { numeric });
    relativeFormats.set(id, format);
  }
  return format;
}

/**
 * How long ago `input` (a date or milliseconds since 1970) was, as the language says it:
 * "5 minutes ago", "hace 5 minutos". A time ahead of `now` reads as just as long ago: the
 * only times shown are past events, and one ahead is a clock out of step.
 */
export function zovTimeTo(input: Date | number | string, now: number, language?: string): string;
export function zovTimeTo<T extends null | undefined | ''>(
  input: T,
  now: number,
  language?: string,
): T;
export function zovTimeTo(
  input: TimeInput,
  now: number,
  language?: string,
): string | null | undefined;
export function zovTimeTo(
  input: TimeInput,
  now: number,
  language = 'en',
): string | null | undefined {
  if (input === null || input === undefined || input === '') return input;
  const time = timeOf(input);
  // An unreadable time has no distance; "NaN years" would be a wrong answer, not a text.
  if (!Number.isFinite(time) || !Number.isFinite(now)) return '';
  const [count, unit] = timeDistance(now - time);
  // The first seconds read "now"; other counts stay numbers: 30 hours ago is "1 day ago",
  // and need not have been "yesterday".
  return relativeFormat(language, count === 0 ? 'auto' : 'always').format(-count, unit);
}

/** The location fields of a user summary; each may be missing. */
export interface LocatedUser {
  region_narrow?: string | number | null;
  region_broad?: string | number | null;
  country?: string | number | null;
}

/** City, region and country, those present, decoded and joined with ", ". */
export function zovUserLocation(user: LocatedUser | null | undefined): string {
  if (!user) return '';
  return [user.region_narrow, user.region_broad, user.country]
    .filter((part) => part !== null && part !== undefined && part !== '')
    .map((part) => zovDecode(String(part)))
    .join(', ');
}

/** The filters as templates reach them (`$filters`), with the clock already applied. */
export interface TextFilters {
  zovDecode: typeof zovDecode;
  zovDecodeHtml: typeof zovDecodeHtml;
  zovDecodeUtf8: typeof zovDecodeUtf8;
  zovFormatJewelCount: typeof zovFormatJewelCount;
  /** In English unless given the language (translation texts give theirs). */
  zovTimeTo: (input: TimeInput, language?: string) => string | null | undefined;
  zovUserLocation: typeof zovUserLocation;
}

export const FILTER_NAMES = [
  'zovDecode',
  'zovDecodeHtml',
  'zovDecodeUtf8',
  'zovFormatJewelCount',
  'zovTimeTo',
  'zovUserLocation',
] as const satisfies ReadonlyArray<keyof TextFilters>;

/** All six filters over one source of the current time. */
export function textFilters(now: () => number): TextFilters {
  return {
    zovDecode,
    zovDecodeHtml,
    zovDecodeUtf8,
    zovFormatJewelCount,
    zovTimeTo: (input, language) => zovTimeTo(input, now(), language),
    zovUserLocation,
  };
}
