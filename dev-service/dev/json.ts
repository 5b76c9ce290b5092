import { ApiError, BAD_INPUT, type FieldErrors } from '../api/envelope';
import { isRecord } from '../api/forms';

/** The JSON body of a control request as a record, or an input error. */
export function jsonBody(body: unknown): Record<string, unknown> {
  if (body === undefined || body === null) return {};
  if (!isRecord(body)) throw new ApiError(BAD_INPUT, { body: 'Send a JSON object.' });
  return body;
}

export function jsonText(
  body: Record<string, unknown>,
  key: string,
  errors: FieldErrors,
  { max = 1000 }: { max?: number } = {},
): string {
  const value = body[key];
  if (value === undefined || value === null) return '';
  if (typeof value !== 'string') {
    errors.add(key, 'Must be a string.');
    return '';
  }
  if (value.length > max) {
    errors.add(key, `Must be at most ${max} characters long.`);
    return '';
  }
  return value.trim();
}

export function jsonInteger(
  body: Record<string, unknown>,
  key: string,
  errors: FieldErrors,
  { min, max }: { min: number; max: number },
): number | undefined {
  const value = body[key];
  if (value === undefined || value === null) return undefined;
  if (typeof value !== 'number' || !Number.isInteger(value) || value < min || value > max) {
    errors.add(key, `Must be a whole number from ${min} to ${max}.`);
    return undefined;
  }
  return value;
}

export function jsonBoolean(
  body: Record<string, unknown>,
  key: string,
  errors: FieldErrors,
): boolean | undefined {
  const value = body[key];
  if (value === undefined || value === null) return undefined;
  if (typeof value !== 'boolean') {
    errors.add(key, 'Must be true or false.');
    return undefined;
  }
  return value;
}
