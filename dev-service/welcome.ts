import { nowSeconds, type Clock } from './clock';
import { searchAdmits } from './browse';
import { upsertLabel, recordView } from './connections';
import { ageOn } from './dates';
import type { Db } from './db/database';
import type { MemberRow } from './db/rows';
import { readLimits } from './db/settings';
import { Prng } from './prng';

const MINUTE_S = 60;

/**
 * Seeded members this newcomer could be liked by: each side seeks the other's sex. Those the
 * newcomer's own search shows come first (so the likes lead the first cards), then those of
 * an age the newcomer seeks, then the rest; each group in a shuffled order.
 */
export function admirers(db: Db, member: MemberRow, nowMs: number, prng: Prng): MemberRow[] {
  const seeded = db
    .prepare(
      `SELECT * FROM members
       WHERE is_seeded = 1 AND is_hidden = 0 AND is_deactivated = 0 AND id != ?
       ORDER BY id`,
    )
    .all(member.id) as MemberRow[];
  const seeks = (who: MemberRow, other: MemberRow) =>
    who.interested_in === 'B' || who.interested_in === '' || who.interested_in === other.gender;
  const compatible = seeded.filter(
    (other) => (member.gender === '' || seeks(other, member)) && seeks(member, other),
  );
  const rank = (other: MemberRow) => {
    if (searchAdmits(member, other, nowMs)) return 0;
    const age = ageOn(other.date_of_birth, nowMs);
    return age >= member.min_age && age <= member.max_age ? 1 : 2;
  };
  const shuffle = (members: MemberRow[]) => prng.sample(members, members.length);
  return [0, 1, 2].flatMap((group) => shuffle(compatible.filter((other) => rank(other) === group)));
}

/**
 * Gives a new member a few likes and profile views from seeded members, so that matches and
 * the connection lists have something in them from the start. The choice follows from the
 * service's seed and the member's id, so a test knows what to expect.
 */
export function welcomeNewMember(
  db: Db,
  options: { seed: number; clock: Clock },
  memberId: number,
): void {
  const member = db.prepare('SELECT * FROM members WHERE id = ?').get(memberId) as
    MemberRow | undefined;
  if (!member) return;
  const limits = readLimits(db);
  const nowMs = options.clock.now();
  const now = nowSeconds(options.clock);
  const prng = new Prng((options.seed * 2_654_435_761 + memberId) >>> 0);
  const pool = admirers(db, member, nowMs, prng);

  pool.slice(0, limits.welcome_likes).forEach((admirer, i) => {
    upsertLabel(db, admirer.id, member.id, 'yes', now - (i + 1) * 7 * MINUTE_S);
  });
  // Viewers come from the same pool, so some who viewed also like, as in life.
  const viewers = pool.slice(Math.ceil(limits.welcome_likes / 2));
  viewers.slice(0, limits.welcome_views).forEach((viewer, i) => {
    recordView(db, viewer.id, member.id, now - (i + 1) * 11 * MINUTE_S);
  });
}
