/*
 * Checks login sessions and login limits against a running service, using clients that keep their
 * own cookies and so act as separate devices. Each test starts its own service, so sessions and
 * counted attempts do not carry over. Expiry is reached by moving a TestClock that the service
 * shares, and limits are set low so that a few attempts reach them.
 */
import { describe, expect, it } from 'vitest';
import { DEMO, startService, TestClock, type Client, type Service } from './test/harness';

const DAY_MS = 86_400_000;

/**
 * Looks at the status inside the body, because API errors are sent in an envelope and need not
 * show in the HTTP status. The request is itself a use of the session and so extends it.
 */
const signedIn = async (phone: Client) => (await phone.record()).body.status === 200;
/**
 * Gives undefined when the reply sets no session cookie, which the test of a held-back login
 * relies on.
 */
const sessionCookieOf = (reply: { headers: Headers }) =>
  reply.headers.getSetCookie().find((line) => line.startsWith('quenlo_session='));
const sessionCount = (service: Service) =>
  service.db.prepare('SELECT COUNT(*) FROM sessions').pluck().get();

describe('sessions', () => {
  it('get a new token at every login, and the token the phone had ends', async () => {
    const service = await startService();
    const phone = service.client();
    await phone.login();
    const before = phone.cookieHeader();
    const other = service.client();
    await other.login();

    await phone.login();

    expect(phone.cookieHeader()).not.toBe(before);
    expect(await signedIn(phone)).toBe(true);
    // Replays the old token from a fresh client, since the phone itself has already replaced it.
    const stale = service.client();
    stale.setCookie('quenlo_session', before.replace('quenlo_session=', ''));
    expect(await signedIn(stale)).toBe(false);
    // Another device keeps its own session.
    expect(await signedIn(other)).toBe(true);
    // One row for each device: the replaced session was deleted, not just refused.
    expect(sessionCount(service)).toBe(2);
  });

  it('end when unused for 30 days, and each use moves the end on', async () => {
    const clock = new TestClock();
    const service = await startService({ clock });
    const [kept, idle] = [service.client(), service.client()];
    await kept.login();
    await idle.login();

    // The use on day 20 moves the end to day 50, so on day 35 the first session still works. The
    // other one has been idle for 35 days and has ended.
    clock.advance(20 * DAY_MS);
    const renewal = await kept.record();
    expect(renewal.body.status).toBe(200);
    // 30 days of 86,400 seconds make 2,592,000.
    expect(sessionCookieOf(renewal)).toMatch(/Max-Age=2592000/);
    clock.advance(15 * DAY_MS);

    expect(await signedIn(kept)).toBe(true);
    expect(await signedIn(idle)).toBe(false);
  });

  it('that ended are removed at the next login', async () => {
    const clock = new TestClock();
    const service = await startService({ clock });
    await service.client().login();
    await service.client().login();
    // Both sessions are past their 30 days, so the login below must leave just its own row.
    clock.advance(31 * DAY_MS);

    await service.client().login();

    expect(sessionCount(service)).toBe(1);
  });

  it('last as long as set', async () => {
    const clock = new TestClock();
    const service = await startService({ clock, sessionLifetimeS: 3600 });
    const phone = service.client();
    const login = await phone.login();
    expect(sessionCookieOf(login)).toMatch(/Max-Age=3600/);
    // 3,601 seconds, one more than the lifetime set above.
    clock.advance(3601_000);
    expect(await signedIn(phone)).toBe(false);
  });

  it.each([
    [true, true],
    [false, false],
    ['auto' as const, false],
  ])('with secure cookies %s, a login over HTTP sets Secure: %s', async (secureCookies, secure) => {
    // The test service is reached over plain HTTP, so 'auto' gives the same result as false.
    const service = await startService({ secureCookies });
    const cookie = sessionCookieOf(await service.client().login(DEMO.email, DEMO.password));
    expect(cookie).toMatch(/HttpOnly/);
    expect(/; Secure/.test(cookie ?? '')).toBe(secure);
  });
});

describe('login limits', () => {
  const wrong = (phone: Client, email = DEMO.email) => phone.login(email, 'not-the-password');

  it('hold an account back after its wrong passwords, from any address, and say so', async () => {
    const service = await startService({ loginLimits: { per_account: 3 } });
    const phone = service.client();
    // The three wrong passwords that use up the limit are still answered as wrong; the fourth
    // attempt is the first to be held back.
    for (let i = 0; i < 3; i++) expect((await wrong(phone)).body.status).toBe(401);

    const held = await wrong(phone);
    // Even the right password is refused, from a client that has not tried before: the count
    // belongs to the account, and a held account gets no session.
    const right = await service.client().login();

    expect(held.body).toEqual({
      status: 429,
      errors: { email: 'Too many attempts. Please wait a few minutes and try again.' },
    });
    expect(Number(held.headers.get('retry-after'))).toBeGreaterThan(0);
    expect(right.body.status).toBe(429);
    expect(sessionCookieOf(right)).toBeUndefined();
    // Another account is not held back by this one's attempts.
    await service.json('POST', '/__dev/members', {
      email: 'free@example.com',
      password: 'free-password',
      vanity_name: 'Free',
      gender: 'F',
      interested_in: 'M',
    });
    expect((await phone.login('free@example.com', 'free-password')).body.status).toBe(200);
  });

  it('hold an address back after wrong passwords on many accounts', async () => {
    // Each account is tried just once, so it is the address's limit of 2 that stops the third
    // attempt.
    const service = await startService({ loginLimits: { per_address: 2 } });
    const phone = service.client();
    expect((await wrong(phone, 'a@example.com')).body.status).toBe(401);
    expect((await wrong(phone, 'b@example.com')).body.status).toBe(401);
    expect((await wrong(phone, 'c@example.com')).body.status).toBe(429);
  });

  it('never count a login that succeeds', async () => {
    const service = await startService({ loginLimits: { per_account: 2, per_address: 2 } });
    // If successes counted, the third login would already get 429.
    for (let i = 0; i < 5; i++) expect((await service.client().login()).body.status).toBe(200);
  });

  it('count every password-reset request', async () => {
    const service = await startService({ loginLimits: { per_account: 2 } });
    // Unlike logins, these requests count although they succeed, so the third one exceeds the
    // limit of 2.
    const reset = () =>
      service.client().post('main', '/authentication/reset-password', { email: DEMO.email });
    expect((await reset()).body.code).toBe(0);
    expect((await reset()).body.code).toBe(0);
    expect((await reset()).body.status).toBe(429);
  });

  it('are set and lifted through the control API, and a reset forgets the attempts', async () => {
    const service = await startService();
    const phone = service.client();
    // Sending one limit leaves the others as they were, and the reply lists them all.
    expect((await service.json('POST', '/__dev/login-limits', { per_account: 1 })).body).toEqual({
      per_address: 30,
      per_account: 1,
      window_s: 900,
    });
    await wrong(phone);
    expect((await wrong(phone)).body.status).toBe(429);

    // Raising the limit lets attempts through without forgetting them: when it goes back to 1
    // below, the account is held again at once.
    await service.json('POST', '/__dev/login-limits', { per_account: 1000 });
    expect((await wrong(phone)).body.status).toBe(401);

    await service.json('POST', '/__dev/login-limits', { per_account: 1 });
    expect((await wrong(phone)).body.status).toBe(429);
    await service.json('POST', '/__dev/reset');
    // Just the reset clears the count, so this attempt is answered as a wrong password again.
    expect((await wrong(phone)).body.status).toBe(401);
    // A limit of zero and an unknown name are both refused.
    expect((await service.json('POST', '/__dev/login-limits', { per_account: 0 })).http).toBe(400);
    expect((await service.json('POST', '/__dev/login-limits', { tries: 5 })).http).toBe(400);
  });
});
