/** Size codes of an image: "n" normal, "q" square, "s" small, "b" big. */
export type Picture = Partial<Record<'n' | 'q' | 's' | 'b', string>>;

export interface Interest {
  name: string;
  pic: string;
}

/** The `data` of "/profile/view"; any field may be missing from a summary taken from a list. */
export interface ProfileRecord {
  uid: number | string;
  vanity_name?: string;
  age?: number | string;
  gender?: string;
  region_narrow?: string;
  region_broad?: string;
  country?: string;
  location?: string;
  about?: string;
  picture?: { profile?: Picture; album?: Picture[] };
  ethnicity?: string | null;
  religion?: string | null;
  politics?: string | null;
  extended?: Record<string, unknown>;
  interest?: Record<string, Record<string, Interest>>;
  interest_count?: Record<string, number | string>;
  common?: Record<string, Interest>;
  state?: { type?: string };
  upsell?: { show_upgrade?: boolean };
}

export type LikeState = 'empty' | 'likes_me' | 'i_like' | 'match';

/** The screen's like state from the record's `state.type`. */
export function likeStateOf(type: unknown): LikeState {
  switch (type) {
    case 'likes_me':
    case 'pending':
    case 'no_match':
      return 'likes_me';
    case 'i_like':
      return 'i_like';
    case 'match':
      return 'match';
    default:
      return 'empty';
  }
}

/** Liked by the member already: the button offers Unlike and the heart is marked. */
export const isLiked = (state: LikeState): boolean => state === 'i_like' || state === 'match';

/** The state a Like tap leads to; an Unlike always leads to "empty". */
export const likedState = (state: LikeState): LikeState =>
  state === 'likes_me' ? 'match' : 'i_like';

export interface InterestGroupDef {
  name: string;
  icon: string;
  heading: string;
}

export const INTEREST_GROUPS: readonly InterestGroupDef[] = [
  { name: 'common', icon: 'mutual-interest-star', heading: 'You Both Like' },
  { name: 'buckets', icon: 'grouped-interests', heading: 'Areas Of Interest' },
  { name: 'music', icon: 'music', heading: 'Music' },
  { name: 'movies', icon: 'movies', heading: 'Movies' },
  { name: 'tv', icon: 'tv', heading: 'Television' },
  { name: 'books', icon: 'books', heading: 'Books' },
  { name: 'activities', icon: 'activities', heading: 'Activities' },
  { name: 'interests', icon: 'world', heading: 'Interests' },
  { name: 'likes', icon: 'likes', heading: 'Likes' },
];

export interface InterestGroup extends InterestGroupDef {
  total: number;
  items: Array<Interest & { id: string; common: boolean }>;
}

const isRecord = (value: unknown): value is Record<string, unknown> =>
  typeof value === 'object' && value !== null && !Array.isArray(value);

/**
 * The shared interests become the first group, counted by their own number; each group shows
 * when its count is above 0, and an interest both members have is marked in every group.
 */
export function interestGroups(record: ProfileRecord): InterestGroup[] {
  const interest: Record<string, Record<string, Interest>> = isRecord(record.interest)
    ? { ...record.interest }
    : {};
  const counts: Record<string, unknown> = isRecord(record.interest_count)
    ? { ...record.interest_count }
    : {};
  const common = isRecord(record.common) ? record.common : {};
  const commonIds = Object.keys(common);
  if (commonIds.length > 0) {
    interest.common = common;
    counts.common = commonIds.length;
  }
  const groups: InterestGroup[] = [];
  for (const def of INTEREST_GROUPS) {
    const total = Number(counts[def.name]) || 0;
    const entries = isRecord(interest[def.name]) ? Object.entries(interest[def.name]) : [];
    if (total <= 0) continue;
    groups.push({
      ...def,
      total,
      items: entries
        .filter(([, item]) => isRecord(item))
        .map(([id, item]) => ({
          id,
          name: String(item.name ?? ''),
          pic: String(item.pic ?? ''),
          common: Object.hasOwn(common, id),
        })),
    });
  }
  return groups;
}

export interface DetailRow {
  label: string;
  value: string;
  /** The label as the catalogue knows it: its words capitalised, as the edit screen shows them. */
  heading: string;
  /** The value is one of the service's fixed choices, so the catalogue may translate it. */
  is_choice: boolean;
}

const EXTENDED_SKIPPED = new Set(['astrology', 'college_id']);
const EXTENDED_LABELS: Record<string, string> = {
  college_year: 'Graduation Year',
  college_title: 'College',
};
// Written by the member or a measure: shown as they come.
const FREE_VALUES = new Set(['politics', 'height', 'college_year', 'college_title']);

const shown = (value: unknown): string =>
  value === undefined || value === null ? '' : String(value);

const capitalised = (label: string) => label.replace(/(^|\s)\p{Ll}/gu, (c) => c.toUpperCase());

const row = (key: string, label: string, value: string): DetailRow => ({
  label,
  value,
  heading: capitalised(label),
  is_choice: !FREE_VALUES.has(key),
});

/** The detailed information rows, in the record's order; rows without a value are left out. */
export function detailRows(record: ProfileRecord): DetailRow[] {
  const rows: DetailRow[] = [];
  for (const key of ['ethnicity', 'religion', 'politics'] as const) {
    const value = shown(record[key]);
    if (value !== '') rows.push(row(key, key, value));
  }
  const extended = isRecord(record.extended) ? record.extended : {};
  for (const [key, raw] of Object.entries(extended)) {
    if (EXTENDED_SKIPPED.has(key) || raw === null) continue;
    const value = shown(raw);
    if (value === '') continue;
    rows.push(row(key, EXTENDED_LABELS[key] ?? key.replace('_', ' '), value));
  }
  return rows;
}

/** Album slides: the profile photo first, then each album photo; "n" of each. */
export function albumSlides(record: ProfileRecord): string[] {
  const main = record.picture?.profile?.n;
  const album = Array.isArray(record.picture?.album) ? record.picture.album : [];
  return [main, ...album.map((p) => p?.n)].filter(
    (n): n is string => typeof n === 'string' && n !== '',
  );
}

export const hasAlbum = (record: ProfileRecord | null): boolean =>
  Array.isArray(record?.picture?.album) && record.picture.album.length > 0;
