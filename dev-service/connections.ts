// Labels, blocks, views and skips between members: the tables behind browse, the labeler and
// the connection lists.
import type { Db } from './db/database';
import type { LabelValue } from './db/rows';
import { announce } from './live';

/** A later label replaces the earlier one; the same label again keeps its first date. */
export function upsertLabel(
  db: Db,
  memberId: number,
  targetId: number,
  label: LabelValue,
  created: number,
): void {
  db.prepare(
    `INSERT INTO labels (member_id, target_id, label, created) VALUES (?, ?, ?, ?)
     ON CONFLICT (member_id, target_id) DO UPDATE SET
       created = CASE WHEN labels.label = excluded.label THEN labels.created ELSE excluded.created END,
       label = excluded.label`,
  ).run(memberId, targetId, label, created);
}

export function labelOf(db: Db, memberId: number, targetId: number): LabelValue | undefined {
  return db
    .prepare('SELECT label FROM labels WHERE member_id = ? AND target_id = ?')
    .pluck()
    .get(memberId, targetId) as LabelValue | undefined;
}

export function isBlockedBetween(db: Db, a: number, b: number): boolean {
  return (
    db
      .prepare(
        'SELECT 1 FROM blocks WHERE (member_id = ? AND target_id = ?) OR (member_id = ? AND target_id = ?)',
      )
      .get(a, b, b, a) !== undefined
  );
}

/** Both said Yes and neither blocked the other. */
export function isMatch(db: Db, a: number, b: number): boolean {
  return labelOf(db, a, b) === 'yes' && labelOf(db, b, a) === 'yes' && !isBlockedBetween(db, a, b);
}

export function blockMember(db: Db, memberId: number, targetId: number, created: number): void {
  db.prepare(
    'INSERT INTO blocks (member_id, target_id, created) VALUES (?, ?, ?) ON CONFLICT DO NOTHING',
  ).run(memberId, targetId, created);
}

/** One row per viewer: a second view moves the first to the top of the list again. */
export function recordView(db: Db, viewerId: number, targetId: number, created: number): void {
  db.prepare(
    `INSERT INTO views (viewer_id, target_id, created) VALUES (?, ?, ?)
     ON CONFLICT (viewer_id, target_id) DO UPDATE SET created = excluded.created`,
  ).run(viewerId, targetId, created);
  announce(db, targetId, 'who_viewed_me');
}

/** Skipped members go to the back of later searches; unknown ids and the member are ignored. */
export function recordSkips(
  db: Db,
  memberId: number,
  targetIds: readonly number[],
  searchClass: string,
  created: number,
): number {
  const exists = db.prepare('SELECT 1 FROM members WHERE id = ?');
  const upsert = db.prepare(
    `INSERT INTO skips (member_id, target_id, search_class, created) VALUES (?, ?, ?, ?)
     ON CONFLICT (member_id, target_id) DO UPDATE SET
       search_class = excluded.search_class, created = excluded.created`,
  );
  let recorded = 0;
  for (const targetId of new Set(targetIds)) {
    if (targetId === memberId || exists.get(targetId) === undefined) continue;
    upsert.run(memberId, targetId, searchClass, created);
    recorded++;
  }
  return recorded;
}

/** Members who said Yes to `memberId` and have no answer from them yet. */
export function pendingAdmirers(db: Db, memberId: number): Set<number> {
  const ids = db
    .prepare(
      `SELECT theirs.member_id FROM labels theirs
       WHERE theirs.target_id = ? AND theirs.label = 'yes'
         AND NOT EXISTS (SELECT 1 FROM labels mine
                         WHERE mine.member_id = theirs.target_id AND mine.target_id = theirs.member_id)`,
    )
    .pluck()
    .all(memberId) as number[];
  return new Set(ids);
}
