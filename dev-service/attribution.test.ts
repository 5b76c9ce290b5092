/*
 * Exercises the attribution endpoint from posted JSON to the stored row. One valid event serves as
 * the base, and the refusal cases each spoil one field of it. Most tests post over HTTP to a
 * service from the harness; the signing test builds its own server, because it needs a secret
 * configured.
 */
import { createHmac } from 'node:crypto';
import { describe, expect, it } from 'vitest';
import { SIGNATURE_HEADER } from './attribution';
import { createServer, serviceContext } from './server';
import { startService, TEST_MEMBER_COUNT } from './test/harness';

const EVENT = {
  key: 'quenlo',
  facebook_app_id: '123',
  event: 'open',
  device_id: 'dev-1',
  platform: 'android',
  app_version: '7.0.17',
  sent_ms: 1_700_000_000_000,
};

const post = (base: string, body: string, headers: Record<string, string> = {}) =>
  fetch(`${base}/attribution/events`, {
    method: 'POST',
    headers: { 'content-type': 'application/json', ...headers },
    body,
  });

describe('the attribution endpoint', () => {
  it('records an event and lists it through the control API', async () => {
    const s = await startService();
    const res = await post(s.base, JSON.stringify(EVENT));
    expect(res.status).toBe(200);
    expect(res.headers.get('access-control-allow-origin')).toBe('*');
    const listed = await s.json('GET', '/__dev/attribution-events');
    // The list must hold exactly one entry, though that entry may have further columns. The posted
    // key comes back as api_key, and signed is 0 because no signature was sent.
    expect(listed.body).toEqual([
      expect.objectContaining({
        event: 'open',
        api_key: 'quenlo',
        device_id: 'dev-1',
        platform: 'android',
        app_version: '7.0.17',
        sent_ms: EVENT.sent_ms,
        signed: 0,
      }),
    ]);
  });

  // JSON.stringify drops a property set to undefined, so the first case really posts a body
  // without event. The expected fields are compared exactly, so a complaint about a valid field
  // would fail too.
  it.each([
    ['a missing event', { ...EVENT, event: undefined }, ['event']],
    ['an event name with markup', { ...EVENT, event: '<b>open</b>' }, ['event']],
    ['an unknown platform', { ...EVENT, platform: 'toaster' }, ['platform']],
    ['a time as text', { ...EVENT, sent_ms: 'now' }, ['sent_ms']],
  ])('refuses %s and stores nothing', async (_case, body, fields) => {
    const s = await startService();
    const res = await post(s.base, JSON.stringify(body));
    expect(res.status).toBe(400);
    expect((await res.json()).fields).toEqual(fields);
    expect(s.db.prepare('SELECT COUNT(*) FROM attribution_events').pluck().get()).toBe(0);
  });

  it('refuses a body that is not JSON', async () => {
    const s = await startService();
    expect((await post(s.base, '{"event":')).status).toBe(400);
  });

  it('with a secret, takes only events signed with it', async () => {
    const secret = 'Zx81Qw42';
    const app = await createServer({ memberCount: TEST_MEMBER_COUNT, attributionSecret: secret });
    const body = JSON.stringify(EVENT);
    // The signature is an HMAC-SHA256 in hex over the exact body text, so the signed string must
    // be the very one that is posted.
    const sign = (text: string, key = secret) =>
      createHmac('sha256', key).update(text).digest('hex');
    const send = (headers: Record<string, string>) =>
      app.inject({
        method: 'POST',
        url: '/attribution/events',
        headers: { 'content-type': 'application/json', ...headers },
        payload: body,
      });
    expect((await send({})).statusCode).toBe(401);
    expect((await send({ [SIGNATURE_HEADER]: sign(body, 'wrong-key') })).statusCode).toBe(401);
    // Right key, but the signed text has one extra space, which gives a different digest.
    expect((await send({ [SIGNATURE_HEADER]: sign(body + ' ') })).statusCode).toBe(401);
    const ok = await send({ [SIGNATURE_HEADER]: sign(body) });
    expect(ok.statusCode).toBe(200);
    // A single row after four sends shows that the three refused ones stored nothing, and its 1
    // marks the event as signed.
    expect(
      serviceContext(app).db.prepare('SELECT signed FROM attribution_events').pluck().all(),
    ).toEqual([1]);
    // This server was created here directly, not through startService, so the test closes it
    // itself.
    await app.close();
  });
});
