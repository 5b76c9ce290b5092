import {
  FileReadError,
  type DeviceAdapter,
  type HttpAdapter,
  type HttpReply,
} from '@/platform/types';
import type { ParamsParser } from './ApiParamsParserSvc';
import { formPairs } from './formEncode';
import { isHttpSuccess, isRecord, settle, unreadRecord, type ApiReply } from './outcome';

/** The file of an upload: its address (sent as "photo"), or the form field and the address. */
export type UploadSource = string | readonly [field: string, uri: string];

/** `AndroidUploadApiSvc`. */
export type UploadCall = <T = ApiReply>(
  path: string,
  file: UploadSource,
  params?: unknown,
) => Promise<T>;

// Error codes of the file-transfer plugin that callers of the shells have always seen.
export const FILE_NOT_FOUND_ERR = 1;
export const CONNECTION_ERR = 3;

/** What an upload rejects with when the failure carries no answer body. */
export interface UploadFailure {
  code: number;
  source: string;
  target: string;
  http_status: number | null;
}

export const DEFAULT_FILE_FIELD = 'photo';

export function createUploadCall(
  ApiParamsParserSvc: ParamsParser,
  $http: HttpAdapter,
  $device: DeviceAdapter,
  ANDROID_ENDPOINT: string,
  APP_VERSION: string,
): UploadCall {
  const headers = {
    accept: 'application/json',
    connection: 'close',
    'X-App-Version': APP_VERSION,
  };
  const upload = async (path: string, file: UploadSource, params?: unknown) => {
    const [field, uri] = typeof file === 'string' ? [DEFAULT_FILE_FIELD, file] : file;
    const target = ANDROID_ENDPOINT + path;
    const failure = (code: number, httpStatus: number | null): UploadFailure => ({
      code,
      source: uri,
      target,
      http_status: httpStatus,
    });
    await $device.load();
    const fields = formPairs(ApiParamsParserSvc(params));
    let answer: HttpReply;
    try {
      answer = await $http.upload(target, { field, uri }, fields, headers);
    } catch (e) {
      throw failure(e instanceof FileReadError ? FILE_NOT_FOUND_ERR : CONNECTION_ERR, null);
    }
    if (!isHttpSuccess(answer.status)) {
      if (answer.text === '') throw failure(CONNECTION_ERR, answer.status);
      // Text that is not JSON rejects with the SyntaxError itself.
      throw JSON.parse(answer.text);
    }
    const parsed: unknown = answer.text === '' ? null : JSON.parse(answer.text);
    return settle(isRecord(parsed) ? parsed : unreadRecord(), answer.status);
  };
  return upload as UploadCall;
}
