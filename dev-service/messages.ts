// Messages between members: how one is stored, how it is locked for a reader who has not
// upgraded, and the record the client reads.
import { isMatch, labelOf } from './connections';
import type { Db } from './db/database';
import { insertRow } from './db/database';
import { newMessage, type MemberRow, type MessageRow, type StoredLock } from './db/rows';
import { readOverrides } from './record';
import type { SummaryBook, UserSummary } from './summaries';
import { TEXT_LIMITS } from './text-limits';

/** What the client lets a member type; a longer body is refused. */
export const MAX_MESSAGE_LENGTH = TEXT_LIMITS.message_body;
export const MAX_SUBJECT_LENGTH = TEXT_LIMITS.message_subject;
export const EIS_BULK_TYPE = 'eis';

/** Result codes of a send. */
export const SEND_CODE = {
  SUCCESS: 0,
  INVALID_PARAMETERS: 1,
  INVALID_RECIPIENT: 2,
  LIMIT: 9,
  LIMIT_BULK: 11,
  SENDER_LOCKED: 12,
} as const;

export const LOCK_TYPE = { NONE: 0, MESSAGE: 1, EIS_OR_BULK: 2, UNLOCKED_BULK: 3 } as const;

export type MailboxName = 'Inbox' | 'Outbox';

export interface MessageDetails {
  mid: number;
  message_id: number;
  subject: string;
  body: string;
  choices: string[];
  answer?: string;
  answered_by?: number;
  locked: boolean;
  lock_type: number;
  bulk_msg_type: string;
  ps?: { raw_message: string };
  version: number;
  is_reply: boolean;
  is_mine: boolean;
  is_icebreaker: boolean;
  hidden: boolean;
}

export interface MessageRecord {
  type: MailboxName;
  timestamp: number;
  user: UserSummary;
  details: MessageDetails;
}

/**
 * Whether the member has upgraded. A test that sets the record's `subscription` through the
 * control API means the member to be treated as such, so that override counts here too.
 */
export function isPremium(db: Db, member: MemberRow): boolean {
  const subscription = readOverrides(db, member.id).subscription as
    { premium?: { unlocked?: unknown } } | undefined;
  if (subscription && typeof subscription === 'object') {
    return subscription.premium?.unlocked === true;
  }
  return member.is_premium === 1;
}

/** Both have written to each other, or neither: whether `from` has written to `to`. */
function hasWritten(db: Db, from: number, to: number): boolean {
  return (
    db
      .prepare('SELECT 1 FROM messages WHERE sender_id = ? AND recipient_id = ? AND held = 0')
      .get(from, to) !== undefined
  );
}

/** The opener `from` sent to `to`, if the conversation was theirs to open. */
function openerOf(db: Db, from: number, to: number): MessageRow | undefined {
  return db
    .prepare(
      'SELECT * FROM messages WHERE sender_id = ? AND recipient_id = ? AND is_first = 1 ORDER BY id LIMIT 1',
    )
    .get(from, to) as MessageRow | undefined;
}

/** Two messages of one sender to one member never share a second, so `adt` names one. */
function freeSecond(db: Db, senderId: number, recipientId: number, wanted: number): number {
  const taken = db.prepare(
    'SELECT 1 FROM messages WHERE sender_id = ? AND recipient_id = ? AND created = ?',
  );
  let second = wanted;
  while (taken.get(senderId, recipientId, second) !== undefined) second++;
  return second;
}

export interface NewMessage {
  body: string;
  subject?: string;
  message_id?: number;
  choices?: readonly string[];
  bulk_msg_type?: string;
  send_type?: string;
  version?: number;
  over_quota?: boolean;
  held?: boolean;
  followon_allowed?: boolean;
  /** Seconds; the seed backdates its conversations. */
  created: number;
  created_ms: number;
}

/** Whether this would open a conversation: no message either way yet. */
export function opensConversation(db: Db, a: number, b: number): boolean {
  return !hasWritten(db, a, b) && !hasWritten(db, b, a);
}

/**
 * Stores one message. How it is locked for a recipient who has not upgraded is decided now,
 * from the conversation so far: an opener from a stranger is locked; an answer in a
 * conversation the reader opened is not, unless that opener went past the daily quota; an
 * icebreaker may be answered when its sender already likes the reader. A plain message
 * marks the recipient's unanswered plain messages as answered.
 */
export function storeMessage(
  db: Db,
  sender: MemberRow,
  recipient: MemberRow,
  message: NewMessage,
): MessageRow {
  const isFirst = opensConversation(db, sender.id, recipient.id);
  const isReply = hasWritten(db, recipient.id, sender.id);
  const bulk = message.bulk_msg_type ?? '';
  let lock: StoredLock;
  if (bulk === EIS_BULK_TYPE) {
    lock =
      labelOf(db, sender.id, recipient.id) === 'yes'
        ? LOCK_TYPE.UNLOCKED_BULK
        : LOCK_TYPE.EIS_OR_BULK;
  } else if (isReply) {
    lock = openerOf(db, recipient.id, sender.id)?.over_quota === 1 ? LOCK_TYPE.MESSAGE : 0;
  } else {
    lock = LOCK_TYPE.MESSAGE;
  }
  const row = newMessage({
    sender_id: sender.id,
    recipient_id: recipient.id,
    subject: message.subject ?? '',
    body: message.body,
    message_id: message.message_id ?? 0,
    choices: JSON.stringify(message.choices ?? []),
    bulk_msg_type: bulk,
    send_type: message.send_type ?? '',
    version: message.version ?? 0,
    is_reply: isReply ? 1 : 0,
    is_first: isFirst ? 1 : 0,
    over_quota: message.over_quota ? 1 : 0,
    stored_lock: lock,
    held: message.held ? 1 : 0,
    followon_allowed: message.followon_allowed ? 1 : 0,
    created: freeSecond(db, sender.id, recipient.id, message.created),
    created_ms: message.created_ms,
  });
  const id = insertRow(db, 'messages', row);
  if (bulk === '' && !message.held) {
    db.prepare(
      `UPDATE messages SET answered_by = ?
       WHERE sender_id = ? AND recipient_id = ? AND answered_by IS NULL AND choices = '[]'`,
    ).run(sender.id, recipient.id, sender.id);
  }
  return { id, ...row };
}

export function findMessage(db: Db, id: number): MessageRow | undefined {
  return db.prepare('SELECT * FROM messages WHERE id = ?').get(id) as MessageRow | undefined;
}

/**
 * The message a member names by mailbox, the other member and its send time; `withDeleted`
 * also finds one the member deleted (to restore it).
 */
export function messageByKey(
  db: Db,
  me: number,
  mailbox: MailboxName,
  other: number,
  adt: number,
  withDeleted = false,
): MessageRow | undefined {
  const sql =
    mailbox === 'Inbox'
      ? `SELECT * FROM messages WHERE sender_id = @other AND recipient_id = @me AND created = @adt
           AND held = 0 ${withDeleted ? '' : 'AND recipient_deleted = 0'}`
      : `SELECT * FROM messages WHERE sender_id = @me AND recipient_id = @other AND created = @adt
           ${withDeleted ? '' : 'AND sender_deleted = 0'}`;
  return db.prepare(sql).get({ me, other, adt }) as MessageRow | undefined;
}

/** The lock as the reader sees it now: upgrading or a match opens what was locked. */
export function lockFor(
  db: Db,
  reader: MemberRow,
  row: MessageRow,
): { locked: boolean; lock_type: number } {
  if (row.sender_id === reader.id || isPremium(db, reader)) {
    return { locked: false, lock_type: LOCK_TYPE.NONE };
  }
  if (isMatch(db, reader.id, row.sender_id)) {
    return {
      locked: false,
      lock_type: row.bulk_msg_type === EIS_BULK_TYPE ? LOCK_TYPE.UNLOCKED_BULK : LOCK_TYPE.NONE,
    };
  }
  const locked = row.stored_lock === LOCK_TYPE.MESSAGE || row.stored_lock === LOCK_TYPE.EIS_OR_BULK;
  return { locked, lock_type: row.stored_lock };
}

/**
 * The record of one message for `reader`. A locked message keeps its text to itself: the
 * reader has not paid to read it, and a client is no place to keep a secret.
 */
export function messageRecord(
  db: Db,
  reader: MemberRow,
  row: MessageRow,
  summaries: SummaryBook,
): MessageRecord {
  const mine = row.sender_id === reader.id;
  const otherId = mine ? row.recipient_id : row.sender_id;
  const other = summaries.member(otherId) as MemberRow;
  const { locked, lock_type } = lockFor(db, reader, row);
  const choices = JSON.parse(row.choices) as string[];
  const icebreaker = row.bulk_msg_type === EIS_BULK_TYPE || choices.length > 0;
  const details: MessageDetails = {
    mid: row.id,
    message_id: row.message_id,
    subject: locked ? '' : row.subject,
    body: locked ? '' : row.body,
    choices: locked ? [] : choices,
    locked,
    lock_type,
    bulk_msg_type: row.bulk_msg_type,
    version: row.version,
    is_reply: row.is_reply === 1,
    is_mine: mine,
    is_icebreaker: icebreaker,
    hidden: !mine && labelOf(db, reader.id, row.sender_id) === 'no',
  };
  if (!locked) {
    if (row.answer !== null) details.answer = row.answer;
    if (row.answered_by !== null) details.answered_by = row.answered_by;
  }
  if (row.bulk_msg_type === EIS_BULK_TYPE && !locked) details.ps = { raw_message: row.body };
  return {
    type: mine ? 'Outbox' : 'Inbox',
    timestamp: row.created,
    user: summaries.get(other),
    details,
  };
}

/** The message key the client fetches a sent message by: sender, recipient, send time. */
export function sentMessageId(row: MessageRow): string {
  return `${row.sender_id}_${row.recipient_id}_${row.created}`;
}
