/*
 * Exercises the service over real HTTP: which host answers which endpoint, how the built app is
 * served, and how broken request bodies are refused. The form parser is also called directly,
 * without a server. Tests that need a server start it themselves through startService. Refused
 * bodies are expected as HTTP 200 with the error status inside the JSON envelope, while an unknown
 * path is a plain HTTP 404.
 */
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { parseFormText } from './api/forms';
import { ENDPOINT_TRANSPORTS } from './hosts';
import { PNG_BYTES, startService, type Host } from './test/harness';

/**
 * Feeds two tests, one over HTTP and one against ENDPOINT_TRANSPORTS, so a row added here is
 * checked both ways.
 */
const SERVED: [string, Host][] = [
  ['/authentication/login', 'second'],
  ['/authentication/facebook-login', 'second'],
  ['/authentication/create-email-user', 'second'],
  ['/authentication/reset-password', 'main'],
  ['/profile/client-side-user-data', 'second'],
  ['/profile/user-stats', 'main'],
];

describe('hosts', () => {
  it.each(SERVED)('%s answers on its own host only', async (path, host) => {
    const service = await startService();
    const phone = service.client();
    const other: Host = host === 'main' ? 'second' : 'main';

    // No fields are sent, so the endpoint itself may well refuse the call. A numeric envelope
    // status is enough to show that the route was reached.
    const right = await phone.post(host, path);
    const wrong = await phone.post(other, path);

    expect(right.http).toBe(200);
    expect(right.body.status).toEqual(expect.any(Number));
    expect(wrong.http).toBe(404);
    expect(wrong.body).toEqual({ status: 404, errors: { path: expect.any(String) } });
  });

  it('matches the host table for every served endpoint', () => {
    for (const [path, host] of SERVED) {
      // Only 'general' stands for the main host; any other transport counts as 'second'.
      expect(ENDPOINT_TRANSPORTS[path] === 'general' ? 'main' : 'second').toBe(host);
    }
  });

  it('serves the built app at the root beside both hosts', async () => {
    // mkdtempSync adds random characters to the prefix, so parallel runs do not share a directory.
    const dist = mkdtempSync(join(tmpdir(), 'quenlo-dist-'));
    writeFileSync(join(dist, 'index.html'), '<!doctype html><title>app</title>');
    try {
      const service = await startService({ staticDir: dist });
      // The three checks belong together: the page is served at the root, the API still answers
      // beside it, and a missing file gives 404 instead of falling back to index.html.
      expect(await (await fetch(`${service.base}/`)).text()).toContain('<title>app</title>');
      expect((await service.client().login()).body.status).toBe(200);
      expect((await fetch(`${service.base}/missing.js`)).status).toBe(404);
    } finally {
      // In a finally block so that the directory goes even when an expectation above throws.
      rmSync(dist, { recursive: true, force: true });
    }
  });

  it('answers only POST', async () => {
    const service = await startService();
    // fetch sends GET when no method is named. The path exists for POST, yet the expected answer
    // is 404, the same as for an unknown path.
    const res = await fetch(`${service.base}/android-api/authentication/login`);
    expect(res.status).toBe(404);
  });
});

describe('form bodies', () => {
  it('reads records, lists and lists of records in bracket style', () => {
    const text =
      'a=1&_device[model]=Pixel&_device[isVirtual]=false&size[]=n&size[]=q&rows[0][id]=7&rows[1][id]=8&deep[x][y]=z';
    // Values stay text, so 'false' and '1' are not converted. Empty brackets append to a list,
    // numbered brackets build a list of records, and named brackets nest.
    expect(parseFormText(text)).toEqual({
      a: '1',
      _device: { model: 'Pixel', isVirtual: 'false' },
      size: ['n', 'q'],
      rows: [{ id: '7' }, { id: '8' }],
      deep: { x: { y: 'z' } },
    });
  });

  it('keeps a long list a list', () => {
    // Some bracket parsers turn a list into an object once it passes a limit; an object would have
    // no length of 900.
    const text = Array.from({ length: 900 }, (_, i) => `ids[]=${i}`).join('&');
    expect((parseFormText(text).ids as string[]).length).toBe(900);
  });

  it('ignores keys that would reach the prototype', () => {
    const parsed = parseFormText('__proto__[admin]=1&constructor[prototype][x]=1&ok=1');
    expect(parsed).toEqual({ ok: '1' });
    // A fresh object is looked at because a polluted Object.prototype would show admin on every
    // object, even if the parsed result looked right.
    expect(({} as Record<string, unknown>).admin).toBeUndefined();
  });
});

describe('malformed requests', () => {
  const loginUrl = '/android-api/authentication/login';
  const signUpUrl = '/android-api/authentication/create-email-user';
  const boundary = 'quenloBoundary';
  // Each part ends with its own line break, so parts can be joined directly. The closing delimiter
  // is not included; a body that should be complete has to add it.
  const part = (name: string, value: string) =>
    `--${boundary}\r\nContent-Disposition: form-data; name="${name}"\r\n\r\n${value}\r\n`;
  // Built from buffers because image bytes are not valid UTF-8 and would be altered by a trip
  // through a string.
  const filePart = (name: string, bytes: Buffer) =>
    Buffer.concat([
      Buffer.from(
        `--${boundary}\r\nContent-Disposition: form-data; name="${name}"; filename="p.png"\r\nContent-Type: image/png\r\n\r\n`,
      ),
      bytes,
      Buffer.from('\r\n'),
    ]);
  const multipart = `multipart/form-data; boundary=${boundary}`;
  // A full set of sign-up fields without the closing delimiter, so that each case can append its
  // own fault or a proper ending.
  const signUp = [
    part('email', 'broken@example.com'),
    part('password', 'secret-pass'),
    part('vanity_name', 'Broken'),
    part('gender', 'M'),
    part('interested_in', 'F'),
    part('locality_country', '1'),
    part('locality_region_narrow', '1'),
    part('dob_year', '1990'),
    part('dob_month', '1'),
    part('dob_day', '1'),
  ].join('');

  // Each row holds the case name, address, content type, body and expected envelope status. Sizes
  // are chosen to pass a limit clearly: 'about=' plus 1,100,000 characters makes 1,100,006 bytes,
  // above the 1,048,576 of a megabyte. The cut-off part loses its last 20 characters, which ends
  // it inside the Content-Disposition line.
  const cases: [string, string, string | undefined, string | Buffer, number][] = [
    ['a JSON body', loginUrl, 'application/json', '{"email":"demo@quenlo.test"}', 415],
    ['a text body', loginUrl, 'text/plain', 'email=demo@quenlo.test', 415],
    ['a body with no content type', loginUrl, undefined, 'email=demo@quenlo.test', 415],
    [
      'a list index beyond the limit',
      loginUrl,
      'application/x-www-form-urlencoded',
      'a[5000]=1',
      400,
    ],
    [
      'nesting beyond the limit',
      loginUrl,
      'application/x-www-form-urlencoded',
      'a' + '[b]'.repeat(12) + '=1',
      400,
    ],
    [
      'a body over a megabyte',
      loginUrl,
      'application/x-www-form-urlencoded',
      'about=' + 'x'.repeat(1_100_000),
      413,
    ],
    [
      'a list where a text belongs',
      loginUrl,
      'application/x-www-form-urlencoded',
      'email[]=a&password=b',
      400,
    ],
    ['multipart without a boundary', signUpUrl, 'multipart/form-data', 'whatever', 400],
    [
      'multipart cut off in a part',
      signUpUrl,
      multipart,
      signUp + part('x', 'y').slice(0, -20),
      400,
    ],
    [
      'multipart with an oversized field',
      signUpUrl,
      multipart,
      signUp + part('about', 'x'.repeat(70_000)) + `--${boundary}--\r\n`,
      413,
    ],
    [
      'multipart with two files',
      signUpUrl,
      multipart,
      Buffer.concat([
        Buffer.from(signUp),
        filePart('photo', PNG_BYTES),
        filePart('photo', PNG_BYTES),
        Buffer.from(`--${boundary}--\r\n`),
      ]),
      413,
    ],
    [
      'a photo over the size limit',
      signUpUrl,
      multipart,
      Buffer.concat([
        Buffer.from(signUp),
        filePart('photo', Buffer.concat([PNG_BYTES, Buffer.alloc(11 * 1024 * 1024)])),
        Buffer.from(`--${boundary}--\r\n`),
      ]),
      413,
    ],
  ];

  it.each(cases)(
    'answers %s with an envelope error and keeps serving',
    async (_case, url, type, body, status) => {
      const service = await startService();

      const res = await fetch(service.base + url, {
        method: 'POST',
        headers: type ? { 'content-type': type } : {},
        body: typeof body === 'string' ? body : new Uint8Array(body),
      });

      // The HTTP status stays 200 even for a refused body; the real outcome is the status in the
      // JSON.
      expect(res.status).toBe(200);
      const reply = (await res.json()) as { status: number; errors: Record<string, string> };
      expect(reply.status).toBe(status);
      // Exactly one error with a text message is expected; the key it stands under is left open.
      expect(Object.values(reply.errors)).toEqual([expect.any(String)]);
      // An ordinary login on the same service shows that the broken request did not bring it down.
      expect((await service.client().login()).body.status).toBe(200);
      // Nothing of a broken sign-up was kept.
      expect((await service.client().login('broken@example.com', 'secret-pass')).body.status).toBe(
        401,
      );
    },
  );

  it('stores nothing when the body breaks after the photo has arrived', async () => {
    const service = await startService();
    // Here the photo part is whole and the break comes after it: dropping 10 characters from the
    // last part leaves its header ending at 'name='.
    const body = Buffer.concat([
      Buffer.from(signUp),
      filePart('photo', PNG_BYTES),
      Buffer.from(part('x', 'y').slice(0, -10)),
    ]);

    const res = await fetch(service.base + signUpUrl, {
      method: 'POST',
      headers: { 'content-type': multipart },
      body: new Uint8Array(body),
    });

    expect(((await res.json()) as { status: number }).status).toBe(400);
    const complete = Buffer.concat([
      Buffer.from(signUp),
      filePart('photo', PNG_BYTES),
      Buffer.from(`--${boundary}--\r\n`),
    ]);
    // Same service and same email as the broken attempt, now properly closed, so anything left
    // behind that blocks the address would show up here.
    const retry = await fetch(service.base + signUpUrl, {
      method: 'POST',
      headers: { 'content-type': multipart },
      body: new Uint8Array(complete),
    });
    expect(((await retry.json()) as { status: number }).status).toBe(200);
  });
});
