import { randomInt } from 'node:crypto';
import type { FastifyInstance } from 'fastify';
import { FieldErrors } from './api/envelope';
import { nowSeconds } from './clock';
import type { ServiceContext } from './context';
import { insertRow, type Db } from './db/database';
import type { FacebookUserRow, Gender } from './db/rows';
import { calendarDate } from './dates';
import { jsonBody, jsonText } from './dev/json';
import { loopbackOnly } from './dev/loopback';
import { placeByName } from './geo';
import { checkEmail, normaliseEmail } from './members';
import { randomToken, tokenHash } from './sessions';

// The real Facebook SDK cannot run here. This stand-in plays Facebook's part: it vouches for
// a person and hands out access tokens that "/authentication/facebook-login" accepts.

function parseGender(value: string): Gender | undefined {
  const key = value.toLowerCase();
  if (key === '') return '';
  if (key === 'male' || key === 'm') return 'M';
  if (key === 'female' || key === 'f') return 'F';
  return undefined;
}

/** Facebook writes birthdays as MM/DD/YYYY; ISO dates are accepted too. */
function parseBirthday(value: string): string | null | undefined {
  if (value === '') return null;
  const us = /^(\d{2})\/(\d{2})\/(\d{4})$/.exec(value);
  if (us) return calendarDate(Number(us[3]), Number(us[1]), Number(us[2]));
  const iso = /^(\d{4})-(\d{2})-(\d{2})$/.exec(value);
  if (iso) return calendarDate(Number(iso[1]), Number(iso[2]), Number(iso[3]));
  return undefined;
}

function newFacebookUserId(): string {
  return String(randomInt(1, 10 ** 9)) + String(randomInt(0, 10 ** 6)).padStart(6, '0');
}

export function facebookUserForToken(db: Db, token: string): FacebookUserRow | undefined {
  return db
    .prepare(
      'SELECT u.* FROM facebook_tokens t JOIN facebook_users u ON u.user_id = t.user_id WHERE t.token_hash = ?',
    )
    .get(tokenHash(token)) as FacebookUserRow | undefined;
}

export function registerFacebookStandIn(app: FastifyInstance, ctx: ServiceContext): void {
  app.register(async (scope) => {
    scope.addHook('onRequest', loopbackOnly);
    scope.post('/dev-facebook/token', async (req, reply) => {
      const body = jsonBody(req.body);
      const errors = new FieldErrors();
      const name = jsonText(body, 'name', errors, { max: 100 });
      if (!errors.has('name') && name === '') errors.add('name', 'Required.');
      const email = normaliseEmail(jsonText(body, 'email', errors, { max: 254 }));
      if (!errors.has('email')) checkEmail(email, errors);
      const gender = parseGender(jsonText(body, 'gender', errors, { max: 10 }));
      if (gender === undefined) errors.add('gender', 'Must be "male" or "female".');
      const birthday = parseBirthday(jsonText(body, 'birthday', errors, { max: 10 }));
      if (birthday === undefined) errors.add('birthday', 'Must be a date written MM/DD/YYYY.');
      const location = jsonText(body, 'location', errors, { max: 200 });
      const place = location === '' ? undefined : placeByName(ctx.db, location);
      if (location !== '' && !place) {
        errors.add('location', 'Must name a city of the place table ("City, Region").');
      }
      errors.throwIfAny();

      const token = randomToken();
      const created = nowSeconds(ctx.clock);
      const userId = ctx.db.transaction(() => {
        const known = ctx.db
          .prepare('SELECT user_id FROM facebook_users WHERE email = ?')
          .pluck()
          .get(email) as string | undefined;
        const row: FacebookUserRow = {
          user_id: known ?? newFacebookUserId(),
          name,
          email,
          gender: gender ?? '',
          birthday: birthday ?? null,
          place_id: place?.id ?? null,
          created,
        };
        if (known) {
          ctx.db
            .prepare(
              'UPDATE facebook_users SET name = ?, gender = ?, birthday = ?, place_id = ? WHERE user_id = ?',
            )
            .run(row.name, row.gender, row.birthday, row.place_id, row.user_id);
        } else {
          insertRow(ctx.db, 'facebook_users', row);
        }
        insertRow(ctx.db, 'facebook_tokens', {
          token_hash: tokenHash(token),
          user_id: row.user_id,
          created,
        });
        return row.user_id;
      })();
      return reply.send({ access_token: token, user_id: userId });
    });
  });
}
