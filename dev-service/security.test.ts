/*
 * Exercises the service over HTTP: the headers and content policy of each kind of answer, the
 * origin check on the ways to sign in, the text of internal failures, and the limits on forms.
 * Each test starts its own service, so one can drop a table or expect no sessions without
 * disturbing another. rawRequest serves the cases that choose a Host header, since the host
 * decides which kind of answer is given.
 */
import { createHash } from 'node:crypto';
import { mkdtempSync, rmSync, utimesSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { mainPhotoAddress } from './members';
import {
  DEMO,
  ENVELOPE,
  formBody,
  PNG_BYTES,
  rawRequest,
  startService,
  type Client,
  type Service,
} from './test/harness';

/**
 * Made while the file loads, before the tests run. Its page has no inline script, so the expected
 * script-src is 'self' alone.
 */
const appDir = mkdtempSync(join(tmpdir(), 'quenlo-app-'));
writeFileSync(join(appDir, 'index.html'), '<!doctype html><title>app</title>');
afterAll(() => rmSync(appDir, { recursive: true, force: true }));

/** The directives of a Content-Security-Policy header, by name. */
function policyOf(header: string | string[] | undefined): Record<string, string> {
  // The text "img-src 'self' data:; object-src 'none'" becomes two entries, img-src with "'self'
  // data:" and object-src with "'none'". A missing header gives an empty record, and the filter
  // drops the piece after a trailing semicolon.
  return Object.fromEntries(
    String(header ?? '')
      .split(';')
      .map((d) => d.trim())
      .filter(Boolean)
      .map((d) => {
        const [name = '', ...sources] = d.split(/\s+/);
        return [name, sources.join(' ')];
      }),
  );
}

describe('security headers', () => {
  const port = (service: Service) => new URL(service.base).port;

  it('give the app a strict policy of its own', async () => {
    const service = await startService({ staticDir: appDir });
    // The Host is set by hand because connect-src echoes the host and port, and frame-src the
    // port.
    const res = await rawRequest(service.base, '/', {
      headers: { host: `localhost:${port(service)}` },
    });
    expect(res.http).toBe(200);
    // Compares the whole record, so a directive added to the policy or lost from it fails here
    // too.
    expect(policyOf(res.headers['content-security-policy'])).toEqual({
      'default-src': "'self'",
      'base-uri': "'self'",
      'object-src': "'none'",
      'script-src': "'self'",
      'script-src-attr': "'none'",
      'style-src': "'self' 'unsafe-inline'",
      'img-src': "'self' data: blob:",
      'font-src': "'self' data:",
      'connect-src': `'self' ws://localhost:${port(service)} wss://localhost:${port(service)} blob: data:`,
      'frame-src': `http://*.quenlo.localhost:${port(service)}`,
      'worker-src': "'self'",
      'manifest-src': "'self'",
      'form-action': "'self'",
      'frame-ancestors': "'none'",
    });
    // X-Frame-Options stays on the app's own page; it is removed only for hosts under the pages'
    // domain.
    expect(res.headers).toMatchObject({
      'x-content-type-options': 'nosniff',
      'referrer-policy': 'no-referrer',
      'x-frame-options': 'SAMEORIGIN',
      'cross-origin-opener-policy': 'same-origin',
    });
    // Served over plain HTTP, a year of HSTS would lock every localhost page out.
    expect(res.headers['strict-transport-security']).toBeUndefined();
  });

  it("allow the page's own inline scripts by their hashes, and follow a rebuilt page", async () => {
    // A directory of its own, because the test rewrites the page and the shared one must stay as
    // it is.
    const dir = mkdtempSync(join(tmpdir(), 'quenlo-app-'));
    try {
      const page = join(dir, 'index.html');
      // A policy hash source is the base64 SHA-256 of the exact text between the script tags, in
      // single quotes.
      const hash = (text: string) =>
        `'sha256-${createHash('sha256').update(text).digest('base64')}'`;
      // The external script must add no hash; only go(1) is inline.
      writeFileSync(page, '<script src="./a.js"></script><body><script>go(1)</script></body>');
      const service = await startService({ staticDir: dir });
      const scripts = async () =>
        policyOf((await rawRequest(service.base, '/', {})).headers['content-security-policy'])[
          'script-src'
        ];
      expect(await scripts()).toBe(`'self' ${hash('go(1)')}`);
      writeFileSync(page, '<body><script>go(2)</script></body>');
      // Puts the modification time five seconds ahead, so the rewritten page differs in it even
      // when both writes fall close together.
      utimesSync(page, new Date(), new Date(Date.now() + 5000));
      // An exact match, so the hash of go(1) must be gone as well as the new one present.
      expect(await scripts()).toBe(`'self' ${hash('go(2)')}`);
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
  });

  it('give API answers a policy that allows nothing', async () => {
    const service = await startService();
    // Sent without a login: the refusal has to carry the headers just as a success does.
    const reply = await service.client().post('main', '/profile/user-stats');
    expect(reply.body.status).toBe(401);
    // Compares the raw text, so reordering the directives in security.ts breaks this test even if
    // their meaning stays the same.
    expect(reply.headers.get('content-security-policy')).toBe(
      "default-src 'none';base-uri 'none';object-src 'none';script-src 'none';script-src-attr 'none';style-src 'none';img-src 'none';font-src 'none';connect-src 'none';frame-src 'none';worker-src 'none';manifest-src 'none';form-action 'none';frame-ancestors 'none'",
    );
    expect(reply.headers.get('x-content-type-options')).toBe('nosniff');
  });

  it('let only the app frame the service pages', async () => {
    const service = await startService();
    // Same server and port as the app; the sub-domain in Host alone makes this a service page.
    const res = await rawRequest(service.base, '/categories', {
      headers: { host: `forum.quenlo.localhost:${port(service)}` },
    });
    expect(res.http).toBe(200);
    const policy = policyOf(res.headers['content-security-policy']);
    // Order counts: the loopback names with this port, then the shells' origins. The last entry
    // has no port and is therefore a different origin from the first.
    expect(policy['frame-ancestors']!.split(' ')).toEqual([
      `http://localhost:${port(service)}`,
      `http://127.0.0.1:${port(service)}`,
      `http://[::1]:${port(service)}`,
      'capacitor://localhost',
      'https://localhost',
      'http://localhost',
    ]);
    expect(policy).toMatchObject({
      'script-src': "'self'",
      'style-src': "'self'",
      'form-action': "'self'",
    });
    // That header cannot list several origins, so leaving it on would stop the app from framing
    // the page.
    expect(res.headers['x-frame-options']).toBeUndefined();
    expect(res.headers['x-content-type-options']).toBe('nosniff');
  });

  it('let the shells show photos from another origin', async () => {
    const service = await startService();
    const address = mainPhotoAddress(service.db, 1);
    const res = await fetch(`${service.base}/photos/${address}/s`);
    expect(res.status).toBe(200);
    // Helmet's default for this header is same-origin, which would keep a page of another origin
    // from embedding the photo.
    expect(res.headers.get('cross-origin-resource-policy')).toBe('cross-origin');
  });

  it('send HSTS only where the service is set to HTTPS', async () => {
    // Only the value true turns HSTS on; 'auto' does not.
    const service = await startService({ secureCookies: true });
    const reply = await service.client().post('main', '/profile/user-stats');
    expect(reply.headers.get('strict-transport-security')).toMatch(/max-age=\d+/);
  });
});

describe('login from other sites', () => {
  /** Each way in, made ready up to the request itself, which `phone` sends. */
  const signIns = [
    ['login', async () => (phone: Client) => phone.login()],
    [
      'Facebook login',
      async (service: Service) => {
        // The token is fetched in the preparing step, before the test sets its headers, so the
        // sign-in itself is the request being judged.
        const { body } = await service.json('POST', '/dev-facebook/token', {
          name: 'Rita Moreno',
          email: 'rita@example.com',
        });
        return (phone: Client) =>
          phone.post('second', '/authentication/facebook-login', {
            access_token: body.access_token,
          });
      },
    ],
    [
      'sign-up',
      async () => (phone: Client) =>
        phone.upload(
          '/authentication/create-email-user',
          {
            email: 'new@example.com',
            password: 'new-password',
            vanity_name: 'Nia',
            gender: 'F',
            interested_in: 'M',
            dob_year: 1990,
            dob_month: 4,
            dob_day: 2,
            locality_country: 1,
            locality_region_narrow: 1,
          },
          { field: 'photo', bytes: PNG_BYTES },
        ),
    ],
  ] as const;

  const FOREIGN: Record<string, string>[] = [
    { origin: 'https://attacker.example' },
    { origin: 'null' },
    { origin: 'http://localhost:1' },
    { referer: 'https://attacker.example/page' },
  ];

  // Crosses 3 ways in with 4 sets of headers, giving 12 tests.
  it.each(
    signIns.flatMap(([name, ready]) => FOREIGN.map((headers) => [name, headers, ready] as const)),
  )('%s refuses a page of another origin (%j) and opens no session', async (_n, headers, ready) => {
    const service = await startService();
    const signIn = await ready(service);
    const phone = service.client();
    phone.headers = headers;

    const reply = await signIn(phone);

    expect(reply.body).toEqual({ status: 403, errors: { origin: expect.any(String) } });
    expect(reply.headers.getSetCookie()).toEqual([]);
    // Counts all sessions, so the preparing step must not open one either.
    expect(service.db.prepare('SELECT COUNT(*) FROM sessions').pluck().get()).toBe(0);
    // The addresses used by the sign-up and the Facebook token: a refusal must come before either
    // account is created.
    const made =
      "SELECT COUNT(*) FROM members WHERE email IN ('new@example.com', 'rita@example.com')";
    expect(service.db.prepare(made).pluck().get()).toBe(0);
  });

  // 'own' and 'none' are markers, not origins: the first becomes the service's base address, the
  // second sends no header at all. 3 ways in by 5 cases give 15 tests.
  it.each(
    signIns.flatMap(([name, ready]) =>
      [
        'own',
        'capacitor://localhost',
        'https://localhost',
        'https://app.quenlo.example',
        'none',
      ].map((origin) => [name, origin, ready] as const),
    ),
  )('%s is taken from the app (origin %s)', async (_n, origin, ready) => {
    // The deployment's origin is accepted only because it is configured here; the shells' origins
    // are built in.
    const service = await startService({ appOrigins: ['https://app.quenlo.example'] });
    const signIn = await ready(service);
    const phone = service.client();
    if (origin !== 'none') phone.headers = { origin: origin === 'own' ? service.base : origin };
    expect((await signIn(phone)).body.status).toBe(200);
  });
});

describe('answers to what breaks inside', () => {
  // Paths of this machine, and what a stack trace is made of.
  const INTERNALS = /\bat \w|\.ts\b|\/work\/|node_modules|SqliteError|no such table/;

  // Each row names a table and a request that needs it. The request function runs after the drop,
  // so whatever it does beforehand, such as s.member(), must work without that table.
  it.each([
    [
      'an API endpoint',
      'push_settings',
      (s: Service) =>
        s.member().then(({ phone }) => phone.post('second', '/notification/get-settings')),
    ],
    [
      'a photo',
      'photos',
      (s: Service) => fetch(`${s.base}/photos/${'a'.repeat(32)}/q`).then(asReply),
    ],
    ['the control API', 'stats_entries', (s: Service) => s.json('GET', '/__dev/stats')],
    [
      'a service page',
      'page_tickets',
      (s: Service) =>
        rawRequest(s.base, '/payment?ticket=abc', {
          headers: { host: `pay.quenlo.localhost:${new URL(s.base).port}` },
        }),
    ],
  ] as const)('%s answers a failure with no stack and no internal path', async (_n, table, ask) => {
    const service = await startService();
    // Dropping the table makes the real query fail inside the handler, with no mock in between.
    service.db.exec(`DROP TABLE ${table}`);
    const reply = await ask(service);
    // The status is left open, because API answers carry theirs in the body; the text is what
    // counts.
    expect(reply.http).toBeGreaterThanOrEqual(200);
    expect(reply.text).not.toMatch(INTERNALS);
    // Without this an empty answer would pass the check above.
    expect(reply.text).toMatch(/went wrong|error/i);
  });

  // Gives a fetch response the `http` and `text` fields that the test reads from the other
  // helpers' replies.
  async function asReply(res: Response) {
    return { http: res.status, text: await res.text() };
  }
});

describe('form limits', () => {
  // Sends the body text exactly as given, so a case can hold forms the client would not build. No
  // login is needed for this path.
  const post = (service: Service, body: string) =>
    fetch(`${service.base}/api/profile/search-location`, {
      method: 'POST',
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      body,
    }).then(async (res) => ({ http: res.status, body: await res.json() }));

  // Each case goes just past its limit: 11 brackets where 10 pass, 1,001 items, 5,001 fields, and
  // "q=" plus 1,048,576 characters, which is 2 bytes over 1 MiB.
  it.each([
    ['brackets nested too deep', `q${'[a]'.repeat(11)}=x`, 400],
    ['a list of 1,001 items', Array.from({ length: 1001 }, () => 'q[]=x').join('&'), 400],
    ['5,001 fields', Array.from({ length: 5001 }, (_, i) => `f${i}=x`).join('&'), 400],
    ['a body over 1 MiB', `q=${'x'.repeat(1024 * 1024)}`, 413],
  ])('refuse %s with the errors, and the service keeps answering', async (_n, body, status) => {
    const service = await startService();
    const reply = await post(service, body);
    // The HTTP status stays 200; the refusal is the status inside the body.
    expect(reply.http).toBe(200);
    expect(reply.body).toEqual({ status, errors: { body: expect.any(String) } });
    // Goes to the same service, to show that the refused form did not bring it down.
    const fine = await post(service, formBody({ locality_country: 1, q: 'New', ...ENVELOPE }));
    expect(fine.body.status).toBe(200);
  });

  it('takes the deepest nesting the client sends', async () => {
    const service = await startService();
    // Ten brackets, one fewer than the refused case, so the two tests together fix the limit from
    // both sides.
    const reply = await post(service, `locality_country=1&q=New&x${'[a]'.repeat(10)}=x`);
    expect(reply.body.status).toBe(200);
  });

  it('refuses a multipart form of too many parts', async () => {
    const service = await startService();
    const phone = service.client();
    // Logged in first, so that a missing session cannot be the reason for the refusal.
    await phone.login(DEMO.email, DEMO.password);
    // With the photo this makes at least 601 parts. The fields hold one character each, so it is
    // their number that gets refused, here with 413 and not the 400 of too many url-encoded
    // fields.
    const fields = Object.fromEntries(Array.from({ length: 600 }, (_, i) => [`f${i}`, 'x']));
    const reply = await phone.upload('/profile/photo-upload', fields, {
      field: 'photo',
      bytes: PNG_BYTES,
    });
    expect(reply.body).toEqual({ status: 413, errors: { body: expect.any(String) } });
  });
});
