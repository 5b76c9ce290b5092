/*
 * Exercises the attribution sender through an injected `post`, so no request leaves the process: a
 * case stubs the reply, sends one event and reads back the recorded call. The expected signature
 * is computed separately with Node's own HMAC over the exact body string that was sent.
 */
import { createHmac } from 'node:crypto';
import { describe, expect, it, vi } from 'vitest';
import { fetchAttribution, SIGNATURE_HEADER } from './attribution';

const EVENT = {
  event: 'open',
  device_id: 'dev-1',
  platform: 'android',
  app_version: '7.0.17',
  sent_ms: 1,
};
const SETTINGS = {
  endpoint: 'http://localhost:8100/attribution/events',
  apiKey: 'quenlo',
  secret: 'Ab12Cd34',
  facebookAppId: '123',
};

/**
 * Reads the first recorded call, so it must run after `send` has settled; with no call recorded
 * the destructuring throws.
 */
function sent(post: ReturnType<typeof vi.fn>) {
  const [url, init] = post.mock.calls[0] as [string, RequestInit];
  return { url, init, headers: init.headers as Record<string, string>, body: String(init.body) };
}

describe('fetchAttribution', () => {
  it('signs the body with the secret and never sends the secret itself', async () => {
    const post = vi.fn(async () => new Response('{}', { status: 200 }));
    await fetchAttribution(post).send(SETTINGS, EVENT);
    const { url, init, headers, body } = sent(post);
    expect(url).toBe(SETTINGS.endpoint);
    expect(init.credentials).toBe('omit');
    expect(JSON.parse(body)).toEqual({ key: 'quenlo', facebook_app_id: '123', ...EVENT });
    expect(headers[SIGNATURE_HEADER]).toBe(
      createHmac('sha256', SETTINGS.secret).update(body).digest('hex'),
    );
    // Serialising the whole call list searches address, headers and body at once.
    expect(JSON.stringify(post.mock.calls)).not.toContain(SETTINGS.secret);
  });

  it('sends unsigned where the deployment has no secret', async () => {
    const post = vi.fn(async () => new Response('{}', { status: 200 }));
    await fetchAttribution(post).send({ ...SETTINGS, secret: '' }, EVENT);
    expect(sent(post).headers[SIGNATURE_HEADER]).toBeUndefined();
  });

  it('rejects when the service refuses the event', async () => {
    // A 401 still resolves the `post` promise, so the rejection comes from the sender's own
    // `res.ok` check, which puts the status in the message.
    const post = vi.fn(async () => new Response('{}', { status: 401 }));
    await expect(fetchAttribution(post).send(SETTINGS, EVENT)).rejects.toThrow('401');
  });
});
