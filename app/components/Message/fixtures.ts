/*
 * Builds message records for tests: `message` lays a test's changes over the defaults of a
 * received, unlocked message, and `icebreaker` calls it with question defaults that the caller's
 * changes can still replace.
 */
import type { MessageDetails, MessageRecord, MessageUser } from './Message';

/** Test builders for message records. */

type MessageChanges = Omit<Partial<MessageRecord>, 'user' | 'details'> & {
  user?: Partial<MessageUser>;
} & Partial<MessageDetails>;

const DETAIL_KEYS = new Set(['user', 'type', 'timestamp']);

/** A received, unlocked, plain message from member `uid`; details fields go at the top level. */
export function message(uid: number | string = 7, changes: MessageChanges = {}): MessageRecord {
  const { user, type, timestamp, ...rest } = changes;
  const details = Object.fromEntries(
    Object.entries(rest).filter(([k]) => !DETAIL_KEYS.has(k)),
  ) as Partial<MessageDetails>;
  // Changes are spread after the defaults, one level deep: `{ user: { gender: 'M' } }` keeps the
  // default uid, name and picture, while a given `picture` replaces the whole default one.
  return {
    user: {
      uid,
      vanity_name: `Member${uid}`,
      gender: 'F',
      picture: { profile: { n: `https://img.quenlo.test/${uid}/n.jpg` } },
      ...user,
    },
    type: type ?? 'Inbox',
    timestamp: timestamp ?? 1_700_000_000,
    details: {
      mid: `m${uid}`,
      message_id: 0,
      body: 'Hello there',
      choices: [],
      locked: false,
      lock_type: 0,
      version: 1,
      ...details,
    },
  };
}

/** An icebreaker question with its choices. */
export const icebreaker = (uid: number | string = 7, changes: MessageChanges = {}) =>
  message(uid, {
    message_id: 31,
    body: 'Beach or mountains?',
    choices: ['Beach', 'Mountains'],
    bulk_msg_type: 'eis',
    is_icebreaker: true,
    ...changes,
  });
