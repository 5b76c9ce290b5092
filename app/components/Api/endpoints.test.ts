/*
 * Checks the endpoint table twice: against the local service's own host table, then by sending one
 * request per path through the request function its transport names and comparing the URLs that
 * reach the fake HTTP adapter, in table order.
 */
import { describe, expect, it } from 'vitest';
import { testRegistry } from '@/app/testing/fakePlatform';
import { ENDPOINT_TRANSPORTS } from '@/dev-service/hosts';
import { ENDPOINTS, TRANSPORT_SERVICE, type Transport } from './endpoints';
import type { ApiCall } from './outcome';
import type { UploadCall } from './AndroidUploadApiSvc';

describe('ENDPOINTS', () => {
  // The local service answers each path on one host only: a drift here is a 404 at run time.
  it('sends every path to the host the local service answers it on', () => {
    expect(ENDPOINTS).toEqual(ENDPOINT_TRANSPORTS);
  });

  it.each<[Transport, string]>([
    ['general', 'API_ENDPOINT'],
    ['account', 'ANDROID_ENDPOINT'],
    ['upload', 'ANDROID_ENDPOINT'],
  ])('the %s paths reach %s through their request function', async (transport, hostName) => {
    const t = testRegistry();
    const host = t.registry.get<string>(hostName);
    const name = TRANSPORT_SERVICE[transport];
    const paths = Object.keys(ENDPOINTS).filter(
      (p) => ENDPOINTS[p as keyof typeof ENDPOINTS] === transport,
    );
    for (const path of paths) {
      if (transport === 'upload') await t.registry.get<UploadCall>(name)(path, 'file:///p.jpg');
      else await t.registry.get<ApiCall>(name)(path);
    }
    // Uploads are recorded on a mock of their own; in both mocks the first argument is the full
    // URL, the host with the path appended directly.
    const calls = transport === 'upload' ? t.http.upload.mock.calls : t.http.postForm.mock.calls;
    expect(calls.map((c) => c[0])).toEqual(paths.map((p) => host + p));
  });
});
