/** A reply of the service as callers see it: `status` has already been judged and removed. */
export interface ApiReply<D = unknown> {
  data?: D;
  code?: number | string;
  errors?: Record<string, string>;
  followon?: unknown;
  [field: string]: unknown;
}

/** `ApiSvc` and `AndroidApiSvc`. Rejections carry a record (see the transports). */
export type ApiCall = <T = ApiReply>(path: string, params?: unknown) => Promise<T>;

export type JsonRecord = Record<string, unknown>;

export const isRecord = (value: unknown): value is JsonRecord =>
  typeof value === 'object' && value !== null && !Array.isArray(value);

/** The parsed body when it is a JSON record; null for anything else. */
export function parseRecord(text: string): JsonRecord | null {
  try {
    const value: unknown = JSON.parse(text);
    return isRecord(value) ? value : null;
  } catch {
    return null;
  }
}

export const isHttpSuccess = (httpStatus: number): boolean => httpStatus >= 200 && httpStatus < 300;

/**
 * The reply's own `status` wins; the service sends it as a number or as numeric text. Absent,
 * empty or 0 defers to the HTTP status. Anything else that is not a number is a failure: it
 * must never pass for 200.
 */
export function outcomeStatus(record: JsonRecord, httpStatus: number): number {
  const field = record.status;
  if (field === undefined || field === null) return httpStatus || 200;
  if (typeof field !== 'number' && typeof field !== 'string') return NaN;
  if (typeof field === 'string' && field.trim() === '') return httpStatus || 200;
  const value = Math.trunc(Number(field));
  return value === 0 ? httpStatus || 200 : value;
}

// Kept beside the failure, not in it: callers read and show failure records field by field.
const failureStatuses = new WeakMap<object, number>();

/** A failure value that remembers the status it was judged by. */
export function judgedFailure<T extends object>(failure: T, status: number): T {
  failureStatuses.set(failure, status);
  return failure;
}

/**
 * The status a failure was judged by: the reply's own outcome, or the HTTP status of a failed
 * exchange; undefined when there was no answer at all.
 */
export function failureStatus(failure: unknown): number | undefined {
  return typeof failure === 'object' && failure !== null ? failureStatuses.get(failure) : undefined;
}

// The service's own refusals, by the `status` they carried: the field leaves the record itself.
const refusals = new WeakMap<object, number>();

/**
 * The `status` of a rejection that the service itself answered (the exchange succeeded and the
 * reply said no); undefined for a failed exchange, an unreadable body or anything else.
 */
export function refusalStatus(failure: unknown): number | undefined {
  return isRecord(failure) ? refusals.get(failure) : undefined;
}

// Successful exchanges whose body was empty or not JSON: they settle as an empty record, as
// every caller expects, and a caller that must not take silence for a "yes" asks here.
const unreadBodies = new WeakSet<object>();

/** The empty record that stands for an empty or unreadable body of a 2xx answer. */
export function unreadRecord(): JsonRecord {
  const record = {};
  unreadBodies.add(record);
  return record;
}

/** The reply came from a 2xx answer whose body could not be read: nothing is known of it. */
export function isUnreadReply(reply: unknown): boolean {
  return typeof reply === 'object' && reply !== null && unreadBodies.has(reply);
}

/**
 * The reply, when its body was read; else throws its empty record as a failed exchange. For a
 * step whose "yes" must be heard: a sign-out or a save taken on silence would be a false one.
 */
export function answered<T>(reply: T): T {
  if (isUnreadReply(reply)) throw reply;
  return reply;
}

/** Resolves with the record less `status` when the outcome is 200, rejects with it otherwise. */
export function settle(record: JsonRecord, httpStatus: number): Promise<JsonRecord> {
  const status = outcomeStatus(record, httpStatus);
  // Only a status the reply itself names is the service's word; a fallback to HTTP is not.
  const named = outcomeStatus(record, 0);
  if (status !== 200 && named === status && Number.isFinite(status)) refusals.set(record, status);
  try {
    delete record.status;
  } catch {
    // a record that refuses is handed on as it is
  }
  return status === 200 ? Promise.resolve(record) : Promise.reject(judgedFailure(record, status));
}
