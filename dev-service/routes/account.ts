/*
 * Serves the requests a signed-in member makes about their own account: confirming a Facebook
 * sign-up, reading and saving push switches, logging out, and hiding or deactivating. Handlers
 * that take input gather field errors first and throw them together before they write anything.
 * Changes then run in a transaction, and the reply is built once it has finished. Reading and
 * saving the switches share one function, so both answers follow the same defaults. The list at
 * the end is what other code takes to register the handlers.
 */
import { ApiError, BAD_INPUT, FieldErrors, ok } from '../api/envelope';
import { isRecord, readFlag, readInteger, readText, type Params } from '../api/forms';
import { memberEndpoint, type Endpoint } from '../api/register';
import { isPushSetting, PUSH_SETTINGS } from '../data/push-settings';
import type { Db } from '../db/database';
import type { MemberRow } from '../db/rows';
import { readSettings } from '../db/settings';
import { facebookUserForToken } from '../facebook';
import { readLocation } from '../location';
import {
  checkBirthDate,
  checkGender,
  checkSeeking,
  MAX_BLACKBOX_LENGTH,
  startingAgeRange,
  updateMember,
} from '../members';
import { clearSessionCookie, endSessions } from '../sessions';

/** `dob` arrives as one nested record here: dob[year], dob[month], dob[day]. */
function readNestedDate(params: Params, errors: FieldErrors) {
  // A `dob` that is not a record gives an empty date and adds no error here; the missing parts are
  // left to the checkBirthDate call that receives the result.
  const dob = params.dob;
  if (!isRecord(dob)) return {};
  // The parts get a collector of their own, so however many of the three fail, the caller's errors
  // gain a single message under `dob`.
  const parts = new FieldErrors();
  const read = (key: string) => readInteger(dob, key, parts);
  const date = { year: read('year'), month: read('month'), day: read('day') };
  if (!parts.empty) errors.add('dob', 'Please enter a valid date of birth');
  return date;
}

const confirmFacebookUser = memberEndpoint(
  '/profile/confirm-facebook-user',
  ({ ctx, params, member }) => {
    // Settings once confirmed change only through the profile editor.
    if (member.is_confirmed === 1) {
      throw new ApiError(BAD_INPUT, { is_confirmed: 'This account is already confirmed.' });
    }
    const errors = new FieldErrors();
    const token = readText(params, 'access_token', errors, { max: 200 });
    const gender = readText(params, 'gender', errors, { max: 1 });
    // Runs only when the read itself succeeded, so text that was already refused is not judged a
    // second time.
    if (!errors.has('gender')) checkGender(gender, errors);
    const seeking = readText(params, 'interested_in', errors, { max: 1 });
    if (!errors.has('interested_in')) checkSeeking(seeking, errors);
    const birth = checkBirthDate(readNestedDate(params, errors), ctx.clock.now(), errors);
    const location = readLocation(ctx.db, params, errors, {
      country: 'locality_country',
      place: 'locality_region_narrow',
      text: 'code',
    });
    const blackbox = readText(params, 'blackbox', errors, {
      max: MAX_BLACKBOX_LENGTH,
      trim: false,
    });
    // The value is dropped; the call matters only for its errors, which still refuse the request.
    readText(params, 'idfa', errors, { max: 100 });
    errors.throwIfAny();
    // Both readers can return nothing, so this narrows the types for the update below and stops
    // before a half-read profile could be stored.
    if (!birth || !location)
      throw new ApiError(BAD_INPUT, { body: 'The settings cannot be read.' });

    // The session says who is confirming; a Facebook token, when sent, must be theirs.
    if (token !== '' && facebookUserForToken(ctx.db, token)?.user_id !== member.facebook_id) {
      // A token that finds no Facebook user ends here too, because the left side is then undefined
      // and matches no stored id.
      throw new ApiError(BAD_INPUT, {
        access_token: 'This Facebook login belongs to another account.',
      });
    }
    // The flag is written together with the fields it confirms, so a later call stops at the check
    // at the top. An empty blackbox is left out of the update instead of being sent as an empty
    // text.
    ctx.db.transaction(() =>
      updateMember(ctx.db, member.id, {
        gender: gender as MemberRow['gender'],
        interested_in: seeking as MemberRow['interested_in'],
        date_of_birth: birth.dob,
        ...location,
        ...startingAgeRange(birth.age),
        is_confirmed: 1,
        ...(blackbox ? { blackbox } : {}),
      }),
    )();
    return ok({ zov_uid: member.id, is_confirmed: true });
  },
);

/** Every kind of push notification, on unless the member switched it off. */
export function pushSettingsOf(db: Db, memberId: number): Record<string, boolean> {
  const stored = db
    .prepare('SELECT key, value FROM push_settings WHERE member_id = ?')
    .all(memberId) as { key: string; value: number }[];
  // Starts with each known key on and lets stored rows override it, so a member without rows gets
  // true everywhere and one row with value 0 turns just that key off.
  const values = Object.fromEntries(PUSH_SETTINGS.map(({ key }) => [key, true]));
  // Rows whose key is no longer recognised are passed over, and a stored value other than 1 reads
  // as off.
  for (const { key, value } of stored) if (isPushSetting(key)) values[key] = value === 1;
  return values;
}

const getSettings = memberEndpoint('/notification/get-settings', ({ ctx, member }) => {
  const values = pushSettingsOf(ctx.db, member.id);
  // This reply is a list in the order of PUSH_SETTINGS with descriptions, while saving answers a
  // plain record of key to flag.
  return ok(
    PUSH_SETTINGS.map(({ key, description }) => ({ key, description, value: values[key] })),
  );
});

const saveSettings = memberEndpoint('/notification/save-settings', ({ ctx, params, member }) => {
  const errors = new FieldErrors();
  const settings = params.settings;
  if (!isRecord(settings) || Object.keys(settings).length === 0) {
    throw new ApiError(BAD_INPUT, { settings: 'Send the settings to change.' });
  }
  const changes: [string, boolean][] = [];
  for (const key of Object.keys(settings)) {
    if (!isPushSetting(key)) {
      errors.add(`settings[${key}]`, 'There is no such notification setting.');
      continue;
    }
    // The collector passed here is thrown away: a missing and an unreadable flag both come back
    // undefined and get the one message below, under the full `settings[...]` name.
    const value = readFlag(settings, key, new FieldErrors());
    if (value === undefined) errors.add(`settings[${key}]`, 'This field must be true or false.');
    else changes.push([key, value]);
  }
  // Changes have only been gathered so far, so one bad key refuses the whole save and no switch
  // moves.
  errors.throwIfAny();
  // The conflict clause needs a unique index or primary key on (member_id, key); SQLite rejects
  // the statement without one.
  const upsert = ctx.db.prepare(
    `INSERT INTO push_settings (member_id, key, value) VALUES (?, ?, ?)
     ON CONFLICT (member_id, key) DO UPDATE SET value = excluded.value`,
  );
  ctx.db.transaction(() => {
    for (const [key, value] of changes) upsert.run(member.id, key, value ? 1 : 0);
  })();
  return ok(pushSettingsOf(ctx.db, member.id));
});

const logout = memberEndpoint('/authentication/logout', ({ ctx, req, reply, session }) => {
  // Removes just the session this request came with; the member's other sessions stay open, unlike
  // in deactivation, which calls endSessions for the member.
  ctx.db.prepare('DELETE FROM sessions WHERE token_hash = ?').run(session.token_hash);
  clearSessionCookie(ctx, req, reply);
  return ok(null);
});

/**
 * Deactivation closes the account for good: logins are refused from then on. Hiding only
 * takes the member out of everyone's browse and lists until they log in again.
 */
const deactivate = memberEndpoint('/profile/deactivate', ({ ctx, params, req, reply, member }) => {
  const errors = new FieldErrors();
  // Only 1 hides. Both 0 and a missing field go on to deactivate the account, so the default here
  // is the stronger of the two actions.
  const hide = readInteger(params, 'hide_account', errors);
  if (hide !== undefined && hide !== 0 && hide !== 1) errors.add('hide_account', 'Send 0 or 1.');
  errors.throwIfAny();
  if (hide === 1 && !readSettings(ctx.db).is_hide_account_available) {
    throw new ApiError(BAD_INPUT, { hide_account: 'Accounts cannot be hidden at the moment.' });
  }
  // The flag and the end of the sessions succeed or fail together, so a failure cannot leave a
  // closed account with its sessions still open.
  ctx.db.transaction(() => {
    updateMember(ctx.db, member.id, hide === 1 ? { is_hidden: 1 } : { is_deactivated: 1 });
    endSessions(ctx, member.id);
  })();
  clearSessionCookie(ctx, req, reply);
  return ok(hide === 1 ? { is_hidden: true } : { is_deactivated: true });
});

export const ACCOUNT_ENDPOINTS: readonly Endpoint[] = [
  confirmFacebookUser,
  getSettings,
  saveSettings,
  logout,
  deactivate,
];
