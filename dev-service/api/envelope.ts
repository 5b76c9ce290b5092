/** Field key → English message. */
export type Errors = Record<string, string>;

/** Every API reply; it travels with HTTP 200 and `status` carries the outcome. */
export interface Envelope {
  status: number;
  data?: unknown;
  code?: number;
  errors?: Errors;
  followon?: unknown;
  /** A sent message's key: sender, recipient and send time joined by "_". */
  message_id?: string;
  /** The city search answers its list beside `data`. */
  results?: unknown;
}

export const OK = 200;
export const BAD_INPUT = 400;
export const NO_SESSION = 401;
export const NOT_FOUND = 404;
export const TOO_LARGE = 413;
export const UNSUPPORTED_TYPE = 415;
export const SERVER_FAULT = 500;

export function ok(data: unknown, extra: Omit<Envelope, 'status' | 'data'> = {}): Envelope {
  return { status: OK, data, ...extra };
}

/** A refusal; thrown from handlers and turned into an envelope in one place. */
export class ApiError extends Error {
  constructor(
    readonly status: number,
    readonly errors: Errors,
    readonly code?: number,
  ) {
    super(Object.values(errors)[0] ?? `status ${status}`);
    this.name = 'ApiError';
  }

  toEnvelope(): Envelope {
    const envelope: Envelope = { status: this.status, errors: this.errors };
    if (this.code !== undefined) envelope.code = this.code;
    return envelope;
  }
}

export function notSignedIn(): ApiError {
  return new ApiError(NO_SESSION, { session: 'Please log in again.' });
}

/** Collects one message per field, in the order the fields were checked. */
export class FieldErrors {
  readonly errors: Errors = {};

  add(field: string, message: string): void {
    if (!Object.hasOwn(this.errors, field)) this.errors[field] = message;
  }

  has(field: string): boolean {
    return Object.hasOwn(this.errors, field);
  }

  get empty(): boolean {
    return Object.keys(this.errors).length === 0;
  }

  throwIfAny(status = BAD_INPUT): void {
    if (!this.empty) throw new ApiError(status, this.errors);
  }
}
