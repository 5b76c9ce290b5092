/*
 * Exercises account requests against a service started afresh in each test, through clients that
 * each carry their own session. Facebook sign-up leaves a member unconfirmed, and the confirmation
 * tests start from that state, checking both the reply and the stored row. Logout and deactivation
 * are judged by what happens afterwards: old sessions are tried again, logins repeated, and
 * another member's browse list and like count read. Refused input is recognised by the status and
 * the per-field errors inside the reply body.
 */
import { describe, expect, it } from 'vitest';
import type { MemberRow } from './db/rows';
import {
  browseAll,
  DEMO,
  startService,
  statsOf,
  TestClock,
  uidsOf,
  type Client,
  type Service,
} from './test/harness';

/**
 * Gets a token from the development Facebook endpoint and signs in with it on a new client. The
 * returned phone holds the session of a member who is still registering, and the token is returned
 * too because the confirmation has to send it again.
 */
async function facebookMember(
  service: Service,
  person: Record<string, string> = { name: 'Sam Rivera', email: 'sam@example.com' },
): Promise<{ phone: Client; token: string; uid: number }> {
  const { access_token: token } = (await service.json('POST', '/dev-facebook/token', person)).body;
  const phone = service.client();
  const login = await phone.post('second', '/authentication/facebook-login', {
    access_token: token,
  });
  expect(login.body.data.is_registering).toBe(true);
  return { phone, token, uid: login.body.data.zov_uid };
}

/**
 * Reads the stored row directly, so a test can show that a refused request wrote nothing, whatever
 * its reply says.
 */
function memberRow(service: Service, uid: number): MemberRow {
  return service.db.prepare('SELECT * FROM members WHERE id = ?').get(uid) as MemberRow;
}

/**
 * A complete body that the service accepts for a Facebook member with that member's own token.
 * Tests spread their changes after it, so a refusal can be put down to the one field they
 * replaced.
 */
const confirmation = (token: string) => ({
  access_token: token,
  gender: 'F',
  interested_in: 'M',
  locality_country: 1,
  locality_region_narrow: 8,
  code: 'Austin, Texas',
  dob: { year: 1994, month: 3, day: 9 },
  blackbox: 'device-fingerprint',
});

describe('settings confirmation', () => {
  it('confirms the member with the settings sent and keeps the device fingerprint', async () => {
    // Months count from zero in Date.UTC, so this fixes the clock at 15 June 2025. A birth date of
    // 9 March 1994 then gives 31, the birthday having passed that year; without a fixed clock the
    // expected age would drift.
    const service = await startService({ clock: new TestClock(Date.UTC(2025, 5, 15, 12)) });
    const { phone, token, uid } = await facebookMember(service);

    const reply = await phone.post('second', '/profile/confirm-facebook-user', confirmation(token));

    expect(reply.body).toEqual({ status: 200, data: { zov_uid: uid, is_confirmed: true } });
    const record = (await phone.record()).body.data;
    expect(record.is_confirmed).toBe(true);
    // The body sends no search ages: the expected range of 21 to 41 is the age of 31 minus and
    // plus ten.
    expect(record.data).toMatchObject({
      gender: 'F',
      interested_in: 'M',
      date_of_birth: '1994-03-09',
      age: 31,
      locality_country: 1,
      region_narrow: 'Austin',
      region_broad: 'Texas',
      min_age: 21,
      max_age: 41,
    });
    expect(memberRow(service, uid).blackbox).toBe('device-fingerprint');
  });

  it('takes a typed place without a token, as the guards let an unconfirmed member try', async () => {
    const service = await startService();
    // Creates the member through the development endpoint because this case needs an account with
    // a password that is still unconfirmed; the Facebook helper would bring a token with it.
    const { uid } = (
      await service.json('POST', '/__dev/members', {
        email: 'u@example.com',
        password: 'u-pass-1',
        vanity_name: 'U',
        gender: 'M',
        interested_in: 'F',
        is_confirmed: false,
      })
    ).body;
    const phone = service.client();
    await phone.login('u@example.com', 'u-pass-1');

    const reply = await phone.post('second', '/profile/confirm-facebook-user', {
      ...confirmation(''),
      access_token: undefined,
      locality_region_narrow: 0,
      code: 'Smallville, Kansas',
    });

    expect(reply.body.status).toBe(200);
    // With region 0 the place comes from the text: the part before the comma is stored as the
    // narrow region, the part after it as the broad one, and no place id is linked.
    expect(memberRow(service, uid)).toMatchObject({
      is_confirmed: 1,
      region_narrow: 'Smallville',
      region_broad: 'Kansas',
      place_id: null,
    });
  });

  it('keeps no direction controls in a typed place', async () => {
    const service = await startService();
    const { phone, token, uid } = await facebookMember(service);

    // U+202E is the right-to-left override and U+2066 the left-to-right isolate. Both are
    // invisible but change the order in which nearby text is displayed, so the stored names must
    // equal the plain words without them.
    const reply = await phone.post('second', '/profile/confirm-facebook-user', {
      ...confirmation(token),
      locality_region_narrow: 0,
      code: 'Smallville\u202E, \u2066Kansas',
    });

    expect(reply.body.status).toBe(200);
    expect(memberRow(service, uid)).toMatchObject({
      region_narrow: 'Smallville',
      region_broad: 'Kansas',
    });
  });

  // Each row pairs one change to the valid body with the key its error must appear under. The
  // dates cover a month that does not exist, a year that is not a number, a missing date, and a
  // real date that is refused for being too recent.
  it.each([
    [{ gender: 'X' }, 'gender'],
    [{ interested_in: undefined }, 'interested_in'],
    [{ dob: { year: 1994, month: 13, day: 1 } }, 'dob'],
    [{ dob: { year: 'soon', month: 1, day: 1 } }, 'dob'],
    [{ dob: undefined }, 'dob'],
    [{ dob: { year: 2015, month: 1, day: 1 } }, 'dob'],
    [{ locality_country: -1 }, 'locality_country'],
    [{ locality_region_narrow: undefined, code: '' }, 'code'],
    [{ blackbox: 'x'.repeat(20_001) }, 'blackbox'],
  ])('refuses %j and leaves the member unconfirmed', async (change, field) => {
    const service = await startService();
    const { phone, token, uid } = await facebookMember(service);

    const reply = await phone.post('second', '/profile/confirm-facebook-user', {
      ...confirmation(token),
      ...change,
    });

    expect(reply.body.status).toBe(400);
    expect(reply.body.errors[field]).toEqual(expect.any(String));
    expect(memberRow(service, uid).is_confirmed).toBe(0);
  });

  it("refuses someone else's Facebook token", async () => {
    const service = await startService();
    const { phone, uid } = await facebookMember(service);
    // The second member's token is genuine and works for its owner, so the refusal below shows
    // that a token must belong to the member whose session sends it.
    const other = await facebookMember(service, { name: 'Kim', email: 'kim@example.com' });

    const reply = await phone.post(
      'second',
      '/profile/confirm-facebook-user',
      confirmation(other.token),
    );

    expect(reply.body.status).toBe(400);
    expect(reply.body.errors.access_token).toEqual(expect.any(String));
    expect(memberRow(service, uid).is_confirmed).toBe(0);
  });

  // The rows hold functions instead of ready members because each test starts its own service, and
  // the member has to be created in that one.
  it.each([
    ['an e-mail member (confirmed at sign-up)', async (service: Service) => service.member()],
    [
      'a Facebook member who already confirmed',
      async (service: Service) => {
        const { phone, token, uid } = await facebookMember(service);
        await phone.post('second', '/profile/confirm-facebook-user', confirmation(token));
        return { phone, uid };
      },
    ],
  ])('refuses a confirmation from %s and changes nothing', async (_case, confirmed) => {
    const service = await startService();
    const { phone, uid } = await confirmed(service);
    const before = memberRow(service, uid);

    // These values are well formed and differ from those the Facebook case confirmed with, so a
    // write that slipped through would show up when the whole row is compared with the earlier
    // copy.
    const reply = await phone.post('second', '/profile/confirm-facebook-user', {
      ...confirmation(''),
      gender: 'M',
      interested_in: 'M',
      dob: { year: 1960, month: 1, day: 1 },
      locality_region_narrow: 1,
      code: 'New York',
    });

    expect(reply.body.status).toBe(400);
    expect(reply.body.errors.is_confirmed).toEqual(expect.any(String));
    expect(memberRow(service, uid)).toEqual(before);
  });

  it('refuses a request without a session', async () => {
    const service = await startService();
    const reply = await service
      .client()
      .post('second', '/profile/confirm-facebook-user', confirmation(''));
    expect(reply.body.status).toBe(401);
  });
});

describe('push settings', () => {
  // The expected list in reply order; toEqual compares arrays position by position, so a reordered
  // reply fails too.
  const DEFAULTS = [
    { key: 'new_match', description: 'New matches', value: true },
    { key: 'new_message', description: 'New messages', value: true },
    { key: 'new_like', description: 'Someone likes me', value: true },
    { key: 'profile_view', description: 'Someone viewed my profile', value: true },
    { key: 'unanswered_messages', description: 'Unanswered message reminders', value: true },
    { key: 'news_offers', description: 'News and special offers', value: true },
  ];

  it('lists every kind, on by default, and saves one switch at a time for its member', async () => {
    const service = await startService();
    const demo = service.client();
    await demo.login();
    const other = await service.member();

    expect((await demo.post('second', '/notification/get-settings')).body).toEqual({
      status: 200,
      data: DEFAULTS,
    });
    // Sends a single key. The other five switches must keep their values, which is why the
    // expected list below is the defaults with just this entry flipped.
    const saved = await demo.post('second', '/notification/save-settings', {
      settings: { new_like: false },
    });
    expect(saved.body.status).toBe(200);

    const after = (await demo.post('second', '/notification/get-settings')).body.data;
    expect(after).toEqual(DEFAULTS.map((s) => (s.key === 'new_like' ? { ...s, value: false } : s)));
    // The second member's list is read after the change, to show that the switch was stored for
    // one member and not for the whole service.
    expect((await other.phone.post('second', '/notification/get-settings')).body.data).toEqual(
      DEFAULTS,
    );
    await demo.post('second', '/notification/save-settings', { settings: { new_like: true } });
    expect((await demo.post('second', '/notification/get-settings')).body.data).toEqual(DEFAULTS);
  });

  // The last row mixes a valid switch with an unknown one: the request must fail as a whole,
  // without saving the valid half.
  it.each([
    [{}, 'settings'],
    [{ settings: 'off' }, 'settings'],
    [{ settings: { sms: false } }, 'settings[sms]'],
    [{ settings: { new_like: 'maybe' } }, 'settings[new_like]'],
    [{ settings: { new_match: false, sms: false } }, 'settings[sms]'],
  ])('refuses %j and changes nothing', async (params, field) => {
    const service = await startService();
    const demo = service.client();
    await demo.login();

    const reply = await demo.post('second', '/notification/save-settings', params);

    expect(reply.body.status).toBe(400);
    expect(reply.body.errors[field]).toEqual(expect.any(String));
    // All switches start on, so if new_match had been saved before the unknown key was refused, a
    // false value would appear here.
    const values = (await demo.post('second', '/notification/get-settings')).body.data;
    expect(values.every((s: { value: boolean }) => s.value)).toBe(true);
  });

  it.each(['/notification/get-settings', '/notification/save-settings'])(
    '%s refuses a request without a session',
    async (path) => {
      const service = await startService();
      const reply = await service.client().post('second', path, { settings: { new_like: false } });
      expect(reply.body.status).toBe(401);
    },
  );
});

/**
 * Looks for one Set-Cookie line that has both an empty value and an expiry at the start of 1970. A
 * browser drops a cookie whose expiry has passed, so the phone stops sending it.
 */
function clearsCookie(setCookie: string[]): boolean {
  return setCookie.some(
    (line) => line.startsWith('quenlo_session=;') && /Expires=Thu, 01 Jan 1970/.test(line),
  );
}

describe('logout', () => {
  it("ends this phone's session and clears its cookie; other phones stay signed in", async () => {
    const service = await startService();
    const phone = service.client();
    const tablet = service.client();
    await phone.login();
    await tablet.login();
    // The cookie has to be copied before logout, since the reply clears it.
    const token = phone.cookieHeader();

    const reply = await phone.post('main', '/authentication/logout');

    expect(reply.body).toEqual({ status: 200, data: null });
    expect(clearsCookie(reply.headers.getSetCookie())).toBe(true);
    // A new client presents the old cookie again. Its 401 shows that the service itself ended the
    // session, and not merely that the phone forgot its cookie.
    const replay = service.client();
    replay.setCookie('quenlo_session', token.replace('quenlo_session=', ''));
    expect((await replay.record()).body.status).toBe(401);
    expect((await tablet.record()).body.status).toBe(200);
  });

  it('refuses a request without a session, and lives on the main host', async () => {
    const service = await startService();
    expect((await service.client().post('main', '/authentication/logout')).body.status).toBe(401);
    const phone = service.client();
    await phone.login();
    // Here the HTTP status is checked, not the status in the body: on the second host this path
    // does not exist, even for a member who is signed in.
    expect((await phone.post('second', '/authentication/logout')).http).toBe(404);
  });
});

describe('deactivation', () => {
  /** A world of the demo member and one woman who fits his search exactly. */
  async function twoMembers() {
    // No generated members, so the browse list can be compared with an exact list of ids.
    const service = await startService({ memberCount: 0 });
    const demo = service.client();
    await demo.login();
    const her = await service.member({ email: 'her@example.com' });
    // Her like goes to member 1, the demo member, and gives the like count something to lose when
    // she leaves and to regain when she returns.
    await service.json('POST', `/__dev/members/${her.uid}/act`, { action: 'like', target_uid: 1 });
    // A second session for the same account, used to show that deactivating on the phone also ends
    // the sessions on her other devices.
    const tablet = service.client();
    await tablet.login('her@example.com', 'member-pass');
    return { service, demo, her, tablet };
  }

  it('closes the account: every session ends, later logins are refused, others lose sight of it', async () => {
    const { service, demo, her, tablet } = await twoMembers();
    // She must be visible beforehand, otherwise the empty list after deactivation would prove
    // nothing.
    expect(uidsOf(await browseAll(demo))).toEqual([her.uid]);

    const reply = await her.phone.post('main', '/profile/deactivate');

    expect(reply.body).toEqual({ status: 200, data: { is_deactivated: true } });
    expect(clearsCookie(reply.headers.getSetCookie())).toBe(true);
    expect((await her.phone.record()).body.status).toBe(401);
    expect((await tablet.record()).body.status).toBe(401);
    // The password is correct here, so the refusal comes from the closed account and is reported
    // under email.
    const login = await service.client().login('her@example.com', 'member-pass');
    expect(login.body.status).toBe(401);
    expect(login.body.errors.email).toBe('This account has been deactivated.');
    expect(uidsOf(await browseAll(demo))).toEqual([]);
    expect((await statsOf(demo)).likes_me.total).toBe(0);
  });

  it('keeps telling a wrong password apart from a deactivated account', async () => {
    const { service, her } = await twoMembers();
    await her.phone.post('main', '/profile/deactivate');
    const login = await service.client().login('her@example.com', 'wrong-pass');
    // Comparing the whole errors object also shows that there is no email entry: someone without
    // the right password is not told that the account was deactivated.
    expect(login.body.errors).toEqual({ password: 'The email address or password is incorrect.' });
  });

  it('hides the account from browse and lists until the member logs in again', async () => {
    const { service, demo, her, tablet } = await twoMembers();

    // With hide_account set, the reply reports the account as hidden instead of deactivated.
    // Sessions still end, but a later login is accepted and brings the account back.
    const reply = await her.phone.post('main', '/profile/deactivate', { hide_account: 1 });

    expect(reply.body).toEqual({ status: 200, data: { is_hidden: true } });
    expect((await tablet.record()).body.status).toBe(401);
    expect(uidsOf(await browseAll(demo))).toEqual([]);
    expect((await statsOf(demo)).likes_me.total).toBe(0);

    const back = service.client();
    expect((await back.login('her@example.com', 'member-pass')).body.status).toBe(200);
    expect(uidsOf(await browseAll(demo))).toEqual([her.uid]);
    // The count returns to 1 without a new like, so hiding leaves the like stored and merely keeps
    // it out of the total.
    expect((await statsOf(demo)).likes_me.total).toBe(1);
  });

  it('un-hides a Facebook member who logs in again', async () => {
    const service = await startService({ memberCount: 0 });
    const person = { name: 'Sam', email: 'sam@example.com', gender: 'female' };
    const { phone, token, uid } = await facebookMember(service, person);
    // Confirms the member first, with a place that suits the demo member's search. The final
    // browse list depends on that match.
    await phone.post('second', '/profile/confirm-facebook-user', {
      ...confirmation(token),
      locality_region_narrow: 1,
      code: 'New York',
    });
    // The flag is sent as the string '1' here and as a number in the test above; both must be
    // accepted.
    await phone.post('main', '/profile/deactivate', { hide_account: '1' });
    const demo = service.client();
    await demo.login();
    expect(uidsOf(await browseAll(demo))).toEqual([]);

    // Hiding ended the earlier session, so a new client signs in with the same token, which must
    // still work after the first login and the confirmation.
    await service
      .client()
      .post('second', '/authentication/facebook-login', { access_token: token });

    // Finding the member now also gives the empty list above its meaning: it was the hiding, not a
    // mismatch with the search, that kept the account out.
    expect(uidsOf(await browseAll(demo))).toEqual([uid]);
  });

  // Values other than the accepted 1 must fail outright. Treating them as absent would close the
  // account for good when the member may have meant to hide it.
  it.each([['2'], ['yes']])('refuses hide_account %s and keeps the session', async (value) => {
    const service = await startService();
    const phone = service.client();
    await phone.login();
    const reply = await phone.post('main', '/profile/deactivate', { hide_account: value });
    expect(reply.body.status).toBe(400);
    expect(reply.body.errors.hide_account).toEqual(expect.any(String));
    expect((await phone.record()).body.status).toBe(200);
  });

  it('refuses a request without a session', async () => {
    const service = await startService();
    expect((await service.client().post('main', '/profile/deactivate')).body.status).toBe(401);
    // The demo account can still log in, so the request without a session did not deactivate it.
    expect((await service.client().login(DEMO.email, DEMO.password)).body.status).toBe(200);
  });
});
