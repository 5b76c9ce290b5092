// What the service announces on the event socket, beside the changes that cause it.
import { isMatch, labelOf } from './connections';
import type { Db } from './db/database';
import type { MessageRow } from './db/rows';
import { findMessage } from './messages';
import { announce } from './live';

/** A Yes from `from` to `to`: a like for `to`, or a match for both. */
export function announceLike(db: Db, from: number, to: number): void {
  if (isMatch(db, from, to)) {
    const still = () => isMatch(db, from, to);
    announce(db, to, 'match', {}, still);
    announce(db, from, 'match', {}, still);
  } else {
    announce(db, to, 'i_like', {}, () => labelOf(db, from, to) === 'yes');
  }
}

/** A new message for its recipient; a held one reaches no one, so it is not announced. */
export function announceMessage(db: Db, row: MessageRow, original?: MessageRow): void {
  if (row.held === 1) return;
  const answersQuestion = original !== undefined && original.choices !== '[]';
  announce(
    db,
    row.recipient_id,
    'message',
    {
      sender: row.sender_id,
      adt: row.created,
      original_msg_time: original?.created ?? 0,
      is_mc_reply: answersQuestion,
    },
    () => {
      const stored = findMessage(db, row.id);
      return stored !== undefined && stored.held === 0 && stored.recipient_deleted === 0;
    },
  );
}
