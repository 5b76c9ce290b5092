import { countryName } from './data/countries';
import { ageOn } from './dates';
import type { Db } from './db/database';
import type { MemberRow } from './db/rows';
import { findMember } from './members';
import { pictureUrls, type SizeCode } from './photos';

/** The short record of another member that browse entries and list items carry. */
export interface UserSummary {
  uid: number;
  vanity_name: string;
  age: number;
  gender: string;
  region_narrow: string;
  region_broad: string;
  country: string;
  location: string;
  picture: { profile: Record<SizeCode, string>; album: Record<SizeCode, string>[] };
  photo_count: number;
  pic_url_n: string;
  interest_stats: { common: number };
}

/** Photos others may see (pending uploads await approval), main photo first. */
function shownPhotoAddresses(db: Db, memberId: number): string[] {
  return db
    .prepare(
      'SELECT address FROM photos WHERE member_id = ? AND is_pending = 0 ORDER BY is_main DESC, position, id',
    )
    .pluck()
    .all(memberId) as string[];
}

/** Interests each of `others` shares with `memberId`, in one query. */
export function commonInterestCounts(
  db: Db,
  memberId: number,
  others: readonly number[],
): Map<number, number> {
  const counts = new Map<number, number>();
  if (others.length === 0) return counts;
  const rows = db
    .prepare(
      `SELECT theirs.member_id AS id, COUNT(*) AS common
       FROM member_interests theirs
       JOIN member_interests mine ON mine.interest_id = theirs.interest_id AND mine.member_id = ?
       WHERE theirs.member_id IN (SELECT value FROM json_each(?))
       GROUP BY theirs.member_id`,
    )
    .all(memberId, JSON.stringify(others)) as { id: number; common: number }[];
  for (const row of rows) counts.set(row.id, row.common);
  return counts;
}

export function userSummary(
  db: Db,
  origin: string,
  member: MemberRow,
  nowMs: number,
  commonInterests: number,
): UserSummary {
  const [main, ...album] = shownPhotoAddresses(db, member.id);
  const profile = pictureUrls(origin, main);
  const country = countryName(member.locality_country) ?? '';
  return {
    uid: member.id,
    vanity_name: member.vanity_name,
    age: ageOn(member.date_of_birth, nowMs),
    gender: member.gender,
    region_narrow: member.region_narrow,
    region_broad: member.region_broad,
    country,
    location: [member.region_narrow, member.region_broad, country].filter(Boolean).join(', '),
    picture: { profile, album: album.map((address) => pictureUrls(origin, address)) },
    photo_count: album.length + (main === undefined ? 0 : 1),
    pic_url_n: profile.n,
    interest_stats: { common: commonInterests },
  };
}

/** The summary with only the picture sizes asked for, as list items carry it. */
export function withSizes(summary: UserSummary, sizes: readonly SizeCode[]): UserSummary {
  const pick = (urls: Record<SizeCode, string>) =>
    Object.fromEntries(sizes.map((size) => [size, urls[size]])) as Record<SizeCode, string>;
  return {
    ...summary,
    picture: { profile: pick(summary.picture.profile), album: summary.picture.album.map(pick) },
  };
}

/**
 * Summaries of the other members of one answer, built once per member: a conversation of
 * two hundred messages names one member two hundred times.
 */
export class SummaryBook {
  private readonly built = new Map<number, UserSummary>();
  private common = new Map<number, number>();
  private readonly rows = new Map<number, MemberRow | undefined>();

  constructor(
    private readonly db: Db,
    private readonly origin: string,
    private readonly me: MemberRow,
    private readonly nowMs: number,
    private readonly sizes: readonly SizeCode[],
  ) {}

  /** A member's row, read once per answer like the summary. */
  member(id: number): MemberRow | undefined {
    if (!this.rows.has(id)) this.rows.set(id, findMember(this.db, id));
    return this.rows.get(id);
  }

  /** Counts the shared interests of all of them in one query. */
  prime(ids: readonly number[]): this {
    const missing = [...new Set(ids)].filter((id) => !this.common.has(id));
    const counts = commonInterestCounts(this.db, this.me.id, missing);
    for (const id of missing) this.common.set(id, counts.get(id) ?? 0);
    return this;
  }

  get(member: MemberRow): UserSummary {
    let summary = this.built.get(member.id);
    if (!summary) {
      if (!this.common.has(member.id)) this.prime([member.id]);
      summary = withSizes(
        userSummary(this.db, this.origin, member, this.nowMs, this.common.get(member.id) ?? 0),
        this.sizes,
      );
      this.built.set(member.id, summary);
    }
    return summary;
  }
}
