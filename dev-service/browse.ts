// The browse search: who a member is shown, in which order, and what each entry carries.
import { labelOf, pendingAdmirers } from './connections';
import { ethnicityText } from './data/search-options';
import { ageOn } from './dates';
import type { Db } from './db/database';
import { ANYWHERE_DISTANCE, type MemberRow } from './db/rows';
import { distanceMiles } from './geo';
import { commonInterestCounts, userSummary, type UserSummary } from './summaries';

export const BROWSE_BATCH = 20;

/**
 * The service's name for the part of the search an entry comes from, in the order shown:
 * a member an app link asked for, members who already said Yes, members not yet seen, then
 * members skipped before.
 */
export const SEARCH_CLASSES = ['link', 'likes_you', 'nearby', 'again'] as const;
export type SearchClass = (typeof SEARCH_CLASSES)[number];

export interface BrowseEntry {
  user: UserSummary;
  like_state: '' | 'pending';
  browser: { search_class: SearchClass };
}

interface Candidate {
  member: MemberRow;
  searchClass: SearchClass;
  distance: number;
}

/**
 * Who may appear in a member's browse at all, whatever the filters: a confirmed, visible,
 * live member of the sex sought who seeks the member's sex, with no block either way. The
 * search and a member asked for by id both go by it.
 */
const MAY_BE_SHOWN = `m.id != @me AND m.is_hidden = 0 AND m.is_deactivated = 0 AND m.is_confirmed = 1
  AND (@seeking IN ('B', '') OR m.gender = @seeking)
  AND (@gender = '' OR m.interested_in IN (@gender, 'B'))
  AND NOT EXISTS (SELECT 1 FROM blocks b
                  WHERE (b.member_id = @me AND b.target_id = m.id)
                     OR (b.member_id = m.id AND b.target_id = @me))`;

const sides = (me: MemberRow) => ({ me: me.id, seeking: me.interested_in, gender: me.gender });

/** What the search filters and ranks by; the full rows are read for the picked few only. */
type CandidateRow = Pick<
  MemberRow,
  | 'id'
  | 'date_of_birth'
  | 'ethnicity'
  | 'seeking_min_age'
  | 'seeking_max_age'
  | 'seeking_max_distance'
  | 'latitude'
  | 'longitude'
>;
type Ranked = Omit<Candidate, 'member'> & { row: CandidateRow };

/** Those who may be shown and are not yet judged by the member nor shown in this search. */
function openCandidates(db: Db, me: MemberRow): CandidateRow[] {
  return db
    .prepare(
      `SELECT m.id, m.date_of_birth, m.ethnicity, m.seeking_min_age, m.seeking_max_age,
              m.seeking_max_distance, m.latitude, m.longitude
       FROM members m
       WHERE ${MAY_BE_SHOWN}
         AND NOT EXISTS (SELECT 1 FROM labels l WHERE l.member_id = @me AND l.target_id = m.id)
         AND NOT EXISTS (SELECT 1 FROM browse_shown s WHERE s.member_id = @me AND s.target_id = m.id)
       ORDER BY m.id`,
    )
    .all(sides(me)) as CandidateRow[];
}

/** The member with this id when they may be shown to `me`; an app link asks for one. */
export function showableMember(db: Db, me: MemberRow, uid: number): MemberRow | undefined {
  return db
    .prepare(`SELECT m.* FROM members m WHERE ${MAY_BE_SHOWN} AND m.id = @uid`)
    .get({ ...sides(me), uid }) as MemberRow | undefined;
}

/**
 * The member's own filters, and the other's wish about who may see them. A distance short of
 * "Anywhere" is a limit on both sides, so someone whose place has no coordinates is out.
 */
function fits(
  me: MemberRow,
  myAge: number,
  other: CandidateRow,
  age: number,
  miles: number,
): boolean {
  if (age < me.min_age || age > me.max_age) return false;
  const ethnicity = ethnicityText(me.search_ethnicity);
  if (ethnicity !== undefined && other.ethnicity !== ethnicity) return false;
  if (me.search_distance < ANYWHERE_DISTANCE && !(miles <= me.search_distance)) return false;
  // A member without a birth date (an unconfirmed Facebook member) has no age to check.
  if (myAge > 0 && (myAge < other.seeking_min_age || myAge > other.seeking_max_age)) return false;
  if (other.seeking_max_distance < ANYWHERE_DISTANCE && !(miles <= other.seeking_max_distance)) {
    return false;
  }
  return true;
}

/** Whether the member's search, with its stored filters, would show `other`. */
export function searchAdmits(me: MemberRow, other: MemberRow, nowMs: number): boolean {
  const miles = distanceMiles(me, other) ?? Infinity;
  return fits(me, ageOn(me.date_of_birth, nowMs), other, ageOn(other.date_of_birth, nowMs), miles);
}

function rankedCandidates(db: Db, me: MemberRow, nowMs: number): Ranked[] {
  const pending = pendingAdmirers(db, me.id);
  const skipped = new Set(
    db.prepare('SELECT target_id FROM skips WHERE member_id = ?').pluck().all(me.id) as number[],
  );
  const myAge = ageOn(me.date_of_birth, nowMs);
  const candidates: Ranked[] = [];
  for (const other of openCandidates(db, me)) {
    const miles = distanceMiles(me, other) ?? Infinity;
    if (!fits(me, myAge, other, ageOn(other.date_of_birth, nowMs), miles)) continue;
    let searchClass: SearchClass;
    if (pending.has(other.id)) searchClass = 'likes_you';
    else if (skipped.has(other.id)) searchClass = 'again';
    else searchClass = 'nearby';
    candidates.push({ row: other, searchClass, distance: miles });
  }
  const tier = (c: Ranked) => SEARCH_CLASSES.indexOf(c.searchClass);
  return candidates.sort(
    (a, b) => tier(a) - tier(b) || a.distance - b.distance || a.row.id - b.row.id,
  );
}

function fullRows(db: Db, ids: readonly number[]): Map<number, MemberRow> {
  if (ids.length === 0) return new Map();
  const rows = db
    .prepare(`SELECT * FROM members WHERE id IN (${ids.map(() => '?').join(', ')})`)
    .all(...ids) as MemberRow[];
  return new Map(rows.map((row) => [row.id, row]));
}

function toEntries(
  db: Db,
  origin: string,
  me: MemberRow,
  nowMs: number,
  picked: readonly Candidate[],
): BrowseEntry[] {
  const common = commonInterestCounts(
    db,
    me.id,
    picked.map((c) => c.member.id),
  );
  return picked.map(({ member, searchClass }) => ({
    user: userSummary(db, origin, member, nowMs, common.get(member.id) ?? 0),
    like_state:
      labelOf(db, member.id, me.id) === 'yes' && !labelOf(db, me.id, member.id) ? 'pending' : '',
    browser: { search_class: searchClass },
  }));
}

/**
 * The next entries of the member's search, `lead` first; every entry handed out counts as
 * shown, so later batches of the same search never repeat it.
 */
export function nextBatch(
  db: Db,
  origin: string,
  me: MemberRow,
  nowMs: number,
  lead: readonly MemberRow[] = [],
): BrowseEntry[] {
  const leadIds = new Set(lead.map((m) => m.id));
  const ranked = rankedCandidates(db, me, nowMs)
    .filter((c) => !leadIds.has(c.row.id))
    .slice(0, BROWSE_BATCH - lead.length);
  const rows = fullRows(
    db,
    ranked.map((c) => c.row.id),
  );
  const picked: Candidate[] = [
    ...lead.map((member) => ({ member, searchClass: 'link' as const, distance: 0 })),
    ...ranked.map(({ row, searchClass, distance }) => ({
      member: rows.get(row.id)!,
      searchClass,
      distance,
    })),
  ];
  const markShown = db.prepare(
    'INSERT INTO browse_shown (member_id, target_id) VALUES (?, ?) ON CONFLICT DO NOTHING',
  );
  for (const { member } of picked) markShown.run(me.id, member.id);
  return toEntries(db, origin, me, nowMs, picked);
}

/** A new search: nothing counts as shown any more, and a member asked for by a link leads. */
export function restartSearch(db: Db, me: MemberRow): MemberRow[] {
  db.prepare('DELETE FROM browse_shown WHERE member_id = ?').run(me.id);
  const headUid = db
    .prepare('SELECT head_uid FROM browse_searches WHERE member_id = ?')
    .pluck()
    .get(me.id) as number | null | undefined;
  db.prepare('DELETE FROM browse_searches WHERE member_id = ?').run(me.id);
  const head = headUid ? showableMember(db, me, headUid) : undefined;
  return head ? [head] : [];
}

/** Remembers the member an app link asked for, to lead the next restarted search. */
export function setSearchHead(db: Db, me: MemberRow, headUid: number): void {
  db.prepare(
    `INSERT INTO browse_searches (member_id, head_uid) VALUES (?, ?)
     ON CONFLICT (member_id) DO UPDATE SET head_uid = excluded.head_uid`,
  ).run(me.id, headUid);
}
