// The demo member's connections at seeding: a few matches and likes and some conversations,
// part of them unread, so a first look at the app finds every list and lock state in use.
import { nowSeconds, type Clock } from './clock';
import { upsertLabel } from './connections';
import { ICEBREAKER_QUESTIONS, SEEDED_OPENERS, SEEDED_REPLIES } from './data/messages';
import type { Db } from './db/database';
import type { MemberRow } from './db/rows';
import { findMember } from './members';
import { EIS_BULK_TYPE, storeMessage } from './messages';
import { Prng } from './prng';
import { markListSeen } from './stats';

const HOUR_S = 3600;
const DAY_S = 24 * HOUR_S;

/** Seeded members of the sex the demo member seeks who seek his, and have nothing to do with him yet. */
function strangers(db: Db, demo: MemberRow): MemberRow[] {
  return db
    .prepare(
      `SELECT m.* FROM members m
       WHERE m.is_seeded = 1 AND m.is_hidden = 0 AND m.is_deactivated = 0
         AND m.gender = @seeking AND m.interested_in IN (@gender, 'B')
         AND NOT EXISTS (SELECT 1 FROM labels l
                         WHERE (l.member_id = m.id AND l.target_id = @me)
                            OR (l.member_id = @me AND l.target_id = m.id))
         AND NOT EXISTS (SELECT 1 FROM views v WHERE v.viewer_id = m.id AND v.target_id = @me)
       ORDER BY m.id`,
    )
    .all({ me: demo.id, seeking: demo.interested_in, gender: demo.gender }) as MemberRow[];
}

/** A seeded member who already likes the demo member (from his welcome). */
function admirer(db: Db, demoId: number): MemberRow | undefined {
  const id = db
    .prepare(
      `SELECT member_id FROM labels WHERE target_id = ? AND label = 'yes' ORDER BY created DESC LIMIT 1`,
    )
    .pluck()
    .get(demoId) as number | undefined;
  return id === undefined ? undefined : findMember(db, id);
}

export function seedDemoConnections(
  db: Db,
  options: { seed: number; clock: Clock },
  demoId: number,
): void {
  const demo = findMember(db, demoId);
  if (!demo) return;
  const now = nowSeconds(options.clock);
  const prng = new Prng((options.seed * 3_266_489_917 + demoId) >>> 0);
  const pool = prng.sample(strangers(db, demo), 9);
  const [match1, match2, match3, liked1, liked2, opener, coldEis, answered] = pool;

  const say = (from: MemberRow, to: MemberRow, body: string, agoS: number) =>
    storeMessage(db, from, to, {
      body,
      send_type: 'seed',
      created: now - agoS,
      created_ms: (now - agoS) * 1000,
    });
  const icebreaker = (from: MemberRow, agoS: number) => {
    const question = prng.pick(ICEBREAKER_QUESTIONS);
    storeMessage(db, from, demo, {
      body: question.text,
      message_id: question.id,
      choices: question.choices,
      bulk_msg_type: EIS_BULK_TYPE,
      send_type: 'eis',
      created: now - agoS,
      created_ms: (now - agoS) * 1000,
    });
  };

  [match1, match2, match3].forEach((her, i) => {
    if (!her) return;
    upsertLabel(db, demo.id, her.id, 'yes', now - (3 - i) * DAY_S);
    upsertLabel(db, her.id, demo.id, 'yes', now - (3 - i) * DAY_S + HOUR_S);
  });
  [liked1, liked2].forEach((her, i) => {
    if (her) upsertLabel(db, demo.id, her.id, 'yes', now - (i + 1) * 5 * HOUR_S);
  });

  // A conversation with a match that he opened, her last word unread.
  if (match1) {
    say(demo, match1, 'Hi! We matched, so I thought I would say hello.', 2 * DAY_S);
    say(match1, demo, prng.pick(SEEDED_REPLIES), 2 * DAY_S - 2 * HOUR_S);
    say(demo, match1, 'Doing well, thanks. Any plans for the weekend?', DAY_S + 3 * HOUR_S);
    say(match1, demo, 'Maybe a walk by the river. You?', 3 * HOUR_S);
  }
  if (match2) say(match2, demo, prng.pick(SEEDED_OPENERS), DAY_S + HOUR_S);
  // A stranger's opener: locked until he upgrades.
  if (opener) say(opener, demo, prng.pick(SEEDED_OPENERS), 5 * HOUR_S);
  // Icebreakers: one from a woman who likes him (he may answer), one from a stranger (locked).
  const fan = admirer(db, demo.id);
  if (fan) icebreaker(fan, 2 * HOUR_S);
  if (coldEis) icebreaker(coldEis, 6 * HOUR_S);
  // He wrote first; her answer came half an hour ago.
  if (answered) {
    say(demo, answered, 'Hello! Your profile made me smile.', DAY_S);
    say(answered, demo, prng.pick(SEEDED_REPLIES), HOUR_S / 2);
  }

  // He read his mail and saw his older matches yesterday: what came since is new.
  markListSeen(db, demo.id, 'inbox', now - 20 * HOUR_S);
  markListSeen(db, demo.id, 'outbox', now - 1);
  markListSeen(db, demo.id, 'match', now - 2 * DAY_S);
}
