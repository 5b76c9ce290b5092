import { Injectable } from '@/decorators/collaborators';

/** The values of a message's `lock_type`. */
export const LOCK_STATES = Object.freeze({
  NONE: 0,
  MESSAGE: 1,
  EIS_OR_BULK: 2,
  UNLOCKED_BULK: 3,
  // The service gives match messages the same value as ordinary locked ones.
  MATCH_MESSAGE: 1,
});

export class MessageLockStatesSvc extends Injectable {
  readonly NONE = LOCK_STATES.NONE;
  readonly MESSAGE = LOCK_STATES.MESSAGE;
  readonly EIS_OR_BULK = LOCK_STATES.EIS_OR_BULK;
  readonly UNLOCKED_BULK = LOCK_STATES.UNLOCKED_BULK;
  readonly MATCH_MESSAGE = LOCK_STATES.MATCH_MESSAGE;
}
