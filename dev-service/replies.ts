// Seeded members write back: a newcomer's first message to one of them is answered (also
// when the seeded member wrote first), and an icebreaker question gets a choice picked,
// after a short delay. The answers wait in a table, so a restart or a test clock loses none;
// they are delivered when due, by a timer and before any request is handled.
import type { ServiceContext } from './context';
import { isBlockedBetween } from './connections';
import { insertRow } from './db/database';
import type { MemberRow, MessageRow, ScheduledReplyRow } from './db/rows';
import { readLimits } from './db/settings';
import { SEEDED_REPLIES } from './data/messages';
import { findMember } from './members';
import { EIS_BULK_TYPE, findMessage, storeMessage } from './messages';
import { Prng } from './prng';
import { nowSeconds } from './clock';

/** Share of the seeded members who pick an answer to an icebreaker they receive. */
const ICEBREAKER_ANSWER_CHANCE = 0.6;

function prngFor(ctx: ServiceContext, message: MessageRow): Prng {
  return new Prng((ctx.seed * 2_246_822_519 + message.id * 40_503) >>> 0);
}

/** The sender's first word to this member, whoever opened the conversation. */
function firstFromSender(ctx: ServiceContext, message: MessageRow): boolean {
  return (
    ctx.db
      .prepare(
        'SELECT COUNT(*) FROM messages WHERE sender_id = ? AND recipient_id = ? AND held = 0',
      )
      .pluck()
      .get(message.sender_id, message.recipient_id) === 1
  );
}

function wake(ctx: ServiceContext, ms: number): void {
  void ctx.clock.sleep(ms).then(() => {
    // The server may have closed in the meantime.
    if (ctx.db.open) deliverDueReplies(ctx);
  });
}

/** Arranges what the seeded recipient of `message` will answer, if anything. */
export function scheduleSeededAnswer(
  ctx: ServiceContext,
  message: MessageRow,
  sender: MemberRow,
  recipient: MemberRow,
): void {
  if (recipient.is_seeded !== 1 || sender.is_seeded === 1 || message.held === 1) return;
  let kind: ScheduledReplyRow['kind'];
  if (message.bulk_msg_type === EIS_BULK_TYPE) {
    if (!prngFor(ctx, message).chance(ICEBREAKER_ANSWER_CHANCE)) return;
    kind = 'answer';
  } else if (firstFromSender(ctx, message)) {
    kind = 'reply';
  } else {
    return;
  }
  const delay = readLimits(ctx.db).reply_delay_ms;
  const row: Omit<ScheduledReplyRow, 'id'> = {
    member_id: recipient.id,
    message_ref: message.id,
    kind,
    due_ms: ctx.clock.now() + delay,
  };
  insertRow(ctx.db, 'scheduled_replies', row);
  wake(ctx, delay);
}

/** Timers for answers still waiting, after a restart. */
export function wakePendingReplies(ctx: ServiceContext): void {
  const due = ctx.db.prepare('SELECT due_ms FROM scheduled_replies').pluck().all() as number[];
  const now = ctx.clock.now();
  for (const dueMs of due) wake(ctx, Math.max(0, dueMs - now));
}

function mayAnswer(ctx: ServiceContext, replier: MemberRow | undefined, to: MemberRow | undefined) {
  return (
    replier !== undefined &&
    to !== undefined &&
    replier.is_hidden === 0 &&
    replier.is_deactivated === 0 &&
    to.is_deactivated === 0 &&
    !isBlockedBetween(ctx.db, replier.id, to.id)
  );
}

/** Delivers every answer whose time has come; returns how many were due. */
export function deliverDueReplies(ctx: ServiceContext): number {
  const nowMs = ctx.clock.now();
  const due = ctx.db
    .prepare('SELECT * FROM scheduled_replies WHERE due_ms <= ? ORDER BY due_ms, id')
    .all(nowMs) as ScheduledReplyRow[];
  if (due.length === 0) return 0;
  ctx.db.transaction(() => {
    for (const job of due) {
      ctx.db.prepare('DELETE FROM scheduled_replies WHERE id = ?').run(job.id);
      const message = findMessage(ctx.db, job.message_ref);
      if (!message) continue;
      const replier = findMember(ctx.db, job.member_id);
      const newcomer = findMember(ctx.db, message.sender_id);
      if (!mayAnswer(ctx, replier, newcomer) || !replier || !newcomer) continue;
      const prng = prngFor(ctx, message);
      if (job.kind === 'answer') {
        const choices = JSON.parse(message.choices) as string[];
        if (message.answer !== null || choices.length === 0) continue;
        prng.next(); // the first draw chose whether to answer at all
        ctx.db
          .prepare('UPDATE messages SET answer = ?, answered_by = ? WHERE id = ?')
          .run(prng.pick(choices), replier.id, message.id);
      } else {
        storeMessage(ctx.db, replier, newcomer, {
          body: prng.pick(SEEDED_REPLIES),
          send_type: 'seeded_reply',
          created: nowSeconds(ctx.clock),
          created_ms: nowMs,
        });
      }
    }
  })();
  return due.length;
}
