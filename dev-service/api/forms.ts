import qs from 'qs';
import type { FastifyRequest } from 'fastify';
import { cleanMemberText } from '../member-text';
import { tooLongMessage } from '../text-limits';
import { ApiError, BAD_INPUT, TOO_LARGE, type FieldErrors } from './envelope';

/** What a form or multipart body parses to: nested records, lists, texts. */
export type Params = Record<string, unknown>;

export interface UploadedFile {
  field: string;
  filename: string;
  mimetype: string;
  data: Buffer;
}

export const FORM_BODY_LIMIT = 1024 * 1024;
export const UPLOAD_FILE_LIMIT = 10 * 1024 * 1024;
const FIELD_VALUE_LIMIT = 64 * 1024;
const FIELD_COUNT_LIMIT = 500;

// Bracket style: k[f], k[], k[0][f]. Limits throw instead of silently turning a long list into
// a record with numeric keys.
const QS_OPTIONS: qs.IParseOptions = {
  depth: 10,
  strictDepth: true,
  arrayLimit: 1000,
  parameterLimit: 5000,
  throwOnLimitExceeded: true,
  allowPrototypes: false,
  allowDots: false,
};

export function parseFormText(text: string): Params {
  try {
    return qs.parse(text, QS_OPTIONS) as Params;
  } catch (err) {
    throw new ApiError(BAD_INPUT, {
      body: err instanceof RangeError ? err.message : 'The form body cannot be read.',
    });
  }
}

// Busboy and @fastify/multipart report broken bodies with these codes or plain Errors.
const MULTIPART_LIMIT_CODES = new Set(['FST_PARTS_LIMIT', 'FST_FILES_LIMIT', 'FST_FIELDS_LIMIT']);

function multipartError(err: unknown, currentField: string | undefined): ApiError {
  if (err instanceof ApiError) return err;
  const code = (err as { code?: unknown } | null)?.code;
  if (code === 'FST_REQ_FILE_TOO_LARGE') {
    return new ApiError(TOO_LARGE, { [currentField ?? 'file']: 'The file is too large.' });
  }
  if (typeof code === 'string' && MULTIPART_LIMIT_CODES.has(code)) {
    return new ApiError(TOO_LARGE, { body: 'The form has too many parts.' });
  }
  return new ApiError(BAD_INPUT, { body: 'The multipart body cannot be read.' });
}

/**
 * Reads every part; text fields go through the same bracket parsing as form bodies, so
 * `_device[model]` arrives nested either way.
 */
export async function readMultipart(
  req: FastifyRequest,
): Promise<{ params: Params; files: UploadedFile[] }> {
  const pairs: string[] = [];
  const files: UploadedFile[] = [];
  let currentField: string | undefined;
  try {
    const parts = req.parts({
      limits: {
        fileSize: UPLOAD_FILE_LIMIT,
        files: 1,
        fields: FIELD_COUNT_LIMIT,
        fieldSize: FIELD_VALUE_LIMIT,
        parts: FIELD_COUNT_LIMIT + 1,
        fieldNameSize: 200,
      },
    });
    for await (const part of parts) {
      currentField = part.fieldname;
      if (part.type === 'file') {
        const data = await part.toBuffer();
        files.push({
          field: part.fieldname,
          filename: part.filename,
          mimetype: part.mimetype,
          data,
        });
      } else {
        if (part.valueTruncated || part.fieldnameTruncated) {
          throw new ApiError(TOO_LARGE, { [part.fieldname]: 'This field is too long.' });
        }
        if (typeof part.value !== 'string') {
          throw new ApiError(BAD_INPUT, { [part.fieldname]: 'This field must be plain text.' });
        }
        pairs.push(`${encodeURIComponent(part.fieldname)}=${encodeURIComponent(part.value)}`);
      }
    }
  } catch (err) {
    throw multipartError(err, currentField);
  }
  return { params: parseFormText(pairs.join('&')), files };
}

// Field readers: a value of the wrong shape (a list where a text belongs, say) is an input
// error of that field, never a crash further down.

export function readText(
  params: Params,
  key: string,
  errors: FieldErrors,
  { max = 1000, trim = true }: { max?: number; trim?: boolean } = {},
): string {
  const value = params[key];
  if (value === undefined || value === null) return '';
  if (typeof value !== 'string') {
    errors.add(key, 'This field must be text.');
    return '';
  }
  if (value.length > max) {
    errors.add(key, tooLongMessage(max));
    return '';
  }
  return trim ? value.trim() : value;
}

/** A text that other members will see: read as text, then cleaned of direction controls. */
export function readMemberText(
  params: Params,
  key: string,
  errors: FieldErrors,
  options: { max?: number } = {},
): string {
  return cleanMemberText(readText(params, key, errors, options));
}

/** An integer from its decimal text; undefined when absent or empty. */
export function readInteger(params: Params, key: string, errors: FieldErrors): number | undefined {
  const text = readText(params, key, errors, { max: 20 });
  if (text === '') return undefined;
  if (!/^-?\d+$/.test(text)) {
    errors.add(key, 'This field must be a whole number.');
    return undefined;
  }
  return Number(text);
}

export function readNumber(params: Params, key: string, errors: FieldErrors): number | undefined {
  const text = readText(params, key, errors, { max: 40 });
  if (text === '') return undefined;
  const value = Number(text);
  if (!Number.isFinite(value)) {
    errors.add(key, 'This field must be a number.');
    return undefined;
  }
  return value;
}

export function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** A form boolean: "true"/"1" or "false"/"0"; undefined when absent or empty. */
export function readFlag(params: Params, key: string, errors: FieldErrors): boolean | undefined {
  const text = readText(params, key, errors, { max: 5 });
  if (text === '') return undefined;
  if (text === 'true' || text === '1') return true;
  if (text === 'false' || text === '0') return false;
  errors.add(key, 'This field must be true or false.');
  return undefined;
}

/** Member ids sent as a list (k[]=1&k[]=2), or a single one; at most `max`. */
export function readUidList(
  params: Params,
  key: string,
  errors: FieldErrors,
  max: number,
): number[] {
  const value = params[key];
  if (value === undefined || value === null || value === '') return [];
  const items = Array.isArray(value) ? value : [value];
  if (items.length > max) {
    errors.add(key, `Send at most ${max} members at a time.`);
    return [];
  }
  if (!items.every((item) => typeof item === 'string' && /^\d{1,12}$/.test(item))) {
    errors.add(key, 'This field must list member ids.');
    return [];
  }
  return items.map(Number);
}
