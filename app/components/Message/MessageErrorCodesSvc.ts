import { Injectable } from '@/decorators/collaborators';

export const MESSAGE_CODES = Object.freeze({
  SUCCESS: 0,
  INVALID_PARAMETERS: 1,
  INVALID_RECIPIENT: 2,
  GENERIC_ERROR: 3,
  BLOCKED: 5,
  LIMIT: 9,
  LIMIT_BULK: 11,
  SENDER_LOCKED: 12,
});

/** What the member is shown for a send result. */
export type CodeOutcome =
  { kind: 'none' } | { kind: 'alert'; text: string } | { kind: 'upgrade'; text: string };

const CHECK_AGAIN = 'Check your message again!';
const UPGRADE = 'Upgrade now for unlimited messaging.';

const OUTCOMES = new Map<number, CodeOutcome>([
  [MESSAGE_CODES.SUCCESS, { kind: 'none' }],
  [MESSAGE_CODES.INVALID_PARAMETERS, { kind: 'alert', text: CHECK_AGAIN }],
  [MESSAGE_CODES.INVALID_RECIPIENT, { kind: 'alert', text: 'The user no longer has an account.' }],
  [MESSAGE_CODES.GENERIC_ERROR, { kind: 'alert', text: "Please try again. We're working on it." }],
  [MESSAGE_CODES.BLOCKED, { kind: 'alert', text: 'The message has been blocked.' }],
  [MESSAGE_CODES.LIMIT, { kind: 'upgrade', text: UPGRADE }],
  [MESSAGE_CODES.LIMIT_BULK, { kind: 'alert', text: CHECK_AGAIN }],
  [MESSAGE_CODES.SENDER_LOCKED, { kind: 'upgrade', text: UPGRADE }],
]);

const SUCCESSES = new Set<number>([
  MESSAGE_CODES.SUCCESS,
  MESSAGE_CODES.LIMIT,
  MESSAGE_CODES.SENDER_LOCKED,
]);

/** The service sends the code as a number or as text ("9"); anything else is no code. */
export function codeValue(code: unknown): number {
  if (typeof code === 'number') return Math.trunc(code);
  if (typeof code === 'string' && /^\s*[-+]?\d+/.test(code)) return parseInt(code, 10);
  return NaN;
}

/** Codes by which the service turned down the words themselves: the member is to change them. */
const WORDS_REFUSED = new Set<number>([MESSAGE_CODES.INVALID_PARAMETERS, MESSAGE_CODES.LIMIT_BULK]);

/** The send's answer turned down its words (as opposed to failing or refusing the send). */
export function refusesWords(response: unknown): boolean {
  if (typeof response !== 'object' || response === null || response instanceof Error) return false;
  return WORDS_REFUSED.has(codeValue((response as { code?: unknown }).code));
}

/** The result codes of a send and which of them count as success. */
export class MessageErrorCodesSvc extends Injectable {
  readonly SUCCESS = MESSAGE_CODES.SUCCESS;
  readonly INVALID_PARAMETERS = MESSAGE_CODES.INVALID_PARAMETERS;
  readonly INVALID_RECIPIENT = MESSAGE_CODES.INVALID_RECIPIENT;
  readonly GENERIC_ERROR = MESSAGE_CODES.GENERIC_ERROR;
  readonly BLOCKED = MESSAGE_CODES.BLOCKED;
  readonly LIMIT = MESSAGE_CODES.LIMIT;
  readonly LIMIT_BULK = MESSAGE_CODES.LIMIT_BULK;
  readonly SENDER_LOCKED = MESSAGE_CODES.SENDER_LOCKED;

  isSuccess(code: unknown): boolean {
    return SUCCESSES.has(codeValue(code));
  }

  isError(code: unknown): boolean {
    return !this.isSuccess(code);
  }

  /** Unknown codes and a missing one read as "check your message". */
  outcome(code: unknown): CodeOutcome {
    return OUTCOMES.get(codeValue(code)) ?? { kind: 'alert', text: CHECK_AGAIN };
  }
}
