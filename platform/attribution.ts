import type { AttributionAdapter } from './types';

/** The header that carries the request's signature: hex HMAC-SHA256 of the body. */
export const SIGNATURE_HEADER = 'x-quenlo-signature';

const hex = (bytes: ArrayBuffer) =>
  Array.from(new Uint8Array(bytes), (b) => b.toString(16).padStart(2, '0')).join('');

/** HMAC-SHA256 of `body` with `secret`, as lower-case hex. */
export async function signBody(secret: string, body: string): Promise<string> {
  const encoder = new TextEncoder();
  const key = await crypto.subtle.importKey(
    'raw',
    encoder.encode(secret),
    { name: 'HMAC', hash: 'SHA-256' },
    false,
    ['sign'],
  );
  return hex(await crypto.subtle.sign('HMAC', key, encoder.encode(body)));
}

/**
 * Posts each event as JSON, without the app's cookies: the attribution service is not ours to
 * identify members to. With a secret the body is signed, so the service can tell our events
 * from anyone's while the secret itself never travels.
 */
export function fetchAttribution(
  post: typeof fetch = (...args) => globalThis.fetch(...args),
): AttributionAdapter {
  return {
    async send(settings, event) {
      const body = JSON.stringify({
        key: settings.apiKey,
        facebook_app_id: settings.facebookAppId,
        ...event,
      });
      const headers: Record<string, string> = { 'content-type': 'application/json' };
      if (settings.secret !== '') headers[SIGNATURE_HEADER] = await signBody(settings.secret, body);
      const res = await post(settings.endpoint, {
        method: 'POST',
        body,
        headers,
        credentials: 'omit',
        // An "open" sent as the app goes to the background still arrives.
        keepalive: true,
      });
      if (!res.ok) throw new Error(`The attribution service answered ${res.status}`);
    },
  };
}
