import { FieldErrors, ok } from '../api/envelope';
import { readText, type Params } from '../api/forms';
import { memberEndpoint, type Endpoint } from '../api/register';
import type { ServiceContext } from '../context';

// Push tokens of the two push services are well under this; anything longer is no token.
const MAX_PUSH_TOKEN = 4096;
const MAX_DEVICE_ID = 200;
const PUSH_TOKEN = /^[\w:.\-+/=]+$/;

type PushPlatform = 'android' | 'ios';

function readToken(params: Params, errors: FieldErrors): string {
  const token = readText(params, 'registration_id', errors, { max: MAX_PUSH_TOKEN });
  if (!errors.has('registration_id') && !PUSH_TOKEN.test(token)) {
    errors.add('registration_id', 'Send the push token.');
  }
  return token;
}

/**
 * One registration per member and device: a new token replaces the device's old one, and a
 * token now registered by this member is taken from anyone who had it before (the phone changed
 * hands), so notifications never reach the previous member.
 */
function register(
  ctx: ServiceContext,
  memberId: number,
  params: Params,
  platform: PushPlatform,
  token: string,
  androidId: string,
) {
  const errors = new FieldErrors();
  const uuid = readText(params, 'uuid', errors, { max: MAX_DEVICE_ID });
  errors.throwIfAny();
  const device = uuid || `token:${token.slice(0, MAX_DEVICE_ID)}`;
  ctx.db.transaction(() => {
    ctx.db
      .prepare('DELETE FROM push_registrations WHERE token = ? AND member_id != ?')
      .run(token, memberId);
    ctx.db
      .prepare(
        `INSERT INTO push_registrations
           (member_id, device_id, platform, token, android_id, updated_ms)
         VALUES (?, ?, ?, ?, ?, ?)
         ON CONFLICT (member_id, device_id) DO UPDATE SET platform = excluded.platform,
           token = excluded.token, android_id = excluded.android_id,
           updated_ms = excluded.updated_ms`,
      )
      .run(memberId, device, platform, token, androidId, ctx.clock.now());
  })();
  return ok({ registered: true });
}

const android = memberEndpoint('/notification/register', ({ ctx, params, member }) => {
  const errors = new FieldErrors();
  const token = readToken(params, errors);
  const androidId = readText(params, 'android_id', errors, { max: MAX_DEVICE_ID });
  errors.throwIfAny();
  return register(ctx, member.id, params, 'android', token, androidId);
});

const iphone = memberEndpoint('/notification/register-iphone', ({ ctx, params, member }) => {
  const errors = new FieldErrors();
  const token = readToken(params, errors);
  errors.throwIfAny();
  return register(ctx, member.id, params, 'ios', token, '');
});

export const NOTIFICATION_ENDPOINTS: readonly Endpoint[] = [android, iphone];
