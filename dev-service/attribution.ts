import { createHmac, timingSafeEqual } from 'node:crypto';
import type { FastifyInstance, FastifyReply } from 'fastify';
import { isRecord } from './api/forms';
import type { ServiceContext } from './context';
import { insertRow } from './db/database';
import type { AttributionEventRow } from './db/rows';

export const ATTRIBUTION_PATH = '/attribution/events';
/** The header the app signs its events in: hex HMAC-SHA256 of the body. */
export const SIGNATURE_HEADER = 'x-quenlo-signature';
const BODY_LIMIT = 4096;
const PLATFORMS = new Set(['ios', 'android', 'web']);
const WORD = /^[a-z][a-z0-9_]{0,39}$/;

/**
 * The secret the app signs with, from the deployment (QUENLO_ATTRIBUTION_SECRET). Without one,
 * unsigned events are taken and recorded as such; with one, only correctly signed ones.
 */
export function attributionSecret(env: NodeJS.ProcessEnv = process.env): string {
  return env.QUENLO_ATTRIBUTION_SECRET ?? '';
}

export function isValidSignature(secret: string, body: string, signature: unknown): boolean {
  if (typeof signature !== 'string' || !/^[0-9a-f]{64}$/.test(signature)) return false;
  const expected = createHmac('sha256', secret).update(body).digest();
  return timingSafeEqual(expected, Buffer.from(signature, 'hex'));
}

type Fields = Omit<AttributionEventRow, 'id' | 'received_ms' | 'signed'>;

/** The event's fields, or the names of those that are wrong. */
export function readEvent(body: unknown): Fields | string[] {
  if (!isRecord(body)) return ['body'];
  const wrong: string[] = [];
  const text = (key: string, max: number, test: (v: string) => boolean = () => true) => {
    const value = body[key];
    if (typeof value === 'string' && value.length <= max && test(value)) return value;
    wrong.push(key);
    return '';
  };
  const fields: Fields = {
    api_key: text('key', 40, (v) => WORD.test(v)),
    event: text('event', 40, (v) => WORD.test(v)),
    device_id: text('device_id', 200),
    platform: text('platform', 10, (v) => PLATFORMS.has(v)),
    app_version: text('app_version', 20, (v) => /^\d+(\.\d+){0,3}$/.test(v)),
    sent_ms: Number.isSafeInteger(body.sent_ms)
      ? (body.sent_ms as number)
      : (wrong.push('sent_ms'), 0),
  };
  return wrong.length > 0 ? wrong : fields;
}

function cors(reply: FastifyReply): FastifyReply {
  // The shells post from their own origin; the events carry no cookies, so any origin may.
  return reply
    .header('access-control-allow-origin', '*')
    .header('access-control-allow-methods', 'POST')
    .header('access-control-allow-headers', `content-type, ${SIGNATURE_HEADER}`);
}

/** The attribution service's endpoint: records each install and engagement event it is sent. */
export function registerAttribution(
  app: FastifyInstance,
  ctx: ServiceContext,
  secret: string = attributionSecret(),
): void {
  void app.register(async (scope) => {
    scope.removeAllContentTypeParsers();
    // The signature is over the exact bytes sent, so the body is read as text first.
    scope.addContentTypeParser(
      'application/json',
      { parseAs: 'string', bodyLimit: BODY_LIMIT },
      (_req, body, done) => done(null, String(body)),
    );
    scope.options(ATTRIBUTION_PATH, async (_req, reply) => cors(reply).code(204).send());
    scope.post(ATTRIBUTION_PATH, async (req, reply) => {
      cors(reply);
      const raw = typeof req.body === 'string' ? req.body : '';
      const signed = secret !== '' && isValidSignature(secret, raw, req.headers[SIGNATURE_HEADER]);
      if (secret !== '' && !signed) return reply.code(401).send({ error: 'Bad signature.' });
      let parsed: unknown;
      try {
        parsed = JSON.parse(raw);
      } catch {
        parsed = undefined;
      }
      const event = readEvent(parsed);
      if (Array.isArray(event)) {
        return reply.code(400).send({ error: 'Bad event.', fields: event });
      }
      const id = insertRow<Omit<AttributionEventRow, 'id'>>(ctx.db, 'attribution_events', {
        ...event,
        received_ms: ctx.clock.now(),
        signed: signed ? 1 : 0,
      });
      return { ok: true, id };
    });
  });
}

/** The recorded events, oldest first, for the control API. */
export function recordedEvents(ctx: ServiceContext): AttributionEventRow[] {
  return ctx.db
    .prepare('SELECT * FROM attribution_events ORDER BY id')
    .all() as AttributionEventRow[];
}
