import { describe, expect, it } from 'vitest';
import {
  DEMO,
  PNG_BYTES,
  signUpFields,
  startService,
  type Client,
  type Service,
} from './test/harness';

/**
 * The form field has to be called `photo`: the same bytes sent as `picture` are refused further
 * down.
 */
const photo = { field: 'photo', bytes: PNG_BYTES };

describe('e-mail login', () => {
  it('opens a session in an HttpOnly cookie that later requests on either host carry', async () => {
    const service = await startService();
    const phone = service.client();

    const reply = await phone.login();

    expect(reply.body).toMatchObject({ status: 200, data: { zov_uid: 1 } });
    // Only the first Set-Cookie is examined. With the empty fallback, a reply without a cookie
    // fails as a plain mismatch on the next line.
    const cookie = reply.headers.getSetCookie()[0] ?? '';
    // The value must be at least 40 characters out of letters, digits, `_` and `-`, ended directly
    // by a semicolon, so a shorter or otherwise encoded token fails.
    expect(cookie).toMatch(/^quenlo_session=[\w-]{40,};/);
    expect(cookie).toMatch(/HttpOnly/);
    expect(cookie).toMatch(/SameSite=Lax/);
    expect(cookie).toMatch(/Path=\//);
    // Nothing is handed over by hand here: both calls succeed only if the client sends the cookie
    // from `login` back and the service accepts it.
    expect((await phone.record()).body.data.data.email_address).toBe(DEMO.email);
    expect((await phone.post('main', '/profile/user-stats')).body.status).toBe(200);
  });

  it('takes the address in any letter case', async () => {
    const service = await startService();
    // Only the address changes case; the password is passed exactly as stored in `DEMO`.
    const reply = await service.client().login('Demo@Quenlo.TEST', DEMO.password);
    expect(reply.body.status).toBe(200);
  });

  // The last column is the field the message must appear under. An unknown address is reported
  // under `password`, just like a wrong password, so the field does not tell the two apart; only
  // an empty address is reported under `email`.
  it.each([
    ['a wrong password', DEMO.email, 'not-the-password', 'password'],
    ['an unknown address', 'nobody@quenlo.test', DEMO.password, 'password'],
    ['an empty password', DEMO.email, '', 'password'],
    ['an empty address', '', DEMO.password, 'email'],
  ])('refuses %s without a session', async (_case, email, password, field) => {
    const service = await startService();
    const phone = service.client();

    const reply = await phone.login(email, password);

    // The refusal is in the body alone. A client that looked only at the HTTP status would take
    // this for a successful login.
    expect(reply.http).toBe(200);
    expect(reply.body.status).not.toBe(200);
    expect(reply.body.errors[field]).toEqual(expect.any(String));
    expect(reply.headers.getSetCookie()).toEqual([]);
    expect((await phone.record()).body.status).toBe(401);
  });
});

describe('e-mail sign-up', () => {
  it('creates a confirmed member with the uploaded photo and signs them in', async () => {
    const service = await startService();
    const phone = service.client();

    const reply = await phone.upload('/authentication/create-email-user', signUpFields(), photo);

    expect(reply.body).toMatchObject({ status: 200, data: { zov_uid: expect.any(Number) } });
    expect(reply.body.errors).toBeUndefined();
    const record = (await phone.record()).body.data;
    // The id in the reply and the id in the record must agree, which ties the new session to the
    // new member and not to somebody else.
    expect(record).toMatchObject({ zov_uid: reply.body.data.zov_uid, is_confirmed: true });
    // These are the defaults of `signUpFields()` as the record gives them back. The birth date,
    // for one, is sent in parts such as `dob_month` and `dob_day` and returned as a single
    // year-month-day string.
    expect(record.data).toMatchObject({
      vanity_name: 'Robin',
      gender: 'F',
      interested_in: 'M',
      date_of_birth: '1995-04-12',
      email_address: 'new.member@example.com',
      locality_country: 1,
      region_narrow: 'Austin',
      region_broad: 'Texas',
      photo_count: 1,
    });
    // The picture is fetched from the address in the record and compared byte for byte, so
    // re-encoding the upload for this address would break the test.
    const picture = await fetch(record.pics.q);
    expect(picture.headers.get('content-type')).toBe('image/png');
    expect(Buffer.from(await picture.arrayBuffer())).toEqual(PNG_BYTES);
    // A new client has no cookie, so this login can only pass if the sign-up stored the password.
    const again = service.client();
    expect((await again.login('new.member@example.com', 'secret-pass')).body.status).toBe(200);
  });

  // Each row gives the form fields to change and the part of the record to expect. With
  // `locality_region_narrow` at '0' the typed text counts, split at its comma: 'Cádiz, Andalucía'
  // becomes the narrow region 'Cádiz' and the broad region 'Andalucía'. The second row mixes in
  // Unicode direction controls, which can reverse how the text after them is displayed; they are
  // dropped and the visible letters stay.
  it.each([
    [
      'a typed place when the city is not a known one',
      {
        locality_country: '206',
        locality_region_narrow: '0',
        locality_region_text: 'Cádiz, Andalucía',
        latitude: '36.5',
        longitude: '-6.3',
      },
      { locality_country: 206, region_narrow: 'Cádiz', region_broad: 'Andalucía' },
    ],
    [
      'the name and typed place without direction controls',
      {
        vanity_name: 'Anna\u202E',
        locality_region_narrow: '0',
        locality_region_text: '\u2067Smallville\u202E, Kansas\u2069',
      },
      { vanity_name: 'Anna', region_narrow: 'Smallville', region_broad: 'Kansas' },
    ],
  ])('takes %s', async (_case, overrides, stored) => {
    const service = await startService();
    const phone = service.client();
    const fields = signUpFields(overrides);

    expect(
      (await phone.upload('/authentication/create-email-user', fields, photo)).body.status,
    ).toBe(200);

    expect((await phone.record()).body.data.data).toMatchObject(stored);
  });

  // Signs up with the default fields, which works only while their address is unregistered, since
  // a taken one is answered with status 400. The call itself takes that address, so it belongs at
  // the end of a test.
  async function expectNothingStored(service: Service): Promise<void> {
    // The address is still free and no session was opened.
    const later = service.client();
    const reply = await later.upload('/authentication/create-email-user', signUpFields(), photo);
    expect(reply.body.status).toBe(200);
  }

  it.each([
    ['vanity_name', { vanity_name: '' }, 'Please enter a display name'],
    ['vanity_name', { vanity_name: '\u202E\u200F' }, 'Please enter a display name'],
    ['vanity_name', { vanity_name: 'x'.repeat(51) }, expect.any(String)],
    ['email', { email: 'not-an-address' }, 'Please enter a valid email address'],
    ['email', { email: undefined }, 'Please enter a valid email address'],
    ['password', { password: '' }, 'Password is required'],
    ['password', { password: '12345' }, 'Enter at least 6 characters'],
    ['gender', { gender: 'X' }, expect.any(String)],
    ['interested_in', { interested_in: '' }, expect.any(String)],
    ['dob', { dob_month: '2', dob_day: '30' }, 'Please enter a valid date of birth'],
    ['dob', { dob_year: 'soon' }, expect.any(String)],
    [
      'dob',
      { dob_year: String(new Date().getUTCFullYear() - 10) },
      'You must be at least 18 years old to join',
    ],
    ['locality_country', { locality_country: '-1' }, 'Please choose a country'],
    ['locality_country', { locality_country: '61' }, 'Please choose a country'],
    [
      'locality_region_text',
      { locality_region_narrow: '', locality_region_text: '' },
      'Please choose a city',
    ],
    ['latitude', { latitude: '123' }, expect.any(String)],
  ])(
    'refuses a bad %s with an English message and stores nothing',
    async (field, overrides, message) => {
      const service = await startService();
      const phone = service.client();

      const reply = await phone.upload(
        '/authentication/create-email-user',
        signUpFields(overrides),
        photo,
      );

      expect(reply.body.status).toBe(400);
      expect(reply.body.errors[field]).toEqual(message);
      expect(reply.headers.getSetCookie()).toEqual([]);
      await expectNothingStored(service);
    },
  );

  it('answers every broken field at once, in form order', async () => {
    const service = await startService();
    const reply = await service
      .client()
      .upload(
        '/authentication/create-email-user',
        signUpFields({ vanity_name: '', email: 'x', password: '1' }),
      );

    // No file is sent, so `photo` is wrong as well. `Object.keys` returns these names in the order
    // they appear in the reply, so the comparison checks the order of the errors and not just
    // which ones there are.
    expect(Object.keys(reply.body.errors)).toEqual(['vanity_name', 'email', 'password', 'photo']);
  });

  // The shell script is declared as `image/png` and must still be refused, so the service cannot
  // rely on the type sent with the file. All four rows get the same message under `photo`, even
  // when the file arrived under another name.
  it.each([
    ['no photo', undefined],
    ['a photo in another field', { field: 'picture', bytes: PNG_BYTES }],
    [
      'a file that is no image',
      { field: 'photo', bytes: Buffer.from('#!/bin/sh\necho hi\n'), type: 'image/png' },
    ],
    ['an empty file', { field: 'photo', bytes: Buffer.alloc(0) }],
  ])('refuses %s', async (_case, file) => {
    const service = await startService();
    const reply = await service
      .client()
      .upload('/authentication/create-email-user', signUpFields(), file);

    expect(reply.body.status).toBe(400);
    expect(reply.body.errors.photo).toBe('Please select a valid photo');
    await expectNothingStored(service);
  });

  it('refuses a taken address, whatever its case, and leaves that member untouched', async () => {
    const service = await startService();
    // The remaining fields and the photo are valid, which leaves the address as the sole reason to
    // refuse.
    const fields = signUpFields({ email: 'DEMO@quenlo.test', password: 'another-pass' });

    const reply = await service.client().upload('/authentication/create-email-user', fields, photo);

    expect(reply.body.status).toBe(400);
    expect(reply.body.errors.email).toBe('This email address is already registered.');
    // Both logins use the demo address. The old password must still work and the one from the
    // refused form must not, so the attempt did not overwrite the existing account.
    expect((await service.client().login()).body.status).toBe(200);
    expect((await service.client().login(DEMO.email, 'another-pass')).body.status).not.toBe(200);
  });

  it('is only answered as an upload on the second host', async () => {
    const service = await startService();
    const reply = await service
      .client()
      .post('main', '/authentication/create-email-user', signUpFields());
    // Here the HTTP status itself is 404, unlike a refused login, which is HTTP 200 with the
    // refusal in the body.
    expect(reply.http).toBe(404);
  });
});

describe('Facebook login', () => {
  async function facebookToken(service: Service, person: Record<string, string>): Promise<string> {
    const reply = await service.json('POST', '/dev-facebook/token', person);
    expect(reply.http).toBe(200);
    expect(reply.body).toEqual({
      access_token: expect.any(String),
      user_id: expect.stringMatching(/^\d+$/),
    });
    return reply.body.access_token;
  }

  // The caller passes the client in because it receives the session cookie, and the tests go on to
  // call `record()` with the same one.
  async function facebookLogin(phone: Client, token: string) {
    return phone.post('second', '/authentication/facebook-login', { access_token: token });
  }

  // The birthday is written month first: '07/04/1990' is stored as 1990-07-04, the 4th of July.
  const person = {
    name: 'Sam Rivera',
    email: 'sam@example.com',
    gender: 'female',
    birthday: '07/04/1990',
  };

  it('registers an unknown Facebook user as an unconfirmed member', async () => {
    const service = await startService();
    const phone = service.client();

    const reply = await facebookLogin(phone, await facebookToken(service, person));

    expect(reply.body).toMatchObject({ status: 200, data: { is_registering: true } });
    const record = (await phone.record()).body.data;
    // An unconfirmed member already has a session and a record. A sign-up by e-mail, in contrast,
    // is confirmed at once.
    expect(record.is_confirmed).toBe(false);
    // Only the first word of the full name becomes `vanity_name`. The person has no
    // `interested_in`, so 'M' is derived from the sex given, 'female'.
    expect(record.data).toMatchObject({
      vanity_name: 'Sam',
      gender: 'F',
      interested_in: 'M',
      date_of_birth: '1990-07-04',
      email_address: 'sam@example.com',
    });
  });

  it('keeps no direction controls in the name taken from Facebook', async () => {
    const service = await startService();
    const phone = service.client();
    // The control character sits at the end of the first word, so cutting the name at the space
    // would not remove it.
    const token = await facebookToken(service, { ...person, name: 'Anna\u202E Rivera' });

    await facebookLogin(phone, token);

    expect((await phone.record()).body.data.data.vanity_name).toBe('Anna');
  });

  it('logs a known Facebook user in with a new token, as the same member', async () => {
    const service = await startService();
    const first = await facebookLogin(service.client(), await facebookToken(service, person));

    // A second client has no cookie from the first login, so the member has to be found again
    // through the new token.
    const phone = service.client();
    const second = await facebookLogin(phone, await facebookToken(service, person));

    expect(second.body).toMatchObject({ status: 200, data: { is_registering: false } });
    expect(second.body.data.zov_uid).toBe(first.body.data.zov_uid);
    expect((await phone.record()).body.data.zov_uid).toBe(first.body.data.zov_uid);
  });

  it('keeps accepting a token it handed out (settings confirmation sends it again)', async () => {
    const service = await startService();
    const token = await facebookToken(service, person);
    await facebookLogin(service.client(), token);
    // Using a token does not spend it. `is_registering` is false the second time because the first
    // use already created the member.
    expect((await facebookLogin(service.client(), token)).body.data.is_registering).toBe(false);
  });

  it('registers a Facebook user with no sex or birthday given', async () => {
    const service = await startService();
    const phone = service.client();
    await facebookLogin(
      phone,
      await facebookToken(service, { name: 'Alex', email: 'alex@example.com' }),
    );

    // Details that Facebook did not supply are stored as empty strings, and a missing birthday as
    // the all-zero date, not as null or an absent key.
    expect((await phone.record()).body.data.data).toMatchObject({
      gender: '',
      interested_in: '',
      date_of_birth: '0000-00-00',
    });
  });

  it.each([
    ['an unknown token', 'made-up-token'],
    ['no token', ''],
  ])('refuses %s without a session', async (_case, token) => {
    const service = await startService();
    const phone = service.client();

    const reply = await facebookLogin(phone, token);

    expect(reply.body.status).not.toBe(200);
    expect(reply.body.errors.access_token).toEqual(expect.any(String));
    expect((await phone.record()).body.status).toBe(401);
  });

  it('does not hand an e-mail account to a Facebook user with the same address', async () => {
    const service = await startService();
    const phone = service.client();
    // This token is valid, but its address belongs to the demo member, who logs in with a
    // password. Matching accounts by address alone would open that account to whoever holds the
    // token.
    const token = await facebookToken(service, { name: 'Mallory', email: DEMO.email });

    const reply = await facebookLogin(phone, token);

    expect(reply.body.status).toBe(400);
    expect(reply.body.errors.email).toEqual(expect.any(String));
    expect((await phone.record()).body.status).toBe(401);
  });

  // The second column is the field that must be reported. A sex of 'other' is refused although
  // leaving it out is fine, and '1990-13-01' has neither the month-first form nor a possible
  // month. A name inside an array must be refused too, not turned into text.
  it.each([
    [{ email: 'a@example.com' }, 'name'],
    [{ name: 'A', email: 'nope' }, 'email'],
    [{ name: 'A', email: 'a@example.com', gender: 'other' }, 'gender'],
    [{ name: 'A', email: 'a@example.com', birthday: '1990-13-01' }, 'birthday'],
    [{ name: ['A'], email: 'a@example.com' }, 'name'],
  ])('the stand-in refuses %j', async (body, field) => {
    const service = await startService();
    const reply = await service.json('POST', '/dev-facebook/token', body);
    expect(reply.http).toBe(400);
    expect(reply.body.errors[field]).toEqual(expect.any(String));
  });

  it('the stand-in answers this machine only', async () => {
    const service = await startService();
    // `inject` hands the request to Fastify without a socket, which allows the sender's address to
    // be set. The payload is the valid `person`, so the 403 is due to the address.
    const reply = await service.app.inject({
      method: 'POST',
      url: '/dev-facebook/token',
      remoteAddress: '192.168.1.20',
      payload: person,
    });
    expect(reply.statusCode).toBe(403);
  });
});

describe('password reset', () => {
  // Status stays 200 in every row, so `code` carries the result: 0 for a registered address in any
  // letter case, 1 for an unknown one, 2 for text that is no address.
  it.each([
    ['a known address', DEMO.email, 0],
    ['a known address in other case', 'DEMO@quenlo.test', 0],
    ['an unknown address', 'nobody@quenlo.test', 1],
    ['a malformed address', 'demo', 2],
    ['an empty address', '', 2],
  ])('answers %s with code %i', async (_case, email, code) => {
    const service = await startService();

    const reply = await service.client().post('main', '/authentication/reset-password', { email });

    expect(reply.body.status).toBe(200);
    expect(reply.body.code).toBe(code);
    // With code 0 the `errors` key must be absent, not merely empty.
    if (code === 0) expect(reply.body.errors).toBeUndefined();
    else expect(reply.body.errors.email).toEqual(expect.any(String));
  });
});
