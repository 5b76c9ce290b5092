import type { Db } from './db/database';

export const STAT_KEYS = ['match', 'likes_me', 'who_view_me', 'inbox', 'i_like', 'outbox'] as const;
export type StatKey = (typeof STAT_KEYS)[number];

export interface ListCounter {
  total: number;
  new_total: number;
}

export type Stats = Record<StatKey, ListCounter>;

/** One item of a member list: the other member and when the item happened (seconds). */
export interface ListItem {
  uid: number;
  timestamp: number;
}

// The other member must be visible (not hidden, not deactivated) and no block may stand
// between the two, in either direction.
const OTHER_VISIBLE = `o.is_hidden = 0 AND o.is_deactivated = 0
  AND NOT EXISTS (SELECT 1 FROM blocks b
                  WHERE (b.member_id = @me AND b.target_id = o.id)
                     OR (b.member_id = o.id AND b.target_id = @me))`;

export type Mailbox = 'inbox' | 'outbox';

// The mailboxes select whole message rows besides (uid, timestamp). A message held back from
// its recipient, and one from a member the reader turned down, stay out of the inbox.
export const MAIL_SOURCES: Readonly<Record<Mailbox, string>> = {
  inbox: `SELECT msg.*, o.id AS uid, msg.created AS timestamp
    FROM messages msg JOIN members o ON o.id = msg.sender_id
    WHERE msg.recipient_id = @me AND msg.recipient_deleted = 0 AND msg.held = 0
      AND NOT EXISTS (SELECT 1 FROM labels l
                      WHERE l.member_id = @me AND l.target_id = o.id AND l.label = 'no')
      AND ${OTHER_VISIBLE}`,
  outbox: `SELECT msg.*, o.id AS uid, msg.created AS timestamp
    FROM messages msg JOIN members o ON o.id = msg.recipient_id
    WHERE msg.sender_id = @me AND msg.sender_deleted = 0 AND ${OTHER_VISIBLE}`,
};

// Each list selects (uid, timestamp) for the member @me. The lists do not overlap: a mutual
// Yes is a match and leaves "likes me" and "I like".
const LIST_SOURCES: Partial<Record<StatKey, string>> = {
  match: `SELECT o.id AS uid, MAX(mine.created, theirs.created) AS timestamp
    FROM labels mine
    JOIN labels theirs ON theirs.member_id = mine.target_id AND theirs.target_id = mine.member_id
    JOIN members o ON o.id = mine.target_id
    WHERE mine.member_id = @me AND mine.label = 'yes' AND theirs.label = 'yes' AND ${OTHER_VISIBLE}`,
  likes_me: `SELECT o.id AS uid, theirs.created AS timestamp
    FROM labels theirs JOIN members o ON o.id = theirs.member_id
    WHERE theirs.target_id = @me AND theirs.label = 'yes'
      AND NOT EXISTS (SELECT 1 FROM labels mine WHERE mine.member_id = @me AND mine.target_id = o.id)
      AND ${OTHER_VISIBLE}`,
  i_like: `SELECT o.id AS uid, mine.created AS timestamp
    FROM labels mine JOIN members o ON o.id = mine.target_id
    WHERE mine.member_id = @me AND mine.label = 'yes'
      AND NOT EXISTS (SELECT 1 FROM labels theirs
                      WHERE theirs.member_id = o.id AND theirs.target_id = @me AND theirs.label = 'yes')
      AND ${OTHER_VISIBLE}`,
  who_view_me: `SELECT o.id AS uid, v.created AS timestamp
    FROM views v JOIN members o ON o.id = v.viewer_id
    WHERE v.target_id = @me AND ${OTHER_VISIBLE}`,
  ...MAIL_SOURCES,
};

/** When the member last saw the list; items after it are new. -1: never seen. */
function seenAt(db: Db, memberId: number, key: StatKey): number {
  const seen = db
    .prepare('SELECT seen_at FROM list_seen WHERE member_id = ? AND list = ?')
    .pluck()
    .get(memberId, key) as number | undefined;
  return seen ?? -1;
}

/** The member has looked at the list: what it holds now stops counting as new. */
export function markListSeen(db: Db, memberId: number, key: StatKey, seenAt: number): void {
  db.prepare(
    `INSERT INTO list_seen (member_id, list, seen_at) VALUES (?, ?, ?)
     ON CONFLICT (member_id, list) DO UPDATE SET seen_at = MAX(list_seen.seen_at, excluded.seen_at)`,
  ).run(memberId, key, seenAt);
}

/** The list's items, newest first; empty for a list whose table does not exist yet. */
export function listItems(db: Db, memberId: number, key: StatKey): ListItem[] {
  const source = LIST_SOURCES[key];
  if (!source) return [];
  return db
    .prepare(`SELECT uid, timestamp FROM (${source}) ORDER BY timestamp DESC, uid DESC`)
    .all({ me: memberId }) as ListItem[];
}

/** Paging: items strictly older than `before` (0 = from the newest), at most `limit`. */
export function listPage(
  db: Db,
  memberId: number,
  key: StatKey,
  before: number,
  limit: number,
): ListItem[] {
  const source = LIST_SOURCES[key];
  if (!source) return [];
  return db
    .prepare(
      `SELECT uid, timestamp FROM (${source})
       WHERE @before = 0 OR timestamp < @before
       ORDER BY timestamp DESC, uid DESC LIMIT @limit`,
    )
    .all({ me: memberId, before, limit }) as ListItem[];
}

function countList(db: Db, memberId: number, key: StatKey): ListCounter {
  const source = LIST_SOURCES[key];
  if (!source) return { total: 0, new_total: 0 };
  const row = db
    .prepare(
      `SELECT COUNT(*) AS total, COALESCE(SUM(timestamp > @seen), 0) AS new_total FROM (${source})`,
    )
    .get({ me: memberId, seen: seenAt(db, memberId, key) }) as ListCounter;
  return { total: row.total, new_total: row.new_total };
}

export function computeStats(db: Db, memberId: number): Stats {
  const stats = {} as Stats;
  for (const key of STAT_KEYS) stats[key] = countList(db, memberId, key);
  return stats;
}
