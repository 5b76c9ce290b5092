import { isRecord, refusalStatus } from '@/app/components/Api/outcome';

/** The service holds back logins and password resets tried too often. */
const RATE_LIMITED = 429;
export const TOO_MANY_ATTEMPTS = 'Too many attempts. Please wait a few minutes and try again.';

export function isRateLimited(failure: unknown): boolean {
  return refusalStatus(failure) === RATE_LIMITED;
}

/**
 * A failure the upload transport raises itself (no connection, no answer): it names files and
 * addresses, nothing for the member to read.
 */
function isTransferFailure(failure: Record<string, unknown>): boolean {
  return 'source' in failure && 'target' in failure && 'http_status' in failure;
}

/**
 * The message of a refused sign-up: the first entry of its `errors` (or of the failure record
 * itself) that is not the `code`; null when that entry is no text, or there is none.
 */
export function signUpFailureMessage(failure: unknown): string | null {
  if (!isRecord(failure) || failure instanceof Error || isTransferFailure(failure)) return null;
  const entries = isRecord(failure.errors) ? failure.errors : failure;
  const first = Object.entries(entries).find(([key]) => key !== 'code');
  if (!first) return null;
  const [, value] = first;
  return typeof value === 'string' && value.trim() !== '' ? value : null;
}

/** A reply that reports errors although it succeeded. */
export function holdsErrors(reply: unknown): boolean {
  if (!isRecord(reply)) return false;
  const { errors } = reply;
  return isRecord(errors)
    ? Object.keys(errors).length > 0
    : typeof errors === 'string' && errors !== '';
}
