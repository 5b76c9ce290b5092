/*
 * Sends, fetches and deletes messages between two members, and sends one icebreaker question to
 * many members at once. Handlers that take a form read all of it into a FieldErrors and refuse it
 * before anything is written. Both ways of sending store a row through storeMessage, then schedule
 * a seeded answer and announce the message, all within one transaction. Afterwards a message is
 * found by mailbox, other member and its `adt` time instead of its row id. A held row stays
 * visible to its sender but is left out of the recipient's conversation.
 */
import { ApiError, BAD_INPUT, FieldErrors, NOT_FOUND, ok, type Envelope } from '../api/envelope';
import {
  isRecord,
  readFlag,
  readInteger,
  readMemberText,
  readText,
  type Params,
} from '../api/forms';
import { memberEndpoint, type Endpoint, type MemberRequest } from '../api/register';
import { nowSeconds } from '../clock';
import { upsertLabel } from '../connections';
import type { ServiceContext } from '../context';
import {
  findIcebreaker,
  findSuggestedMessage,
  cannedChoices,
  cannedText,
  ICEBREAKER_QUESTIONS,
  SUGGESTED_MESSAGES,
  textLanguage,
} from '../data/messages';
import type { Db } from '../db/database';
import type { MemberRow, MessageRow } from '../db/rows';
import { readLimits } from '../db/settings';
import { distanceMiles } from '../geo';
import { announceMessage } from '../live-events';
import { findMember, isShowable, USER_GONE } from '../members';
import {
  EIS_BULK_TYPE,
  isPremium,
  lockFor,
  MAX_MESSAGE_LENGTH,
  MAX_SUBJECT_LENGTH,
  messageByKey,
  messageRecord,
  opensConversation,
  SEND_CODE,
  sentMessageId,
  storeMessage,
  type MailboxName,
} from '../messages';
import { requestOrigin } from '../pages';
import { scheduleSeededAnswer } from '../replies';
import { SummaryBook } from '../summaries';
import { readPictureOptions } from './user-lists';
import { EIS_CALLBACK } from './labeler';
import type { SizeCode } from '../photos';

const MINUTE_MS = 60_000;
/**
 * In seconds, unlike MINUTE_MS: day sums are compared with the `created` column, minute windows
 * with `created_ms`. Mixing the two would be wrong by a factor of 1000.
 */
const DAY_S = 86_400;
const REPLY_TYPES = ['single', 'multi', 'multi-custom'];
const UNLOCKED_BULK_REPLY = 'unlocked_bulk_reply';
/** Recently active: did something in the service within this many days. */
const RECENT_ACTIVITY_S = 7 * DAY_S;

/** Input errors of a send carry the code the client's alert is chosen by. */
function refuseSend(errors: FieldErrors): void {
  if (!errors.empty) throw new ApiError(BAD_INPUT, errors.errors, SEND_CODE.INVALID_PARAMETERS);
}

function book(request: MemberRequest, sizes: SizeCode[]): SummaryBook {
  const { ctx, req, member } = request;
  return new SummaryBook(ctx.db, requestOrigin(req), member, ctx.clock.now(), sizes);
}

/** The other member of a message request, when the member may deal with them at all. */
function counterpart(db: Db, member: MemberRow, uid: number | undefined): MemberRow {
  const other = uid === undefined ? undefined : findMember(db, uid);
  // isShowable accepts an undefined member and narrows the type, so an unknown id and a member out
  // of reach end in the same answer, and what is returned below is a real row.
  if (!isShowable(db, member.id, other)) {
    throw new ApiError(NOT_FOUND, { uid: USER_GONE }, SEND_CODE.INVALID_RECIPIENT);
  }
  return other;
}

/**
 * An undefined result comes with an error on `key`, so callers may treat the value as a number
 * once they have thrown the collected errors.
 */
function readMemberId(params: Params, key: string, errors: FieldErrors): number | undefined {
  const uid = readInteger(params, key, errors);
  if (!errors.has(key) && (uid === undefined || uid <= 0)) errors.add(key, 'Choose a member.');
  return uid;
}

function readMailbox(params: Params, errors: FieldErrors): MailboxName {
  const mailbox = readText(params, 'mailbox', errors, { max: 10 });
  if (!errors.has('mailbox') && mailbox !== 'Inbox' && mailbox !== 'Outbox') {
    errors.add('mailbox', 'Send "Inbox" or "Outbox".');
  }
  // The cast holds only after the caller has thrown the collected errors; until then this may be
  // any text.
  return mailbox as MailboxName;
}

function readAdt(params: Params, errors: FieldErrors): number {
  const adt = readInteger(params, 'adt', errors);
  if (!errors.has('adt') && (adt === undefined || adt <= 0)) errors.add('adt', 'Send the time.');
  // The 0 only satisfies the return type. A missing time has already been recorded as an error, so
  // a caller that throws its errors never looks a message up by it.
  return adt ?? 0;
}

/** A reply's `suggestion` names the bulk text it answers; only its shape is checked. */
function readSuggestion(params: Params, errors: FieldErrors): void {
  const suggestion = params.suggestion;
  if (suggestion === undefined || suggestion === null || suggestion === '') return;
  if (!isRecord(suggestion)) {
    errors.add('suggestion', 'This field must be a record.');
    return;
  }
  for (const key of ['action', 'raw', 'reply_to']) {
    // readText files its error under the key it reads, such as `raw`. A separate FieldErrors
    // catches that, so the form's error can be reported under `suggestion` instead.
    const nested = new FieldErrors();
    readText(suggestion, key, nested, { max: MAX_MESSAGE_LENGTH });
    if (!nested.empty) errors.add('suggestion', `suggestion[${key}] must be text.`);
  }
}

/**
 * Makes texts that differ only in case or spacing compare equal: "  Hi   THERE " becomes "hi
 * there".
 */
const normalised = (text: string) => text.toLowerCase().replace(/\s+/g, ' ').trim();

/** Other members this text went to from `sender` within the last minute. */
function sameTextRecipients(ctx: ServiceContext, sender: number, body: string, to: number) {
  const recent = ctx.db
    .prepare(
      'SELECT recipient_id, body FROM messages WHERE sender_id = ? AND created_ms > ? AND recipient_id != ?',
    )
    .all(sender, ctx.clock.now() - MINUTE_MS, to) as { recipient_id: number; body: string }[];
  const text = normalised(body);
  // The set counts members, not messages: the same text sent twice to one member and once to
  // another gives 2. The current recipient is left out by the query, so repeating oneself to one
  // person does not add up.
  return new Set(recent.filter((m) => normalised(m.body) === text).map((m) => m.recipient_id)).size;
}

function openersToday(ctx: ServiceContext, sender: number): number {
  // Rounds down to midnight UTC, so the allowance renews at a fixed hour and not 24 hours after
  // the first opener. For a clock at 200000, 200000 / 86400 rounds down to 2 and the day starts at
  // 172800.
  const dayStart = Math.floor(nowSeconds(ctx.clock) / DAY_S) * DAY_S;
  return ctx.db
    .prepare(
      'SELECT COUNT(*) FROM messages WHERE sender_id = ? AND is_first = 1 AND held = 0 AND created >= ?',
    )
    .pluck()
    .get(sender, dayStart) as number;
}

function followonDue(ctx: ServiceContext, sender: number, every: number): boolean {
  // Zero or less switches the followon off, and keeps zero out of the modulo below.
  if (every <= 0) return false;
  const count = ctx.db
    .prepare('SELECT COUNT(*) FROM messages WHERE sender_id = ? AND followon_allowed = 1')
    .pluck()
    .get(sender) as number;
  // Must run after the new message is stored, so that it is counted: with `every` at 4, the fourth
  // and eighth allowed messages are due. A count of 0 would also pass, which is why the caller
  // first checks that this message allows a followon.
  return count % every === 0;
}

const send = memberEndpoint('/message/send', ({ ctx, params, member }) => {
  const errors = new FieldErrors();
  const body = readMemberText(params, 'body', errors, { max: MAX_MESSAGE_LENGTH });
  if (!errors.has('body') && body === '') errors.add('body', 'Write a message.');
  const subject = readMemberText(params, 'subject', errors, { max: MAX_SUBJECT_LENGTH });
  const sendType = readText(params, 'type', errors, { max: 100 });
  const suppressFollowon = readFlag(params, 'suppress_followon', errors) ?? false;
  const uid = readMemberId(params, 'uid_them', errors);
  // `||` instead of `??`, so that an empty reply type also falls back to 'single'.
  const replyType = readText(params, 'reply_type', errors, { max: 20 }) || 'single';
  if (!errors.has('reply_type') && !REPLY_TYPES.includes(replyType)) {
    errors.add('reply_type', `Send one of ${REPLY_TYPES.join(', ')}.`);
  }
  // 0 stands for a text of the member's own; another number must belong to a suggested message or
  // an icebreaker.
  const messageId = readInteger(params, 'message_id', errors) ?? 0;
  if (
    !errors.has('message_id') &&
    messageId !== 0 &&
    !findSuggestedMessage(messageId) &&
    !findIcebreaker(messageId)
  ) {
    errors.add('message_id', 'No such suggested message.');
  }
  const labelStranger = readFlag(params, 'label_stranger', errors) ?? false;
  readText(params, 'label_stranger_version', errors, { max: 100 });
  const extra = readText(params, 'extra', errors, { max: 50 });
  if (!errors.has('extra') && extra !== '' && extra !== UNLOCKED_BULK_REPLY) {
    errors.add('extra', 'Unknown extra.');
  }
  readSuggestion(params, errors);
  // 0 means that this message answers no particular one, and the lookup of an original is skipped.
  const originalTime = readInteger(params, 'original_msg_time', errors) ?? 0;
  readInteger(params, 'original_msg_version', errors);
  readText(params, 'bulk_msg_type', errors, { max: 20 });
  refuseSend(errors);

  if (uid === member.id) {
    throw new ApiError(
      BAD_INPUT,
      { uid_them: 'You cannot write to yourself.' },
      SEND_CODE.INVALID_PARAMETERS,
    );
  }
  const target = findMember(ctx.db, uid as number);
  if (!isShowable(ctx.db, member.id, target)) {
    throw new ApiError(NOT_FOUND, { uid_them: USER_GONE }, SEND_CODE.INVALID_RECIPIENT);
  }
  // Looked up in the sender's own Inbox under the target's id, so only a message that the target
  // wrote to this member can be answered.
  const original =
    originalTime > 0
      ? messageByKey(ctx.db, member.id, 'Inbox', target.id, originalTime)
      : undefined;
  if (originalTime > 0 && !original) {
    throw new ApiError(
      BAD_INPUT,
      { original_msg_time: 'There is no such message from this member.' },
      SEND_CODE.INVALID_PARAMETERS,
    );
  }

  const limits = readLimits(ctx.db);
  // Picking a listed answer sends the same few words to everyone who asked; that is no spam.
  if (
    replyType !== 'multi' &&
    sameTextRecipients(ctx, member.id, body, target.id) >= limits.same_text_per_minute
  ) {
    // Thrown before the transaction, so nothing is stored. With a limit of 3, a text that went to
    // three other members in the last minute is refused for a fourth, but may still go again to
    // one of those three.
    throw new ApiError(
      BAD_INPUT,
      { body: 'You sent this text to too many members at once.' },
      SEND_CODE.LIMIT_BULK,
    );
  }

  const premium = isPremium(ctx.db, member);
  // Answering a message one may not read, or writing while a moderator holds one's messages:
  // the message is kept for the sender and reaches no one until then.
  const held =
    member.send_locked === 1 ||
    (original !== undefined && lockFor(ctx.db, member, original).locked);
  // Worked out before the row is stored, so that the new message cannot count against itself. With
  // five openers a day, the sixth finds 5 >= 5 and is over. Such a message is not refused: it is
  // stored with the flag, and the reply carries the LIMIT code. Replies, Premium members and held
  // messages are exempt.
  const overQuota =
    !held &&
    !premium &&
    opensConversation(ctx.db, member.id, target.id) &&
    openersToday(ctx, member.id) >= limits.first_messages_per_day;
  // Stored with the row, so a held message neither brings a followon now nor counts towards a
  // later one.
  const followonAllowed = !suppressFollowon && !held;

  return ctx.db.transaction((): Envelope => {
    const row = storeMessage(ctx.db, member, target, {
      body,
      subject,
      message_id: messageId,
      send_type: sendType,
      over_quota: overQuota,
      held,
      followon_allowed: followonAllowed,
      created: nowSeconds(ctx.clock),
      created_ms: ctx.clock.now(),
    });
    // A held reply leaves the original unanswered; otherwise its withheld text would be written
    // onto the other member's message. A later reply to the same message replaces the earlier
    // answer.
    if (original && !held) {
      ctx.db
        .prepare('UPDATE messages SET answer = ?, answered_by = ? WHERE id = ?')
        .run(body, member.id, original.id);
    }
    // Uses the row's own time, so the Yes and the message that carried it bear the same second.
    if (labelStranger && !held) upsertLabel(ctx.db, member.id, target.id, 'yes', row.created);
    scheduleSeededAnswer(ctx, row, member, target);
    announceMessage(ctx.db, row, original);

    let code: number = SEND_CODE.SUCCESS;
    if (held) code = SEND_CODE.SENDER_LOCKED;
    else if (overQuota) code = SEND_CODE.LIMIT;
    // Held and over-quota messages are answered with ok as well; the client can tell them from a
    // delivered one only by `code`.
    const extras: Omit<Envelope, 'status' | 'data'> = { code, message_id: sentMessageId(row) };
    if (followonAllowed && followonDue(ctx, member.id, limits.message_eis_every)) {
      extras.followon = { callback: EIS_CALLBACK };
    }
    // `adt` is the time by which fetchMessage and the delete endpoints find this message again.
    return ok({ mid: row.id, adt: row.created }, extras);
  })();
});

const fetchMessage = memberEndpoint('/message', (request) => {
  const { ctx, params, member } = request;
  const errors = new FieldErrors();
  const mailbox = readMailbox(params, errors);
  const uid = readMemberId(params, 'uid', errors);
  const adt = readAdt(params, errors);
  const sizes = readPictureOptions(params, errors);
  errors.throwIfAny();
  const other = uid === undefined ? undefined : findMember(ctx.db, uid);
  // A member out of reach gives an empty list here, where the conversation endpoint throws
  // NOT_FOUND.
  if (!isShowable(ctx.db, member.id, other)) return ok([]);
  const row = messageByKey(ctx.db, member.id, mailbox, other.id, adt);
  return ok(row ? [messageRecord(ctx.db, member, row, book(request, sizes))] : []);
});

/**
 * Builds both the delete and the undo endpoint; they differ only in path and in the value written
 * to the flag.
 */
function deletion(path: string, deleted: 0 | 1): Endpoint {
  return memberEndpoint(path, ({ ctx, params, member }) => {
    const errors = new FieldErrors();
    const mailbox = readMailbox(params, errors);
    const uid = readMemberId(params, 'uid', errors);
    const adt = readAdt(params, errors);
    readFlag(params, 'locked', errors);
    readText(params, 'version', errors, { max: 100 });
    errors.throwIfAny();
    const row = messageByKey(ctx.db, member.id, mailbox, uid as number, adt, true);
    if (!row) throw new ApiError(NOT_FOUND, { adt: 'There is no such message.' });
    // Each side has its own flag, so deleting from one's Inbox leaves the sender's copy in place.
    // The column name has to be part of the SQL text, as a name cannot be a bound parameter; it is
    // one of these two literals.
    const side = mailbox === 'Inbox' ? 'recipient_deleted' : 'sender_deleted';
    ctx.db.prepare(`UPDATE messages SET ${side} = ? WHERE id = ?`).run(deleted, row.id);
    return ok(null);
  });
}

// Canned texts are written in the language the member's phone asks for.
const suggested = memberEndpoint('/message/get-suggested-messages', ({ req }) => {
  const language = textLanguage(req.headers['accept-language']);
  return ok({
    trending: SUGGESTED_MESSAGES.map((m) => ({ id: m.id, text: cannedText(m, language) })),
  });
});

const conversation = memberEndpoint('/message/conversation', (request) => {
  const { ctx, params, member } = request;
  const errors = new FieldErrors();
  const uid = readMemberId(params, 'user', errors);
  const sizes = readPictureOptions(params, errors);
  errors.throwIfAny();
  const other = counterpart(ctx.db, member, uid);
  // The two halves are not symmetric: the sender sees their own held messages, the recipient does
  // not. `created` has whole seconds, so `id` keeps messages of the same second in the order they
  // were stored.
  const rows = ctx.db
    .prepare(
      `SELECT * FROM messages
       WHERE (sender_id = @me AND recipient_id = @other AND sender_deleted = 0)
          OR (sender_id = @other AND recipient_id = @me AND recipient_deleted = 0 AND held = 0)
       ORDER BY created, id`,
    )
    .all({ me: member.id, other: other.id }) as MessageRow[];
  const summaries = book(request, sizes);
  return ok(rows.map((row) => messageRecord(ctx.db, member, row, summaries)));
});

/** Questions the member has already sent are used up. */
function sentQuestionIds(db: Db, memberId: number): Set<number> {
  // Only rows of the bulk type count. An icebreaker that found no recipients stored no row, so its
  // question stays available.
  const ids = db
    .prepare('SELECT DISTINCT message_id FROM messages WHERE sender_id = ? AND bulk_msg_type = ?')
    .pluck()
    .all(memberId, EIS_BULK_TYPE) as number[];
  return new Set(ids);
}

const eisQuestions = memberEndpoint('/search/eis-questions', ({ ctx, req, params, member }) => {
  const errors = new FieldErrors();
  const remaining = readFlag(params, 'remaining', errors) ?? false;
  errors.throwIfAny();
  const used = remaining ? sentQuestionIds(ctx.db, member.id) : new Set<number>();
  return ok({
    suggestions: ICEBREAKER_QUESTIONS.filter((q) => !used.has(q.id)).map((q) => ({
      id: q.id,
      text: cannedText(q, textLanguage(req.headers['accept-language'])),
    })),
  });
});

/**
 * Who an icebreaker goes to: members of the sex sought who seek the member's sex, whom the
 * member may reach and has not turned down; the recently active first, then the nearest.
 */
function icebreakerRecipients(ctx: ServiceContext, me: MemberRow, count: number): MemberRow[] {
  const since = nowSeconds(ctx.clock) - RECENT_ACTIVITY_S;
  // `active` is the latest of a member's last session, label and sent message. Each part needs its
  // COALESCE, because SQLite's MAX over several arguments gives NULL as soon as one of them is
  // NULL. A sex sought of 'B' or '' matches everyone, and the test is made in both directions. A
  // block by either side excludes the pair, but only the sender's own No does.
  const rows = ctx.db
    .prepare(
      `SELECT m.*, MAX(
           COALESCE((SELECT MAX(created) FROM sessions WHERE member_id = m.id), 0),
           COALESCE((SELECT MAX(created) FROM labels WHERE member_id = m.id), 0),
           COALESCE((SELECT MAX(created) FROM messages WHERE sender_id = m.id), 0)) AS active
       FROM members m
       WHERE m.id != @me AND m.is_confirmed = 1 AND m.is_hidden = 0 AND m.is_deactivated = 0
         AND (@seeking IN ('B', '') OR m.gender = @seeking)
         AND (m.interested_in IN ('B', '') OR m.interested_in = @gender)
         AND NOT EXISTS (SELECT 1 FROM blocks b
                         WHERE (b.member_id = @me AND b.target_id = m.id)
                            OR (b.member_id = m.id AND b.target_id = @me))
         AND NOT EXISTS (SELECT 1 FROM labels l
                         WHERE l.member_id = @me AND l.target_id = m.id AND l.label = 'no')`,
    )
    .all({ me: me.id, seeking: me.interested_in, gender: me.gender }) as (MemberRow & {
    active: number;
  })[];
  // Gives 0 for the recently active and 1 for the rest, so that the active sort first.
  const recent = (m: { active: number }) => (m.active >= since ? 0 : 1);
  // An unknown distance sorts last. When two are unknown, Infinity minus Infinity is NaN, which
  // `||` passes over, and the lower id decides.
  const miles = (m: MemberRow) => distanceMiles(me, m) ?? Infinity;
  return rows
    .sort((a, b) => recent(a) - recent(b) || miles(a) - miles(b) || a.id - b.id)
    .slice(0, count);
}

const sendEis = memberEndpoint('/message/send-eis', ({ ctx, req, params, member }) => {
  const errors = new FieldErrors();
  const questionId = readInteger(params, 'message_id', errors);
  const question = questionId === undefined ? undefined : findIcebreaker(questionId);
  if (!errors.has('message_id') && !question) errors.add('message_id', 'Pick a question.');
  readText(params, 'interest_source', errors, { max: 100 });
  readText(params, 'source', errors, { max: 100 });
  errors.throwIfAny();
  // Not reached without a question, since throwIfAny has thrown by then; it narrows the type for
  // the lines below.
  if (!question) throw new ApiError(BAD_INPUT, { message_id: 'Pick a question.' });
  if (sentQuestionIds(ctx.db, member.id).has(question.id)) {
    throw new ApiError(BAD_INPUT, { message_id: 'You have sent this icebreaker already.' });
  }
  const limits = readLimits(ctx.db);
  const recipients = icebreakerRecipients(ctx, member, limits.eis_recipients);
  // The question goes out as its sender read it.
  const language = textLanguage(req.headers['accept-language']);
  // One transaction around the whole loop: if storing fails for one recipient, the rows of the
  // earlier ones are undone and the question does not count as sent.
  return ctx.db.transaction(() => {
    for (const recipient of recipients) {
      const row = storeMessage(ctx.db, member, recipient, {
        body: cannedText(question, language),
        message_id: question.id,
        choices: cannedChoices(question, language),
        bulk_msg_type: EIS_BULK_TYPE,
        send_type: 'eis',
        held: member.send_locked === 1,
        created: nowSeconds(ctx.clock),
        created_ms: ctx.clock.now(),
      });
      scheduleSeededAnswer(ctx, row, member, recipient);
      announceMessage(ctx.db, row);
    }
    // Held messages are included in this number, and 0 is a normal answer when nobody fits.
    return ok({ sent: recipients.length });
  })();
});

export const MESSAGE_ENDPOINTS: readonly Endpoint[] = [
  send,
  fetchMessage,
  deletion('/message/delete', 1),
  deletion('/message/undo-delete', 0),
  suggested,
  conversation,
  eisQuestions,
  sendEis,
];
