/*
 * Gathers the public names of the API layer and registers its request functions. The parser feeds
 * the form provider, and `ApiSvc` and `AndroidApiSvc` are that provider bound to two base
 * addresses; the upload function takes the parser and adapters itself.
 */
import type { Registry } from '@/app/registry';
import { createApiParamsParser } from './ApiParamsParserSvc';
import { createApiCall, createApiProvider } from './ApiProviderSvc';
import { createUploadCall } from './AndroidUploadApiSvc';

export type { ApiCall, ApiReply } from './outcome';
export type { ApiProvider } from './ApiProviderSvc';
export type { Envelope, ParamsParser } from './ApiParamsParserSvc';
export type { UploadCall, UploadFailure, UploadSource } from './AndroidUploadApiSvc';
export { CONNECTION_ERR, FILE_NOT_FOUND_ERR } from './AndroidUploadApiSvc';
export { ENDPOINTS, TRANSPORT_SERVICE, type EndpointPath, type Transport } from './endpoints';

/** The request functions, each a plain function under its registered name. */
export function registerApiServices(r: Registry): void {
  r.factory(
    'ApiParamsParserSvc',
    ['ZOV_PLATFORM', 'APP_VERSION', '$device'],
    createApiParamsParser,
  );
  // The names stand in the parameter order of `createApiProvider`; a change to one order needs the
  // same change to the other.
  r.factory(
    'ApiProviderSvc',
    ['ApiParamsParserSvc', '$http', '$device', 'APP_VERSION'],
    createApiProvider,
  );
  r.factory('ApiSvc', ['ApiProviderSvc', 'API_ENDPOINT'], createApiCall);
  r.factory('AndroidApiSvc', ['ApiProviderSvc', 'ANDROID_ENDPOINT'], createApiCall);
  r.factory(
    'AndroidUploadApiSvc',
    ['ApiParamsParserSvc', '$http', '$device', 'ANDROID_ENDPOINT', 'APP_VERSION'],
    createUploadCall,
  );
}
