import type { DeviceAdapter, HttpAdapter, HttpReply } from '@/platform/types';
import type { ParamsParser } from './ApiParamsParserSvc';
import { formEncode } from './formEncode';
import {
  isHttpSuccess,
  judgedFailure,
  parseRecord,
  settle,
  unreadRecord,
  type ApiCall,
  type ApiReply,
} from './outcome';

/** `ApiProviderSvc`: the form transport against any base address. */
export type ApiProvider = <T = ApiReply>(
  base: string,
  path: string,
  params?: unknown,
) => Promise<T>;

export function createApiProvider(
  ApiParamsParserSvc: ParamsParser,
  $http: HttpAdapter,
  $device: DeviceAdapter,
  APP_VERSION: string,
): ApiProvider {
  const headers = {
    'Content-Type': 'application/x-www-form-urlencoded',
    'X-App-Version': APP_VERSION,
  };
  const post = async (base: string, path: string, params?: unknown) => {
    await $device.load();
    const body = formEncode(ApiParamsParserSvc(params));
    let answer: HttpReply;
    try {
      answer = await $http.postForm(base + path, body, headers);
    } catch {
      throw {};
    }
    const record = parseRecord(answer.text);
    // A failed exchange hands its body on untouched, `status` and all.
    if (!isHttpSuccess(answer.status)) throw judgedFailure(record ?? {}, answer.status);
    return settle(record ?? unreadRecord(), answer.status);
  };
  return post as ApiProvider;
}

/** `ApiSvc` and `AndroidApiSvc`: the form transport bound to one host. */
export function createApiCall(ApiProviderSvc: ApiProvider, base: string): ApiCall {
  return (path, params) => ApiProviderSvc(base, path, params);
}
