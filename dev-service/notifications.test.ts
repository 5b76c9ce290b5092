/*
 * Checks how push tokens are stored and which popup a member is shown, with a newly started
 * service in each test. The registration tests post as a phone and then read the table directly,
 * so they judge what was kept as well as the reply. The popup tests plant popups through the
 * `/__dev/` routes and ask for them as members.
 */
import { describe, expect, it } from 'vitest';
import { ENVELOPE, startService, type Service } from './test/harness';

const registrations = (service: Service) =>
  service.db
    .prepare('SELECT member_id, device_id, platform, token, android_id FROM push_registrations')
    .all();

describe('push registration', () => {
  it('keeps one token per member and device, on either platform', async () => {
    const service = await startService();
    const { uid, phone } = await service.member();
    const android = await phone.post('second', '/notification/register', {
      registration_id: 'tok-1',
      android_id: 'ad-1',
    });
    expect(android.body.status).toBe(200);
    await phone.post('second', '/notification/register', {
      registration_id: 'tok-2',
      android_id: 'ad-1',
    });
    // The second post repeats the device with a new token. Comparing the whole array shows that
    // `tok-2` took the place of `tok-1` and no second row was added.
    expect(registrations(service)).toEqual([
      {
        member_id: uid,
        device_id: ENVELOPE.uuid,
        platform: 'android',
        token: 'tok-2',
        android_id: 'ad-1',
      },
    ]);
    const ios = await phone.post('main', '/notification/register-iphone', {
      registration_id: 'apns-1',
    });
    expect(ios.body.status).toBe(200);
    // `toMatchObject` on an array still compares its length, so the iPhone token must have
    // replaced the Android row of the same device.
    expect(registrations(service)).toMatchObject([{ platform: 'ios', token: 'apns-1' }]);
  });

  it('gives a token to the member who registered it last', async () => {
    const service = await startService();
    const first = await service.member();
    const second = await service.member();
    await first.phone.post('main', '/notification/register-iphone', { registration_id: 'shared' });
    await second.phone.post('main', '/notification/register-iphone', { registration_id: 'shared' });
    // One row is left, so registering the shared token for the second member also removed it from
    // the first.
    expect(registrations(service)).toMatchObject([{ member_id: second.uid, token: 'shared' }]);
  });

  it.each([
    ['no token', {}],
    ['a token with markup', { registration_id: '<script>' }],
  ])('refuses %s and stores nothing', async (_name, fields) => {
    const service = await startService();
    const { phone } = await service.member();
    const reply = await phone.post('main', '/notification/register-iphone', fields);
    expect(reply.body.status).not.toBe(200);
    expect(registrations(service)).toEqual([]);
  });

  it('answers only inside a session', async () => {
    const service = await startService();
    const reply = await service
      .client()
      .post('second', '/notification/register', { registration_id: 'tok' });
    expect(reply.body.status).toBe(401);
  });
});

describe('triggered popups', () => {
  it('answers the newest popup meant for the member, and nothing without one', async () => {
    const service = await startService();
    const { uid, phone } = await service.member();
    const other = await service.member();
    expect((await phone.post('main', '/triggered-popup/')).body).toEqual({ status: 200 });

    const popup = { key: 'spring', title: 'Spring', body: 'New <b>things</b>', button: 'OK' };
    await service.json('POST', '/__dev/triggered-popups', popup);
    await service.json('POST', '/__dev/triggered-popups', {
      key: 'just-you',
      title: 'T',
      body: 'B',
      button: 'Fine',
      uid,
    });
    expect((await phone.post('main', '/triggered-popup/')).body.data.key).toBe('just-you');
    // The newest popup carries the first member's `uid`, so the other member is passed over to the
    // older, general one. Its body comes back with the markup unchanged.
    expect((await other.phone.post('main', '/triggered-popup/')).body.data).toEqual(popup);

    await service.json('DELETE', '/__dev/triggered-popups');
    // The delete names no key and clears both popups; otherwise `spring` would appear here.
    expect((await phone.post('main', '/triggered-popup/')).body.data).toBeUndefined();
  });
});
