/*
 * Runs the app's transports over the Capacitor HTTP adapter, with a scripted fake in place of the
 * native plugin. A case queues answers, calls a transport taken from the registry, then checks the
 * outcome and the recorded requests. `nativeHttp` holds the shared state, namely cookies, queued
 * answers and sent requests, so giving one instance to two shells imitates a restart. Answers are
 * used in the order queued and must be pushed before the call.
 */
import { describe, expect, it, vi } from 'vitest';
import type { HttpOptions, HttpResponse } from '@capacitor/core';
import { createRegistry } from '@/app/compose';
import { fakePlatform, fakeToolkit } from '@/app/testing/fakePlatform';
import type { ApiCall, UploadCall } from '@/app/components/Api';
import { CONNECTION_ERR, FILE_NOT_FOUND_ERR } from '@/app/components/Api';
import { capacitorHttp, type LocalFile } from './http';

/**
 * One scripted reply; what is left out falls back to status 200, an empty body, no JSON type and
 * no cookie.
 */
interface Answer {
  status?: number;
  /** The body as the service sends it. */
  body?: string;
  json?: boolean;
  setCookie?: string;
}

/**
 * Capacitor's HTTP plugin as its native side behaves: one cookie store for every host, kept by
 * the phone (so it outlives the adapter), and a JSON reply handed back parsed, or as its text
 * when it does not parse.
 */
function nativeHttp() {
  const cookies = new Map<string, string>();
  const answers: Array<Answer | Error> = [];
  const sent: Array<HttpOptions & { cookie: string }> = [];
  const request = vi.fn(async (options: HttpOptions): Promise<HttpResponse> => {
    // Recorded before the answer's cookie is stored, so a request shows what was held when it
    // left: the login has '' and the request after it 'sess=abc'.
    sent.push({ ...options, cookie: [...cookies].map(([k, v]) => `${k}=${v}`).join('; ') });
    // With nothing queued the reply is a plain success, so a case pushes an answer only where the
    // reply matters.
    const answer = answers.shift() ?? { body: '{"status":200}', json: true };
    // A queued Error means that no answer came at all, unlike an HTTP error status, which resolves
    // with its number.
    if (answer instanceof Error) throw answer;
    if (answer.setCookie) {
      // Only the pair before the first semicolon is kept: 'sess=abc; HttpOnly' stores `sess` as
      // 'abc'.
      const [name, value] = answer.setCookie.split(';')[0]!.split('=');
      cookies.set(name!, value!);
    }
    let data: unknown = answer.body ?? '';
    if (answer.json) {
      try {
        data = JSON.parse(answer.body ?? '');
      } catch {
        // The native side hands back what it cannot parse as it came.
      }
    }
    const headers: Record<string, string> = answer.json
      ? { 'Content-Type': 'application/json' }
      : {};
    return { status: answer.status ?? 200, data, headers, url: options.url };
  });
  return { request, cookies, answers, sent };
}

const PHOTO: LocalFile = { base64: btoa('JPEG-BYTES'), type: 'image/jpeg' };

/** The app's transports over the Capacitor adapter, the rest of the platform faked. */
function shell(native = nativeHttp(), readFile = vi.fn(async (_uri: string) => PHOTO)) {
  const fake = fakePlatform({ uniqueId: 'dev-1' });
  // Only `$http` is replaced in the fake platform, so the requests pass through the app's own
  // transports before they reach the adapter.
  const layer = { ...fake.layer, $http: capacitorHttp(native, readFile) };
  const registry = createRegistry(layer, fakeToolkit(fake.backButton).toolkit);
  return {
    native,
    readFile,
    api: registry.get<ApiCall>('ApiSvc'),
    account: registry.get<ApiCall>('AndroidApiSvc'),
    upload: registry.get<UploadCall>('AndroidUploadApiSvc'),
    apiHost: registry.get<string>('API_ENDPOINT'),
    accountHost: registry.get<string>('ANDROID_ENDPOINT'),
  };
}

/**
 * Reads a sent body back into fields; it suits the string bodies of the API calls, not the
 * upload's list of parts.
 */
const form = (options: HttpOptions) => new URLSearchParams(options.data as string);

describe('the shells’ native HTTP', () => {
  it('posts the envelope as the form body it was encoded to, with the transport’s headers', async () => {
    const s = shell();
    await s.api('/browse', { show: true, limit: null, ids: [4, 5] });
    const [request] = s.native.sent;
    expect(request).toMatchObject({
      url: `${s.apiHost}/browse`,
      method: 'POST',
      headers: {
        'Content-Type': 'application/x-www-form-urlencoded',
        'X-App-Version': '7.0.17',
      },
    });
    // The count catches extra headers, which `toMatchObject` would let through.
    expect(Object.keys(request!.headers!)).toHaveLength(2);
    expect(typeof request!.data).toBe('string');
    const body = form(request!);
    expect(body.get('show')).toBe('true');
    // A null value is left out altogether, while the array below becomes one `ids[]` entry for
    // each element.
    expect(body.has('limit')).toBe(false);
    expect(body.getAll('ids[]')).toEqual(['4', '5']);
    expect(body.get('_platform')).toBe('5');
    expect(body.get('_method')).toBe('POST');
    expect(body.get('uuid')).toBe('dev-1');
  });

  it('carries the session the account host set to the main host, and after a restart', async () => {
    const native = nativeHttp();
    native.answers.push({ body: '{"status":200}', json: true, setCookie: 'sess=abc; HttpOnly' });
    const first = shell(native);
    await first.account('/authentication/login', { email: 'a@b.c', password: 'pw' });
    await first.api('/browse');
    // A new process: the adapter starts afresh over the phone's cookie store.
    const restarted = shell(native);
    // The second shell shares nothing with the first but the fake native side, so the cookie on
    // this request can only come from that store.
    await restarted.account('/profile/client-side-user-data');
    // The expected paths go through `URL` as well, so a path prefix in a host setting does not
    // upset the comparison.
    expect(native.sent.map((r) => [new URL(r.url).pathname, r.cookie])).toEqual([
      [new URL(`${first.accountHost}/authentication/login`).pathname, ''],
      [new URL(`${first.apiHost}/browse`).pathname, 'sess=abc'],
      [new URL(`${first.accountHost}/profile/client-side-user-data`).pathname, 'sess=abc'],
    ]);
    // The session travels by the native store alone; no request sets a `Cookie` header of its own.
    expect(native.sent.every((r) => !('Cookie' in (r.headers ?? {})))).toBe(true);
  });

  // The body's own status counts as well as the HTTP one: a 403 inside an HTTP 200 rejects. A body
  // that is empty or cannot be parsed resolves with an empty record.
  it.each<[string, Answer, [string, unknown]]>([
    [
      'a parsed JSON reply',
      { body: '{"status":200,"data":{"id":1}}', json: true },
      ['resolves', { data: { id: 1 } }],
    ],
    [
      'a refusal',
      { body: '{"status":403,"errors":{"code":2}}', json: true },
      ['rejects', { errors: { code: 2 } }],
    ],
    [
      'an HTTP 500 with a JSON body',
      { status: 500, body: '{"status":500}', json: true },
      ['rejects', { status: 500 }],
    ],
    [
      'a reply the native side could not parse',
      { body: '{"status":', json: true },
      ['resolves', {}],
    ],
    ['an empty reply', { body: '' }, ['resolves', {}]],
  ])('judges %s as the service sent it', async (_case, answer, expected) => {
    const s = shell();
    s.native.answers.push(answer);
    // Both outcomes are folded into a pair, so a call that settles the wrong way fails in the
    // comparison with a readable difference.
    const outcome = await s.api('/labeler').then(
      (value) => ['resolves', value],
      (failure: unknown) => ['rejects', failure],
    );
    expect(outcome).toEqual(expected);
  });

  it('rejects with an empty record when no answer came', async () => {
    const s = shell();
    s.native.answers.push(new Error('The Internet connection appears to be offline.'));
    await expect(s.api('/browse')).rejects.toEqual({});
  });

  it('uploads the envelope’s fields, then the file’s bytes, as one multipart form', async () => {
    const s = shell();
    s.native.answers.push({ body: '{"status":200,"data":{"pid":8}}', json: true });
    await expect(
      s.upload('/profile/photo-upload', 'file:///cache/IMG_1.jpeg', { crop: { x: 1 } }),
    ).resolves.toEqual({ data: { pid: 8 } });
    expect(s.readFile).toHaveBeenCalledWith('file:///cache/IMG_1.jpeg');
    const [request] = s.native.sent;
    expect(request).toMatchObject({
      url: `${s.accountHost}/profile/photo-upload`,
      method: 'POST',
      dataType: 'formData',
      headers: {
        accept: 'application/json',
        connection: 'close',
        'X-App-Version': '7.0.17',
        // Without a boundary, which the native side adds.
        'Content-Type': 'multipart/form-data',
      },
    });
    const parts = request!.data as Array<Record<string, string>>;
    expect(parts.at(-1)).toEqual({
      key: 'photo',
      value: PHOTO.base64,
      type: 'base64File',
      fileName: 'IMG_1.jpeg',
      contentType: 'image/jpeg',
    });
    const fields = parts.slice(0, -1);
    expect(fields.every((p) => p.type === 'string')).toBe(true);
    // Nested values are flattened into bracketed names and sent as text, so `{ crop: { x: 1 } }`
    // becomes 'crop[x]' with '1'.
    expect(fields).toContainEqual({ key: 'crop[x]', value: '1', type: 'string' });
    expect(fields).toContainEqual({ key: '_platform', value: '5', type: 'string' });
  });

  it('rejects an upload whose reply is not JSON, even when the native side saw a JSON type', async () => {
    const s = shell();
    // The fake tries to parse this, fails and hands back the text. The upload then rejects with
    // the parse error, whereas the API call above resolves an unreadable reply.
    s.native.answers.push({ body: '<html>proxy error</html>', json: true });
    await expect(s.upload('/profile/photo-upload', 'file:///p.jpg')).rejects.toBeInstanceOf(
      SyntaxError,
    );
  });

  it.each([
    ['the file cannot be read', FILE_NOT_FOUND_ERR, () => Promise.reject(new Error('gone'))],
    ['there is no connection', CONNECTION_ERR, async () => PHOTO],
  ])('rejects an upload with the failure record when %s', async (_case, code, read) => {
    const native = nativeHttp();
    // Queued for both rows, yet the unreadable file must still be reported with its own code and
    // not as a lost connection.
    native.answers.push(new Error('offline'));
    const s = shell(native, vi.fn(read));
    await expect(s.upload('/profile/photo-upload', 'file:///p.jpg')).rejects.toMatchObject({
      code,
      source: 'file:///p.jpg',
    });
  });
});
