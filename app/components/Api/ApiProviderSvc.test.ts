/*
 * Exercises the form-encoded calls from the registry down to a fake `postForm`, covering both
 * directions. On the way back, tables pair an HTTP reply with the expected settlement, then with
 * what the helpers in `outcome` can still tell about it. On the way out, the tests read the
 * address, headers and encoded body given to the adapter. The last two tests concern timing: the
 * wait for device facts, and requests that overlap.
 */
import { describe, expect, it, vi } from 'vitest';
import { reply, testRegistry } from '@/app/testing/fakePlatform';
import type { HttpReply } from '@/platform/types';
import type { ApiProvider } from './ApiProviderSvc';
import { failureStatus, isUnreadReply, refusalStatus, type ApiCall } from './outcome';

/**
 * The provider and both host-bound calls share one `postForm` mock, so its recorded calls show
 * what was posted through whichever of them a test used.
 */
function transport() {
  const t = testRegistry();
  const get = <T>(name: string) => t.registry.get<T>(name);
  return {
    ...t,
    provider: get<ApiProvider>('ApiProviderSvc'),
    api: get<ApiCall>('ApiSvc'),
    android: get<ApiCall>('AndroidApiSvc'),
    mainHost: get<string>('API_ENDPOINT'),
    secondHost: get<string>('ANDROID_ENDPOINT'),
  };
}

type Outcome = ['resolves' | 'rejects', unknown];

/**
 * Records which way the promise settled along with its value, because many rejections here are
 * plain records that look just like results.
 */
async function outcomeOf(promise: Promise<unknown>): Promise<Outcome> {
  return promise.then(
    (value) => ['resolves', value],
    (failure: unknown) => ['rejects', failure],
  );
}

describe('form transport', () => {
  // The HTTP status is looked at first: outside 2xx the call rejects even when the body says 200,
  // and a readable record is passed on whole. Within 2xx the body's status decides and is removed,
  // so 200 in the body beats HTTP 201. When that status is absent, 0 or empty text, only HTTP 200
  // resolves; text such as `ok` does not defer and rejects. A body that is no JSON record counts
  // as an empty one.
  it.each<[string, HttpReply, Outcome]>([
    [
      'status 200 with data',
      reply({ status: 200, data: { a: 1 } }),
      ['resolves', { data: { a: 1 } }],
    ],
    ['status "200" as text', reply({ status: '200', data: 1 }), ['resolves', { data: 1 }]],
    [
      'status 403',
      reply({ status: 403, code: 7, errors: { email: 'Bad' } }),
      ['rejects', { code: 7, errors: { email: 'Bad' } }],
    ],
    ['status "403" as text', reply({ status: '403', data: 1 }), ['rejects', { data: 1 }]],
    ['status absent, HTTP 200', reply({ data: 2 }), ['resolves', { data: 2 }]],
    ['status 0 defers to HTTP', reply({ status: 0, data: 3 }), ['resolves', { data: 3 }]],
    ['status empty text defers to HTTP', reply({ status: '', data: 3 }), ['resolves', { data: 3 }]],
    ['status absent, HTTP 201', reply({ data: 4 }, 201), ['rejects', { data: 4 }]],
    [
      'status 200 wins over HTTP 201',
      reply({ status: 200, data: 5 }, 201),
      ['resolves', { data: 5 }],
    ],
    ['status that is not a number', reply({ status: 'ok', data: 6 }), ['rejects', { data: 6 }]],
    ['empty body, HTTP 200', reply(''), ['resolves', {}]],
    ['body not JSON, HTTP 200', reply('<html>oops</html>'), ['resolves', {}]],
    ['JSON that is not a record, HTTP 200', reply('null'), ['resolves', {}]],
    ['empty body, HTTP 204', reply('', 204), ['rejects', {}]],
    [
      'HTTP 500 keeps the whole body, status included',
      reply({ status: 500, errors: { x: 'y' } }, 500),
      ['rejects', { status: 500, errors: { x: 'y' } }],
    ],
    [
      'HTTP 403 with status 200 in the body',
      reply({ status: 200, data: 1 }, 403),
      ['rejects', { status: 200, data: 1 }],
    ],
    ['HTTP 502 with a page', reply('<html>Bad gateway</html>', 502), ['rejects', {}]],
    ['HTTP 404 with no body', reply('', 404), ['rejects', {}]],
  ])('%s', async (_case, answer, expected) => {
    const t = transport();
    t.http.postForm.mockResolvedValueOnce(answer);
    expect(await outcomeOf(t.api('/labeler'))).toEqual(expected);
  });

  // The rejected record may have lost its status or carry a misleading one, so `failureStatus`
  // reports the one that decided. For HTTP 403 with 200 in the body that is 403; text such as
  // `404` comes back as a number. With no answer there is nothing to report.
  it.each<[string, HttpReply | null, number | undefined]>([
    ['the service’s own refusal', reply({ status: 401, errors: { session: 'x' } }), 401],
    ['status as text', reply({ status: '404' }), 404],
    ['an HTTP failure without status in the body', reply({ errors: { x: 'y' } }, 500), 500],
    ['an HTTP failure whose body says 200', reply({ status: 200 }, 403), 403],
    ['no answer at all', null, undefined],
  ])('tells the status a failure was judged by: %s', async (_case, answer, status) => {
    const t = transport();
    if (answer) t.http.postForm.mockResolvedValueOnce(answer);
    else t.http.postForm.mockRejectedValueOnce(new TypeError('Failed to fetch'));
    // The catch handler returns the failure, turning the rejection into an ordinary value for the
    // check below.
    const failure: unknown = await t.android('/profile/client-side-user-data').catch((f) => f);
    expect(failureStatus(failure)).toBe(status);
  });

  // Narrower than `failureStatus`: a number comes back only when the service itself refused in the
  // body of a successful HTTP answer. HTTP 500 gives undefined even with 404 in its body.
  // `PhotoUploadSvc` relies on this distinction, since undefined there means the upload failed and
  // may be retried, not that the photo was refused.
  it.each<[string, HttpReply, number | undefined]>([
    ['the service refusing with 404', reply({ status: 404, errors: { uid: 'Gone' } }), 404],
    ['the service refusing with "400" as text', reply({ status: '400', errors: {} }), 400],
    ['HTTP 500 with a status in the body', reply({ status: 404, errors: {} }, 500), undefined],
    ['HTTP 500 without a status', reply({ errors: { fault: 'x' } }, 500), undefined],
    ['HTTP 201 without a status', reply({ data: 1 }, 201), undefined],
    ['a status that is not a number', reply({ status: 'no' }), undefined],
  ])('tells %s by its refusal status', async (_case, answer, status) => {
    const t = transport();
    t.http.postForm.mockResolvedValueOnce(answer);
    const [, failure] = await outcomeOf(t.api('/labeler'));
    expect(refusalStatus(failure)).toBe(status);
  });

  // All four replies resolve to an equal empty record, so a caller cannot tell a cut-off body from
  // a service with nothing to say by looking at the value. `isUnreadReply` is what separates them.
  it.each<[string, HttpReply, boolean]>([
    ['an empty body', reply(''), true],
    ['a body that is not JSON', reply('{"status": 200, "data": '), true],
    ['a JSON list', reply('[]'), true],
    ['an envelope with nothing in it', reply({ status: 200 }), false],
  ])('after %s resolves and tells whether the body was read', async (_case, answer, unread) => {
    const t = transport();
    t.http.postForm.mockResolvedValueOnce(answer);
    const settled = await t.api('/browse');
    expect(settled).toEqual({});
    expect(isUnreadReply(settled)).toBe(unread);
  });

  // The network error is not passed on: the caller receives an empty record, unlike an upload,
  // which rejects with a coded failure record.
  it('rejects with an empty record when there is no answer at all', async () => {
    const t = transport();
    t.http.postForm.mockRejectedValueOnce(new TypeError('Failed to fetch'));
    await expect(t.android('/authentication/login')).rejects.toEqual({});
  });

  it('posts the encoded envelope with the form headers', async () => {
    const t = transport();
    await t.api('/browse/filter', { show: true, limit: null, ids: [1, 2] });
    const [url, body, headers] = t.http.postForm.mock.calls[0]!;
    expect(url).toBe(`${t.mainHost}/browse/filter`);
    expect(headers).toEqual({
      'Content-Type': 'application/x-www-form-urlencoded',
      'X-App-Version': '7.0.17',
    });
    // `Object.fromEntries` keeps the last value of a repeated key, so `ids[]` shows only `2` here.
    // The full list is checked separately below.
    expect(Object.fromEntries(new URLSearchParams(body))).toEqual({
      show: 'true',
      'ids[]': '2',
      _platform: '5',
      _method: 'POST',
      '_device[manufacturer]': 'Google',
      '_device[model]': 'Pixel 8',
      '_device[platform]': 'Android',
      '_device[uuid]': 'dev-1',
      '_device[version]': '14',
      '_device[isVirtual]': 'false',
      '_device[app_version]': '7.0.17',
      uuid: 'dev-1',
    });
    expect(new URLSearchParams(body).getAll('ids[]')).toEqual(['1', '2']);
    // A null parameter is left out of the encoded body; it is not sent as an empty field or as the
    // text `null`.
    expect(new URLSearchParams(body).has('limit')).toBe(false);
  });

  // A bare value has no name of its own, so the envelope puts it under `data`, and encoding turns
  // 42 into text.
  it('sends a number as the single field data', async () => {
    const t = transport();
    await t.api('/profile/view', 42);
    expect(new URLSearchParams(t.http.postForm.mock.calls[0]![1]).get('data')).toBe('42');
  });

  // `as const` keeps the table's words as literal types, which lets `call` and `host` index the
  // transport object without casts.
  it.each([
    ['ApiSvc', 'api', 'mainHost'],
    ['AndroidApiSvc', 'android', 'secondHost'],
  ] as const)('%s posts to its host plus the path', async (_name, call, host) => {
    const t = transport();
    await t[call]('/notification/get-settings');
    expect(t.http.postForm.mock.calls[0]![0]).toBe(`${t[host]}/notification/get-settings`);
  });

  // The base is an argument here, so an address outside the configured hosts must be used exactly
  // as given.
  it('posts to any base through the provider', async () => {
    const t = transport();
    await t.provider('https://api.example.test', '/browse');
    expect(t.http.postForm.mock.calls[0]![0]).toBe('https://api.example.test/browse');
  });

  // Holds the loading of device facts open and has the identifier appear only once it ends. An
  // envelope built too early would miss `late-id`, so finding it in the body proves the order.
  it('waits for the device facts before building the envelope', async () => {
    const t = transport();
    let loaded!: () => void;
    let facts = false;
    // The flag is set inside the promise that `load` returns, so it is already true when whoever
    // awaits that promise continues.
    vi.spyOn(t.layer.$device, 'load').mockReturnValue(
      new Promise<void>((resolve) => (loaded = resolve)).then(() => void (facts = true)),
    );
    vi.spyOn(t.layer.$device, 'uniqueId').mockImplementation(() => (facts ? 'late-id' : null));
    const pending = t.api('/browse');
    // Gives the call a chance to run on before checking that nothing has been posted yet.
    await Promise.resolve();
    expect(t.http.postForm).not.toHaveBeenCalled();
    loaded();
    await pending;
    expect(new URLSearchParams(t.http.postForm.mock.calls[0]![1]).get('uuid')).toBe('late-id');
  });

  // The first request is answered after the second, and the second is a refusal. Any state shared
  // between calls would mix up the two outcomes.
  it('keeps overlapping requests independent', async () => {
    const t = transport();
    let first!: (r: HttpReply) => void;
    t.http.postForm
      .mockReturnValueOnce(new Promise((resolve) => (first = resolve)))
      .mockResolvedValueOnce(reply({ status: 403 }));
    const a = outcomeOf(t.api('/message'));
    const b = outcomeOf(t.api('/message'));
    // Posting starts only after asynchronous steps, so both requests must be seen at the adapter
    // before the first one is answered; otherwise they might not overlap.
    await vi.waitFor(() => expect(t.http.postForm).toHaveBeenCalledTimes(2));
    first(reply({ status: 200, data: 'a' }));
    expect(await a).toEqual(['resolves', { data: 'a' }]);
    expect(await b).toEqual(['rejects', {}]);
  });
});
