/*
 * Turns credentials into a session, by password, by e-mail sign-up with a photo, or by a Facebook
 * token, and answers password reset requests with a code. The first three share one path: check
 * the app origin, collect field errors, open the session inside the transaction that writes the
 * member, and set the cookie only after that transaction has returned. Password hashing is
 * asynchronous and so happens before the transaction starts. A Facebook user without an account is
 * registered on the spot, while the reset route opens no session.
 */
import { ApiError, BAD_INPUT, FieldErrors, NO_SESSION, ok } from '../api/envelope';
import { isRecord, readInteger, readMemberText, readText, type Params } from '../api/forms';
import { publicEndpoint, type Endpoint } from '../api/register';
import { nowSeconds } from '../clock';
import type { ServiceContext } from '../context';
import { newMember, type MemberRow } from '../db/rows';
import { facebookUserForToken } from '../facebook';
import { readLocation } from '../location';
import { cleanMemberText } from '../member-text';
import { TEXT_LIMITS } from '../text-limits';
import {
  checkBirthDate,
  checkEmail,
  checkGender,
  checkName,
  checkPassword,
  checkSeeking,
  EMAIL_TAKEN,
  emailTaken,
  findMemberByEmail,
  insertMember,
  MAX_BLACKBOX_LENGTH,
  normaliseEmail,
  oppositeOf,
  startingAgeRange,
  updateMember,
} from '../members';
import { hashPassword, verifyPassword } from '../passwords';
import { sniffImage } from '../photos';
import type { LoginGuard } from '../login-limits';
import { checkAppOrigin } from '../security';
import { openSession, setSessionCookie } from '../sessions';
import type { FastifyRequest } from 'fastify';

/**
 * One text serves both an unknown address and a wrong password, so the message does not tell which
 * of the two it was.
 */
const WRONG_CREDENTIALS = 'The email address or password is incorrect.';
export const DEACTIVATED = 'This account has been deactivated.';
const MAX_DEVICE_JSON = 2000;

/** What the device said about itself at sign-up; kept for support, never trusted. */
function deviceOf(params: Params): Pick<MemberRow, 'signup_device' | 'signup_uuid'> {
  // Oversized device data is dropped whole, because JSON cut in the middle could no longer be
  // parsed; the plain uuid text is simply cut at 200 characters.
  const device = isRecord(params._device) ? JSON.stringify(params._device) : null;
  const uuid = typeof params.uuid === 'string' ? params.uuid.slice(0, 200) : null;
  return {
    signup_device: device && device.length <= MAX_DEVICE_JSON ? device : null,
    signup_uuid: uuid,
  };
}

/**
 * Opens the session row, ending the one the request came with; the cookie goes out only once
 * the caller's transaction is done.
 */
function sessionToken(ctx: ServiceContext, memberId: number, req: FastifyRequest): string {
  return openSession(ctx, memberId, req).token;
}

/** A login of an existing member: a hidden account becomes visible again. */
function signIn(ctx: ServiceContext, memberId: number, req: FastifyRequest): string {
  // Called from facebookLogin this runs nested in that handler's transaction, so an error there
  // undoes both the unhiding and the new session.
  return ctx.db.transaction(() => {
    updateMember(ctx.db, memberId, { is_hidden: 0 });
    return sessionToken(ctx, memberId, req);
  })();
}

function loginGuard(ctx: ServiceContext): LoginGuard {
  // The guard may be absent from the security context. Throwing a plain error stops the request,
  // where carrying on would leave attempts uncounted.
  const guard = ctx.security.loginGuard;
  if (!guard) throw new Error('the login guard is not set up');
  return guard;
}

const login = publicEndpoint('/authentication/login', async ({ ctx, params, req, reply }) => {
  checkAppOrigin(ctx.security, req);
  const errors = new FieldErrors();
  // The normalised form is used for the guard as well as for the lookup, so spellings that
  // normalise alike share one count.
  const email = normaliseEmail(readText(params, 'email', errors, { max: TEXT_LIMITS.email }));
  // Spaces at the ends belong to the password. Sign-up reads it untrimmed too, and the two must
  // agree or a member whose password ends in a space could not log in.
  const password = readText(params, 'password', errors, {
    max: TEXT_LIMITS.password,
    trim: false,
  });
  if (!errors.has('email') && email === '')
    errors.add('email', 'Please enter a valid email address');
  if (!errors.has('password') && password === '') errors.add('password', 'Password is required');
  errors.throwIfAny();

  // Only wrong passwords count: a member who signs in often is never held up.
  const guard = loginGuard(ctx);
  // Comes before the lookup and the hash work. This call only checks; the attempt is counted
  // further down, once the password has turned out wrong.
  await guard.check({ req, reply }, 'login', email);
  const member = findMemberByEmail(ctx.db, email);
  // Runs for an unknown address as well, with null in place of the hash. Members registered
  // through Facebook are created without a password hash.
  const valid = await verifyPassword(password, member?.password_hash ?? null);
  if (!member || !valid) {
    await guard.count({ req, reply }, 'login', email);
    throw new ApiError(NO_SESSION, { password: WRONG_CREDENTIALS });
  }
  // Told only to someone who knows the password.
  if (member.is_deactivated === 1) throw new ApiError(NO_SESSION, { email: DEACTIVATED });
  // The inner call finishes first, so the session row is committed before the cookie is set.
  setSessionCookie(ctx, req, reply, signIn(ctx, member.id, req));
  return ok({ zov_uid: member.id, is_confirmed: member.is_confirmed === 1 });
});

const createEmailUser = publicEndpoint(
  '/authentication/create-email-user',
  async ({ ctx, params, files, req, reply }) => {
    checkAppOrigin(ctx.security, req);
    const errors = new FieldErrors();
    const name = readMemberText(params, 'vanity_name', errors, { max: TEXT_LIMITS.vanity_name });
    if (!errors.has('vanity_name')) checkName(name, errors);
    const email = normaliseEmail(readText(params, 'email', errors, { max: TEXT_LIMITS.email }));
    if (!errors.has('email')) checkEmail(email, errors);
    // The database is asked only about an address that passed checkEmail, so the field gets either
    // the format message or the taken one.
    if (!errors.has('email') && emailTaken(ctx.db, email)) errors.add('email', EMAIL_TAKEN);
    const password = readText(params, 'password', errors, {
      max: TEXT_LIMITS.password,
      trim: false,
    });
    if (!errors.has('password')) checkPassword(password, errors);
    const gender = readText(params, 'gender', errors, { max: 1 });
    if (!errors.has('gender')) checkGender(gender, errors);
    const seeking = readText(params, 'interested_in', errors, { max: 1 });
    if (!errors.has('interested_in')) checkSeeking(seeking, errors);

    // The date comes as three flat fields here, not as a nested record. They are read before
    // checkBirthDate is called, so their own errors are already in the collector when it runs.
    const birth = checkBirthDate(
      {
        year: readInteger(params, 'dob_year', errors),
        month: readInteger(params, 'dob_month', errors),
        day: readInteger(params, 'dob_day', errors),
      },
      ctx.clock.now(),
      errors,
    );

    const location = readLocation(ctx.db, params, errors, {
      country: 'locality_country',
      place: 'locality_region_narrow',
      text: 'locality_region_text',
    });

    const blackbox = readText(params, 'blackbox', errors, {
      max: MAX_BLACKBOX_LENGTH,
      trim: false,
    });

    const photo = files.find((file) => file.field === 'photo');
    // The image type is taken from the bytes, not from what the upload claims. An empty file gives
    // undefined and so gets the same message as a missing one.
    const mime = photo && photo.data.length > 0 ? sniffImage(photo.data) : undefined;
    if (!photo || !mime) errors.add('photo', 'Please select a valid photo');

    errors.throwIfAny();
    // Narrows the types after the error check, so that the code below can use all four values.
    if (!location || !birth || !photo || !mime) {
      throw new ApiError(BAD_INPUT, { body: 'The sign-up cannot be read.' });
    }

    // The hash is awaited here because the transaction callback below is synchronous and cannot
    // wait. The member starts confirmed, since this form has already collected the profile fields.
    // An empty blackbox is stored as null.
    const member = newMember({
      email,
      vanity_name: name,
      created: nowSeconds(ctx.clock),
      password_hash: await hashPassword(password),
      gender: gender as MemberRow['gender'],
      interested_in: seeking as MemberRow['interested_in'],
      date_of_birth: birth.dob,
      ...location,
      ...startingAgeRange(birth.age),
      is_confirmed: 1,
      blackbox: blackbox || null,
      ...deviceOf(params),
    });
    // Member, photo and session are written as one unit: if any step throws, no account is left
    // without its picture and no cookie goes out.
    const { id, token } = ctx.db.transaction(() => {
      const memberId = insertMember(ctx, member, [{ kind: 'upload', mime, bytes: photo.data }]);
      return { id: memberId, token: sessionToken(ctx, memberId, req) };
    })();
    setSessionCookie(ctx, req, reply, token);
    return ok({ zov_uid: id });
  },
);

const facebookLogin = publicEndpoint(
  '/authentication/facebook-login',
  ({ ctx, params, req, reply }) => {
    checkAppOrigin(ctx.security, req);
    const errors = new FieldErrors();
    const token = readText(params, 'access_token', errors, { max: 200 });
    if (!errors.has('access_token') && token === '')
      errors.add('access_token', 'Missing access token');
    errors.throwIfAny();

    const facebookUser = facebookUserForToken(ctx.db, token);
    if (!facebookUser) {
      throw new ApiError(NO_SESSION, {
        access_token: 'Facebook did not accept this login. Please try again.',
      });
    }
    // Covers everything from the lookup to the session row, so registering is all or nothing. A
    // refusal thrown inside also skips the cookie below.
    const outcome = ctx.db.transaction(() => {
      const known = ctx.db
        .prepare('SELECT * FROM members WHERE facebook_id = ?')
        .get(facebookUser.user_id) as MemberRow | undefined;
      if (known) {
        // Checked before signIn, so a closed account gets no session and its hidden flag is not
        // touched.
        if (known.is_deactivated === 1)
          throw new ApiError(NO_SESSION, { access_token: DEACTIVATED });
        return { id: known.id, token: signIn(ctx, known.id, req), registering: false };
      }
      // Never attach a Facebook identity to an existing e-mail account: whoever controls the
      // Facebook side would take that account over.
      if (emailTaken(ctx.db, facebookUser.email)) {
        throw new ApiError(BAD_INPUT, {
          email: 'This email address is already registered. Please log in with your password.',
        });
      }
      const fullName = cleanMemberText(facebookUser.name);
      // Keeps the text up to the first white space, so "Ann Marie Lee" becomes "Ann"; the name is
      // then cut to 50 characters when stored.
      const firstName = fullName.split(/\s+/)[0] ?? fullName;
      // Gender, birthday and the guessed preference are starting values which the confirmation
      // route overwrites. Unlike e-mail sign-up, this passes no is_confirmed and no photo.
      const id = insertMember(
        ctx,
        newMember({
          email: facebookUser.email,
          vanity_name: firstName.slice(0, 50),
          created: nowSeconds(ctx.clock),
          facebook_id: facebookUser.user_id,
          gender: facebookUser.gender,
          interested_in: oppositeOf(facebookUser.gender),
          date_of_birth: facebookUser.birthday,
          ...deviceOf(params),
        }),
        [],
      );
      return { id, token: sessionToken(ctx, id, req), registering: true };
    })();
    setSessionCookie(ctx, req, reply, outcome.token);
    return ok({ zov_uid: outcome.id, is_registering: outcome.registering });
  },
);

/**
 * These numbers travel in the reply, so changing one changes what the client is told.
 */
export const RESET_CODE_SENT = 0;
export const RESET_CODE_UNKNOWN = 1;
export const RESET_CODE_INVALID = 2;

const resetPassword = publicEndpoint(
  '/authentication/reset-password',
  async ({ ctx, params, req, reply }) => {
    const errors = new FieldErrors();
    const email = normaliseEmail(readText(params, 'email', errors, { max: 254 }));
    errors.throwIfAny();
    // Every request counts: each one may send a mail, and the answers tell accounts apart.
    await loginGuard(ctx).count({ req, reply }, 'reset', email);
    // The client tells the member about a wrong address only when the reply itself succeeds,
    // so these outcomes travel as codes of a successful reply.
    checkEmail(email, errors);
    // The collector was empty after throwIfAny, so anything in it now comes from checkEmail.
    if (!errors.empty) return ok(null, { code: RESET_CODE_INVALID, errors: errors.errors });
    const member = findMemberByEmail(ctx.db, email);
    // A deactivated account is answered exactly like an unknown address.
    if (!member || member.is_deactivated === 1) {
      return ok(null, {
        code: RESET_CODE_UNKNOWN,
        errors: { email: 'There is no account with this email address.' },
      });
    }
    return ok(null, { code: RESET_CODE_SENT });
  },
);

export const AUTHENTICATION_ENDPOINTS: readonly Endpoint[] = [
  login,
  createEmailUser,
  facebookLogin,
  resetPassword,
];
