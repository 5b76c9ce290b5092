// Promotions ("boosts"): five minutes in which a member is featured, and what others did to
// the member meanwhile, counted from the real views, likes and messages.
import { nowSeconds } from './clock';
import type { ServiceContext } from './context';
import type { MemberRow } from './db/rows';
import { announce } from './live';
import { pictureUrls } from './photos';
import { findMember, mainPhotoAddress } from './members';
import { recordView } from './connections';
import { readLimits } from './db/settings';
import { Prng } from './prng';
import { admirers } from './welcome';

export const BOOST_LENGTH_S = 300;

export interface BoostRow {
  id: number;
  member_id: number;
  started: number;
  ends: number;
}

/** Starts a promotion now and tells the member's phones; a running one is replaced. */
export function startBoost(
  ctx: ServiceContext,
  memberId: number,
  lengthS = BOOST_LENGTH_S,
): BoostRow {
  const now = nowSeconds(ctx.clock);
  const row = ctx.db.transaction(() => {
    // A second purchase starts afresh rather than stacking two promotions at once.
    ctx.db
      .prepare('UPDATE boosts SET ends = ? WHERE member_id = ? AND ends > ?')
      .run(now, memberId, now);
    const { lastInsertRowid } = ctx.db
      .prepare('INSERT INTO boosts (member_id, started, ends) VALUES (?, ?, ?)')
      .run(memberId, now, now + lengthS);
    return { id: Number(lastInsertRowid), member_id: memberId, started: now, ends: now + lengthS };
  })();
  announce(ctx.db, memberId, 'boost_start', { boost_remaining: lengthS });
  sendAudience(ctx, row);
  return row;
}

/**
 * Being featured brings visitors: a few seeded members who would like the member view the
 * profile, spread evenly over the promotion, as long as it still runs.
 */
function sendAudience(ctx: ServiceContext, boost: BoostRow): void {
  const member = findMember(ctx.db, boost.member_id);
  const count = readLimits(ctx.db).boost_views;
  if (!member || count === 0) return;
  const prng = new Prng((ctx.seed * 2_654_435_761 + boost.id * 40_503) >>> 0);
  const visitors = admirers(ctx.db, member, ctx.clock.now(), prng).slice(0, count);
  const lengthMs = (boost.ends - boost.started) * 1000;
  visitors.forEach((visitor, i) => {
    const timer = setTimeout(
      () => {
        if (!ctx.db.open) return;
        const current = latestBoost(ctx, boost.member_id);
        const now = nowSeconds(ctx.clock);
        if (current?.id !== boost.id || now >= current.ends) return;
        recordView(ctx.db, visitor.id, boost.member_id, now);
      },
      Math.round((lengthMs * (i + 1)) / (visitors.length + 1)),
    );
    timer.unref();
  });
}

/** Ends the member's running promotion now; whether there was one. */
export function endBoost(ctx: ServiceContext, memberId: number): boolean {
  const now = nowSeconds(ctx.clock);
  const { changes } = ctx.db
    .prepare('UPDATE boosts SET ends = ? WHERE member_id = ? AND ends > ?')
    .run(now, memberId, now);
  return changes > 0;
}

export function latestBoost(ctx: ServiceContext, memberId: number): BoostRow | undefined {
  return ctx.db
    .prepare('SELECT * FROM boosts WHERE member_id = ? ORDER BY started DESC, id DESC LIMIT 1')
    .get(memberId) as BoostRow | undefined;
}

export interface BoostDetails {
  last_request_adt: number;
  boost_remaining: number;
  browse_views: number;
  likes: number;
  messages: number;
  viewers: { uid: number; vanity_name: string; picture: { profile: { q: string } } }[];
}

/**
 * The latest promotion as it stands: time left, and what happened during it. `viewers` are
 * those who viewed at or after `since` (the previous poll's time), so a view in the very second
 * of a poll is never lost; the phone shows each viewer once.
 */
export function boostDetails(
  ctx: ServiceContext,
  origin: string,
  member: MemberRow,
  since: number,
): BoostDetails {
  const now = nowSeconds(ctx.clock);
  const boost = latestBoost(ctx, member.id);
  if (!boost) {
    return {
      last_request_adt: now,
      boost_remaining: 0,
      browse_views: 0,
      likes: 0,
      messages: 0,
      viewers: [],
    };
  }
  const until = Math.min(now, boost.ends);
  const count = (sql: string) =>
    ctx.db.prepare(sql).pluck().get(member.id, boost.started, until) as number;
  const viewerRows = ctx.db
    .prepare(
      `SELECT m.id, m.vanity_name FROM views v JOIN members m ON m.id = v.viewer_id
       WHERE v.target_id = ? AND v.created >= ? AND v.created <= ? AND m.is_deactivated = 0
       ORDER BY v.created, v.viewer_id`,
    )
    .all(member.id, Math.max(boost.started, since), until) as { id: number; vanity_name: string }[];
  return {
    last_request_adt: now,
    boost_remaining: Math.max(0, boost.ends - now),
    browse_views: count(
      'SELECT COUNT(*) FROM views WHERE target_id = ? AND created >= ? AND created <= ?',
    ),
    likes: count(
      "SELECT COUNT(*) FROM labels WHERE target_id = ? AND label = 'yes' AND created >= ? AND created <= ?",
    ),
    messages: count(
      'SELECT COUNT(*) FROM messages WHERE recipient_id = ? AND held = 0 AND created >= ? AND created <= ?',
    ),
    viewers: viewerRows.map((v) => ({
      uid: v.id,
      vanity_name: v.vanity_name,
      picture: { profile: { q: pictureUrls(origin, mainPhotoAddress(ctx.db, v.id)).q } },
    })),
  };
}
