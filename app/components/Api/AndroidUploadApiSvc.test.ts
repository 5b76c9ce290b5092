/*
 * Runs the upload call against a fake HTTP adapter and checks what it sends and how each kind of
 * answer settles. Three sorts of rejection are told apart: the answer's own body, a parse failure,
 * and a failure record with a code, the file and the target. The last tests look at the arguments
 * handed to the adapter: address, file part, form fields and headers.
 */
import { describe, expect, it } from 'vitest';
import { reply, testRegistry } from '@/app/testing/fakePlatform';
import { FileReadError, type HttpReply } from '@/platform/types';
import { CONNECTION_ERR, FILE_NOT_FOUND_ERR, type UploadCall } from './AndroidUploadApiSvc';

const FILE = 'file:///data/photo.jpg';

/**
 * The host comes from the same registry as the call, so expected targets follow the configured
 * endpoint.
 */
function uploader() {
  const t = testRegistry();
  return {
    ...t,
    upload: t.registry.get<UploadCall>('AndroidUploadApiSvc'),
    host: t.registry.get<string>('ANDROID_ENDPOINT'),
  };
}

/**
 * Turns either settlement into a pair, so one table can hold resolving and rejecting cases and a
 * promise that settles the wrong way fails the comparison.
 */
async function outcomeOf(promise: Promise<unknown>) {
  return promise.then(
    (value) => ['resolves', value],
    (failure: unknown) => ['rejects', failure],
  );
}

describe('AndroidUploadApiSvc', () => {
  // Within 2xx a usable status in the body decides and is taken out of the result; without one,
  // HTTP 200 resolves while HTTP 202 rejects. Outside 2xx the parsed body is thrown untouched,
  // which is why only the HTTP 500 row still has its `status`.
  it.each<[string, HttpReply, unknown[]]>([
    ['status 200', reply({ status: 200, data: { id: 9 } }), ['resolves', { data: { id: 9 } }]],
    ['status "200" as text', reply({ status: '200' }), ['resolves', {}]],
    [
      'status 403',
      reply({ status: 403, errors: { code: 2, email: 'Taken' } }),
      ['rejects', { errors: { code: 2, email: 'Taken' } }],
    ],
    ['status absent, HTTP 200', reply({ data: 1 }), ['resolves', { data: 1 }]],
    ['status 0 defers to HTTP', reply({ status: 0, data: 1 }), ['resolves', { data: 1 }]],
    ['empty reply, HTTP 200', reply(''), ['resolves', {}]],
    ['empty reply, HTTP 202', reply('', 202), ['rejects', {}]],
    [
      'HTTP 500 with a JSON body, status kept',
      reply({ status: 500, errors: { photo: 'Too big' } }, 500),
      ['rejects', { status: 500, errors: { photo: 'Too big' } }],
    ],
  ])('%s', async (_case, answer, expected) => {
    const t = uploader();
    t.http.upload.mockResolvedValueOnce(answer);
    expect(await outcomeOf(t.upload('/profile/photo-upload', FILE))).toEqual(expected);
  });

  // Both branches parse the text, so a page instead of JSON gives a `SyntaxError` even under HTTP
  // 200. The form transport differs: it resolves such a reply as an empty record.
  it.each([
    ['HTTP 200', 200],
    ['HTTP 500', 500],
  ])('rejects with the parse failure when the reply is not JSON (%s)', async (_case, status) => {
    const t = uploader();
    t.http.upload.mockResolvedValueOnce(reply('<html>error</html>', status));
    await expect(t.upload('/profile/photo-upload', FILE)).rejects.toBeInstanceOf(SyntaxError);
  });

  // With no text to parse, the caller would learn nothing from the body, so the record carries the
  // HTTP status instead.
  it('rejects with the failure record when an answer outside 2xx has no body', async () => {
    const t = uploader();
    t.http.upload.mockResolvedValueOnce(reply('', 413));
    await expect(t.upload('/profile/photo-upload', FILE)).rejects.toEqual({
      code: CONNECTION_ERR,
      source: FILE,
      target: `${t.host}/profile/photo-upload`,
      http_status: 413,
    });
  });

  // Here the adapter itself rejects, so `http_status` is null. A `FileReadError` gives code 1 and
  // any other error code 3.
  it.each([
    ['the file cannot be read', new FileReadError('gone'), FILE_NOT_FOUND_ERR],
    ['there is no connection', new TypeError('Failed to fetch'), CONNECTION_ERR],
  ])('rejects with the failure record when %s', async (_case, error, code) => {
    const t = uploader();
    t.http.upload.mockRejectedValueOnce(error);
    await expect(t.upload('/profile/photo-upload', FILE)).rejects.toEqual({
      code,
      source: FILE,
      target: `${t.host}/profile/photo-upload`,
      http_status: null,
    });
  });

  // The fields are compared as an ordered list of pairs: the caller's come first, then the
  // envelope's. A list becomes one `tags[]` pair per item, the boolean becomes text and the null
  // field is dropped. The identifier appears twice, inside `_device` and at the top level.
  it('sends the file as "photo" and the envelope as parts, with the upload headers', async () => {
    const t = uploader();
    await t.upload('/profile/photo-upload', FILE, { profile: true, tags: ['a', 'b'], none: null });
    const [url, file, fields, headers] = t.http.upload.mock.calls[0]!;
    expect(url).toBe(`${t.host}/profile/photo-upload`);
    expect(file).toEqual({ field: 'photo', uri: FILE });
    expect(headers).toEqual({
      accept: 'application/json',
      connection: 'close',
      'X-App-Version': '7.0.17',
    });
    expect(fields).toEqual([
      ['profile', 'true'],
      ['tags[]', 'a'],
      ['tags[]', 'b'],
      ['_platform', '5'],
      ['_method', 'POST'],
      ['_device[manufacturer]', 'Google'],
      ['_device[model]', 'Pixel 8'],
      ['_device[platform]', 'Android'],
      ['_device[uuid]', 'dev-1'],
      ['_device[version]', '14'],
      ['_device[isVirtual]', 'false'],
      ['_device[app_version]', '7.0.17'],
      ['uuid', 'dev-1'],
    ]);
  });

  // The pair names the form field and replaces the default `photo`; the other parameters travel as
  // usual.
  it('sends the file in the named field when given a pair', async () => {
    const t = uploader();
    await t.upload('/authentication/create-email-user', ['picture', FILE], { email: 'a@b.c' });
    expect(t.http.upload.mock.calls[0]![1]).toEqual({ field: 'picture', uri: FILE });
    expect(t.http.upload.mock.calls[0]![2]).toContainEqual(['email', 'a@b.c']);
  });
});
