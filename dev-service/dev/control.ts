/*
 * Registers HTTP routes under `/__dev` that create members, act on their behalf and change limits,
 * faults and other state while the service runs. A handler for one member first resolves `:uid`
 * through `memberFromPath`, then reads the JSON body and calls the database or domain helpers.
 * Where body fields are checked, problems gather in a `FieldErrors` and `throwIfAny` reports them
 * together before anything is written, so a refused request changes nothing. The shared state
 * lives in `ctx`: its database, its clock, from which times here are taken, and its login guard
 * and limits.
 */
import type { FastifyInstance, FastifyRequest } from 'fastify';
import { ApiError, FieldErrors, NOT_FOUND } from '../api/envelope';
import { isRecord } from '../api/forms';
import { nowSeconds } from '../clock';
import { isMatch, recordView, upsertLabel } from '../connections';
import type { ServiceContext } from '../context';
import { wipe } from '../db/database';
import { newFault, newMember, type FaultBody, type MemberRow } from '../db/rows';
import { readLimits, writeLimits, type ServiceLimits } from '../db/settings';
import { PLACES, type PlaceSeed } from '../data/places';
import { TEXT_CHOICE_OPTIONS } from '../data/profile-fields';
import { birthDateFor } from '../dates';
import { transportOf } from '../hosts';
import { announceLike, announceMessage } from '../live-events';
import { BOOST_LENGTH_S, endBoost, startBoost } from '../boost';
import { registerLiveControl } from './live-control';
import { recordedEvents } from '../attribution';
import {
  checkEmail,
  checkGender,
  checkName,
  checkPassword,
  checkSeeking,
  EMAIL_TAKEN,
  emailTaken,
  findMember,
  insertMember,
  isShowable,
  MIN_MEMBER_AGE,
  normaliseEmail,
  startingAgeRange,
  updateMember,
} from '../members';
import { ICEBREAKER_QUESTIONS } from '../data/messages';
import { EIS_BULK_TYPE, MAX_MESSAGE_LENGTH, sentMessageId, storeMessage } from '../messages';
import { scheduleSeededAnswer } from '../replies';
import { hashPassword } from '../passwords';
import { cleanMemberText } from '../member-text';
import { TEXT_LIMITS } from '../text-limits';
import { mergeOverrides, readOverrides } from '../record';
import { readProfileEdit } from '../routes/profile';
import { storedStats } from '../routes/stats';
import { prepareSeed } from '../seed';
import { addFault, clearFaults } from './faults';
import { jsonBody, jsonBoolean, jsonInteger, jsonText } from './json';
import { loopbackOnly } from './loopback';
import type { LoginLimits } from '../login-limits';

export const DEV_PREFIX = '/__dev';
const DEFAULT_DEV_MEMBER_AGE = 30;
const MAX_FAULT_DELAY_MS = 60_000;

/** The member named by `:uid`, or a 404. Member actions all start here. */
export function memberFromPath(ctx: ServiceContext, req: FastifyRequest): MemberRow {
  const { uid } = req.params as { uid?: string };
  // The pattern runs before `Number`, so text such as "abc", "-1" or a 13-digit value gives the
  // same 404 as an unknown member, with no lookup. Twelve digits also stay well inside the range
  // that a JavaScript number holds exactly.
  const member = uid && /^\d{1,12}$/.test(uid) ? findMember(ctx.db, Number(uid)) : undefined;
  if (!member) throw new ApiError(NOT_FOUND, { uid: 'No member with this uid.' });
  return member;
}

export async function resetDatabase(ctx: ServiceContext): Promise<void> {
  // Preparing comes before wiping: if `prepareSeed` fails, the old data is still there. No `await`
  // stands between `wipe` and `fill`, so no other request in this process can run between the two
  // calls.
  const fill = await prepareSeed(ctx.db, ctx);
  wipe(ctx.db);
  fill();
  // The guard is held outside the database, so wiping tables does not reach it; it is optional,
  // hence the `?.`.
  ctx.security.loginGuard?.forget();
}

/**
 * Keyed by `keyof LoginLimits`, so a limit added to that type does not compile until it has a
 * range here. `readNumberChanges` also uses these keys as the list of names it accepts.
 */
const LOGIN_LIMIT_RANGES: Readonly<Record<keyof LoginLimits, { min: number; max: number }>> = {
  per_address: { min: 1, max: 1_000_000_000 },
  per_account: { min: 1, max: 1_000_000_000 },
  window_s: { min: 1, max: 86_400 },
};

async function createMember(ctx: ServiceContext, body: Record<string, unknown>): Promise<number> {
  const errors = new FieldErrors();
  const email = normaliseEmail(jsonText(body, 'email', errors, { max: TEXT_LIMITS.email }));
  // The pattern repeated below: a field that already has an error skips its later checks, so
  // `emailTaken` is only asked about an address that passed `checkEmail`.
  if (!errors.has('email')) checkEmail(email, errors);
  if (!errors.has('email') && emailTaken(ctx.db, email)) errors.add('email', EMAIL_TAKEN);
  // A missing or non-string password becomes an empty string, which leaves the verdict to
  // `checkPassword` instead of a separate type error.
  const password = typeof body.password === 'string' ? body.password : '';
  checkPassword(password, errors);
  const name = cleanMemberText(
    jsonText(body, 'vanity_name', errors, { max: TEXT_LIMITS.vanity_name }),
  );
  if (!errors.has('vanity_name')) checkName(name, errors);
  const gender = jsonText(body, 'gender', errors, { max: 1 });
  if (!errors.has('gender')) checkGender(gender, errors);
  const seeking = jsonText(body, 'interested_in', errors, { max: 1 });
  if (!errors.has('interested_in')) checkSeeking(seeking, errors);
  const age =
    jsonInteger(body, 'age', errors, { min: MIN_MEMBER_AGE, max: 99 }) ?? DEFAULT_DEV_MEMBER_AGE;
  const confirmed = jsonBoolean(body, 'is_confirmed', errors) ?? true;
  const placeId = jsonInteger(body, 'place_id', errors, { min: 1, max: PLACES.length }) ?? 1;
  // A member who joined earlier, for what depends on the join time (first-day rules).
  const joinedDaysAgo =
    jsonInteger(body, 'joined_days_ago', errors, { min: 0, max: MAX_BACKDATE_DAYS }) ?? 0;
  const ethnicity = jsonText(body, 'ethnicity', errors, { max: 50 });
  // Leaving ethnicity empty is allowed; only a non-empty value has to match one of the choices
  // exactly.
  if (ethnicity !== '' && !TEXT_CHOICE_OPTIONS.ethnicity.includes(ethnicity)) {
    errors.add('ethnicity', 'Must be one of the profile ethnicity choices.');
  }
  // Stops here if any field was refused, so the password is hashed and the casts below are made
  // only for checked input.
  errors.throwIfAny();

  // `place_id` counts from 1 and the array from 0, so id 1 is `PLACES[0]`. The range check above
  // guarantees that the entry exists, which is what the cast relies on.
  const place = PLACES[placeId - 1] as PlaceSeed;
  const nowMs = ctx.clock.now();
  // The join time is moved back in whole days: `joined_days_ago` 2 stores a `created` 172,800
  // seconds before now. The place's country, city, region and coordinates are copied into the row
  // beside its id, so they have to come from the same `place`.
  return insertMember(
    ctx,
    newMember({
      email,
      vanity_name: name,
      created: nowSeconds(ctx.clock) - joinedDaysAgo * 86_400,
      password_hash: await hashPassword(password),
      gender: gender as MemberRow['gender'],
      interested_in: seeking as MemberRow['interested_in'],
      date_of_birth: birthDateFor(age, 1, nowMs),
      locality_country: place.country_code,
      place_id: placeId,
      region_narrow: place.city,
      region_broad: place.region,
      latitude: place.latitude,
      longitude: place.longitude,
      ethnicity,
      ...startingAgeRange(age),
      is_confirmed: confirmed ? 1 : 0,
      is_profile_reviewed: 1,
    }),
    [{ kind: 'generated' }],
  );
}

const ACTIONS = ['like', 'view', 'match', 'message'] as const;
/**
 * `createMember` above reads this too; that works because it runs only after the module has
 * finished loading.
 */
const MAX_BACKDATE_DAYS = 3650;
const DAY_MS = 86_400_000;
/**
 * The same reach in seconds, 3650 × 86,400 = 315,360,000, so likes and views can go back exactly
 * as far as messages.
 */
const MAX_BACKDATE_SECONDS = MAX_BACKDATE_DAYS * 86_400;

/**
 * The catalogue question a test's icebreaker stands for: the one with its text, else the first.
 * Without an id of the catalogue it would be answered as a plain message, never as a question.
 */
function questionIdFor(text: string): number {
  // The first question wins if two share a text. The `!` relies on the catalogue having at least
  // one entry; with none, reading `.id` would throw.
  return (ICEBREAKER_QUESTIONS.find((q) => q.text === text) ?? ICEBREAKER_QUESTIONS[0]!).id;
}

/**
 * A message as if sent through the app, skipping the sender's limits (quota, same-text rule)
 * so a test gets exactly the message it asks for. `choices` makes it an icebreaker question;
 * `days_ago` backdates it.
 */
function actMessage(
  ctx: ServiceContext,
  member: MemberRow,
  target: MemberRow,
  body: Record<string, unknown>,
) {
  const errors = new FieldErrors();
  const text = cleanMemberText(jsonText(body, 'body', errors, { max: MAX_MESSAGE_LENGTH }));
  if (!errors.has('body') && text === '') errors.add('body', 'Required.');
  const choices = body.choices;
  // Leaving `choices` out and sending an empty list both pass, and both end as a plain message
  // because the code below looks at the list's length. Blank entries are refused, and the length
  // limit applies to the text as sent, before `cleanMemberText`.
  if (
    choices !== undefined &&
    !(
      Array.isArray(choices) &&
      choices.length <= 10 &&
      choices.every(
        (c) => typeof c === 'string' && c.trim() !== '' && c.length <= TEXT_LIMITS.message_choice,
      )
    )
  ) {
    errors.add('choices', 'Must be a list of up to 10 texts.');
  }
  const daysAgo = jsonInteger(body, 'days_ago', errors, { min: 0, max: MAX_BACKDATE_DAYS }) ?? 0;
  errors.throwIfAny();
  const list = ((choices as string[] | undefined) ?? []).map(cleanMemberText);
  // Both stored times come from this one value so that they agree: 1,700,000,000,999 ms gives a
  // `created` of 1,700,000,000. `days_ago` 2 takes off 172,800,000 ms first.
  const sentMs = ctx.clock.now() - daysAgo * DAY_MS;
  // `transaction` returns a function, and the trailing `()` runs it. The message is stored first
  // because the scheduled answer, the announcement and the reply all need the row it returns.
  return ctx.db.transaction(() => {
    const row = storeMessage(ctx.db, member, target, {
      body: text,
      choices: list,
      message_id: list.length > 0 ? questionIdFor(text) : 0,
      bulk_msg_type: list.length > 0 ? EIS_BULK_TYPE : '',
      send_type: 'dev_control',
      created: Math.floor(sentMs / 1000),
      created_ms: sentMs,
    });
    scheduleSeededAnswer(ctx, row, member, target);
    announceMessage(ctx.db, row);
    return { ok: true, mid: row.id, adt: row.created, message_id: sentMessageId(row) };
  })();
}

/**
 * A member does something to another, as if through the app; a mutual like is a match.
 * `seconds_ago` backdates a like, view or match.
 */
function act(ctx: ServiceContext, member: MemberRow, body: Record<string, unknown>) {
  const errors = new FieldErrors();
  const action = jsonText(body, 'action', errors, { max: 20 });
  if (!errors.has('action') && !(ACTIONS as readonly string[]).includes(action)) {
    errors.add('action', `Must be one of ${ACTIONS.map((a) => `"${a}"`).join(', ')}.`);
  }
  const targetUid = jsonInteger(body, 'target_uid', errors, { min: 1, max: 10 ** 12 });
  // Without the `has` test, a `target_uid` of the wrong type or range would be reported as missing
  // as well.
  if (!errors.has('target_uid') && targetUid === undefined) errors.add('target_uid', 'Required.');
  if (targetUid === member.id) errors.add('target_uid', 'Must be another member.');
  // Lists page on whole seconds: a test spreads its likes and views over time with this.
  const secondsAgo =
    action === 'message'
      ? 0
      : (jsonInteger(body, 'seconds_ago', errors, { min: 0, max: MAX_BACKDATE_SECONDS }) ?? 0);
  errors.throwIfAny();
  const target = targetUid === undefined ? undefined : findMember(ctx.db, targetUid);
  if (!target) throw new ApiError(NOT_FOUND, { target_uid: 'No member with this uid.' });

  // A message leaves here with its own body checks and its own backdating through `days_ago`;
  // `seconds_ago` was not even read for it, so a value sent there has no effect.
  if (action === 'message') {
    // This check applies to messages alone; a like, view or match goes on without it.
    if (!isShowable(ctx.db, member.id, target)) {
      throw new ApiError(400, {
        target_uid: 'A block, a hiding or a closed account stands between them.',
      });
    }
    return actMessage(ctx, member, target, body);
  }
  // One time serves the whole action, so the two labels of a match carry the same second.
  const now = nowSeconds(ctx.clock) - secondsAgo;
  return ctx.db.transaction(() => {
    if (action === 'view') {
      recordView(ctx.db, member.id, target.id, now);
      return { ok: true };
    }
    // A like writes one direction and a match writes both. `isMatch` is asked after the writes, so
    // a plain like that answers an earlier one also returns `match: true`. A view has already
    // returned above and announces nothing here.
    upsertLabel(ctx.db, member.id, target.id, 'yes', now);
    if (action === 'match') upsertLabel(ctx.db, target.id, member.id, 'yes', now);
    announceLike(ctx.db, member.id, target.id);
    return { ok: true, match: isMatch(ctx.db, member.id, target.id) };
  })();
}

/**
 * A limit added to `ServiceLimits` needs a range here before this compiles. Where `min` is 0, zero
 * is an accepted setting; where it is 1, zero is refused.
 */
const LIMIT_RANGES: Readonly<Record<keyof ServiceLimits, { min: number; max: number }>> = {
  yes_per_minute: { min: 1, max: 1_000_000 },
  eis_every: { min: 0, max: 1_000_000 },
  welcome_likes: { min: 0, max: 50 },
  welcome_views: { min: 0, max: 50 },
  first_messages_per_day: { min: 0, max: 1_000_000 },
  same_text_per_minute: { min: 1, max: 1_000_000 },
  message_eis_every: { min: 0, max: 1_000_000 },
  reply_delay_ms: { min: 0, max: 3_600_000 },
  eis_recipients: { min: 1, max: 100 },
  photo_review_ms: { min: 0, max: 86_400_000 },
  boost_views: { min: 0, max: 50 },
};

/** The whole numbers of `body`, each in its range; a key not in `ranges` is an error. */
function readNumberChanges<K extends string>(
  body: Record<string, unknown>,
  ranges: Readonly<Record<K, { min: number; max: number }>>,
): Partial<Record<K, number>> {
  const errors = new FieldErrors();
  const changes: Partial<Record<K, number>> = {};
  // Unknown names are refused instead of ignored, so a misspelt setting cannot look as if it took
  // effect. `Object.hasOwn` keeps inherited names such as "toString" from counting as settings.
  for (const key of Object.keys(body)) {
    if (!Object.hasOwn(ranges, key)) errors.add(key, 'Not a setting.');
  }
  for (const [key, range] of Object.entries(ranges) as [K, { min: number; max: number }][]) {
    const value = jsonInteger(body, key, errors, range);
    // Compared with `undefined`, not tested for truth, so an explicit 0 is kept as a change. Keys
    // that were not sent stay out of the result, and the callers leave those settings as they are.
    if (value !== undefined) changes[key] = value;
  }
  // One bad key refuses the whole body: `{"eis_every": 0, "other": 1}` changes nothing, not even
  // `eis_every`.
  errors.throwIfAny();
  return changes;
}

function readFault(body: Record<string, unknown>) {
  const errors = new FieldErrors();
  const path = jsonText(body, 'path', errors, { max: 200 });
  if (!errors.has('path') && !transportOf(path)) errors.add('path', 'Not an endpoint path.');
  const status = jsonInteger(body, 'status', errors, { min: 100, max: 599 });
  const delay = jsonInteger(body, 'delay_ms', errors, { min: 0, max: MAX_FAULT_DELAY_MS }) ?? 0;
  const times = jsonInteger(body, 'times', errors, { min: 1, max: 1_000_000 });
  const faultBody = body.body;
  if (faultBody !== undefined && faultBody !== 'empty' && faultBody !== 'malformed') {
    errors.add('body', 'Must be "empty" or "malformed".');
  }
  const drop = jsonBoolean(body, 'drop', errors) ?? false;
  // A drop may still be combined with `delay_ms`, but not with a status or body.
  if (drop && (status !== undefined || faultBody !== undefined)) {
    errors.add('drop', 'A dropped connection has no status or body.');
  }
  // A fault must have some effect. A `delay_ms` of 0 counts as none, so a path with only that is
  // refused, while a path with `drop: true` passes.
  if (status === undefined && delay === 0 && faultBody === undefined && !drop) {
    errors.add('fault', 'Give at least one of status, delay_ms, body and drop.');
  }
  errors.throwIfAny();
  // Absent options are stored as null, so a fault given without `times` has a null `remaining`.
  return newFault({
    path,
    status: status ?? null,
    delay_ms: delay,
    body: (faultBody as FaultBody | undefined) ?? null,
    dropped: drop ? 1 : 0,
    remaining: times ?? null,
  });
}

/** Loopback-only JSON routes that let a developer or a test arrange the service's state. */
export function registerDevControl(app: FastifyInstance, ctx: ServiceContext): void {
  app.register(
    async (dev) => {
      // Hooks and parsers added to `dev` apply only inside this registered scope, not to the rest
      // of the app. `onRequest` runs before Fastify parses the body, so a caller refused here
      // never gets that far.
      dev.addHook('onRequest', loopbackOnly);
      // Every change is sent as JSON, so one with nothing to say sends the type and no body.
      const parseJson = dev.getDefaultJsonParser('error', 'error');
      // Replaces the JSON parser for this scope. Fastify's own one rejects an empty body sent with
      // this type; here it reaches the handler as `undefined`. Other text goes to the default
      // parser, whose two 'error' settings reject prototype and constructor poisoning keys.
      dev.removeContentTypeParser('application/json');
      dev.addContentTypeParser('application/json', { parseAs: 'string' }, (req, body, done) =>
        body === '' ? done(null, undefined) : parseJson(req, body as string, done),
      );

      dev.post('/reset', async () => {
        await resetDatabase(ctx);
        return { ok: true };
      });

      dev.post('/members', async (req) => ({ uid: await createMember(ctx, jsonBody(req.body)) }));

      dev.post('/members/:uid/record', async (req) => {
        const member = memberFromPath(ctx, req);
        if (!isRecord(req.body))
          throw new ApiError(400, { body: 'Send a JSON object of record fields.' });
        mergeOverrides(ctx.db, member.id, req.body);
        // Answers with the overrides as stored after the merge, so earlier ones show up beside
        // those just sent.
        return { uid: member.id, overrides: readOverrides(ctx.db, member.id) };
      });

      // The arguments are evaluated in order, so an unknown uid gives its 404 before the body is
      // looked at.
      dev.post('/members/:uid/act', async (req) =>
        act(ctx, memberFromPath(ctx, req), jsonBody(req.body)),
      );

      // Profile texts (name, about, politics...) as the member would save them, for any member
      // (seeded ones have no known password): the same checks, so a refused text is refused here too.
      dev.post('/members/:uid/profile', async (req) => {
        const member = memberFromPath(ctx, req);
        const { errors, changes } = readProfileEdit(ctx, jsonBody(req.body));
        // Has to come before the update: `changes` is returned along with the errors, and saving
        // first would store part of a refused edit.
        errors.throwIfAny();
        updateMember(ctx.db, member.id, changes);
        return { uid: member.id, saved: Object.keys(changes) };
      });

      dev.post('/members/:uid/sending', async (req) => {
        const member = memberFromPath(ctx, req);
        const errors = new FieldErrors();
        const locked = jsonBoolean(jsonBody(req.body), 'locked', errors);
        // `locked` has no default, because false is a real request to unlock; only a missing value
        // is an error.
        if (!errors.has('locked') && locked === undefined) errors.add('locked', 'Required.');
        errors.throwIfAny();
        updateMember(ctx.db, member.id, { send_locked: locked ? 1 : 0 });
        return { uid: member.id, locked };
      });

      // A promotion as if bought: starts now and is announced on the member's event socket.
      dev.post('/members/:uid/boost', async (req) => {
        const member = memberFromPath(ctx, req);
        const errors = new FieldErrors();
        const seconds =
          jsonInteger(jsonBody(req.body), 'seconds', errors, { min: 1, max: 86_400 }) ??
          BOOST_LENGTH_S;
        errors.throwIfAny();
        const boost = startBoost(ctx, member.id, seconds);
        return { uid: member.id, started: boost.started, ends: boost.ends };
      });

      // Ends the running promotion now, as its time running out would; nothing is announced.
      dev.post('/members/:uid/boost/end', async (req) => {
        const member = memberFromPath(ctx, req);
        return { uid: member.id, ended: endBoost(ctx, member.id) };
      });

      dev.post('/members/:uid/flash-sale', async (req) => {
        const member = memberFromPath(ctx, req);
        const body = jsonBody(req.body);
        const errors = new FieldErrors();
        const seconds = jsonInteger(body, 'seconds', errors, { min: 0, max: 30 * 86_400 }) ?? 3600;
        const discount = jsonInteger(body, 'discount', errors, { min: 1, max: 90 }) ?? 50;
        errors.throwIfAny();
        // Zero seconds stores an end of 0 instead of the current time. Otherwise the end is
        // counted from now: at 1,700,000,000 the default 3600 gives 1,700,003,600.
        const ends = seconds === 0 ? 0 : nowSeconds(ctx.clock) + seconds;
        // Both columns are written on each call, so leaving out `discount` sets it back to 50
        // instead of keeping the earlier one.
        updateMember(ctx.db, member.id, { flash_sale_ends: ends, flash_sale_discount: discount });
        return { uid: member.id, end_time: ends, discount };
      });

      dev.post('/members/:uid/fee', async (req) => {
        const member = memberFromPath(ctx, req);
        const errors = new FieldErrors();
        const due = jsonBoolean(jsonBody(req.body), 'due', errors);
        if (!errors.has('due') && due === undefined) errors.add('due', 'Required.');
        errors.throwIfAny();
        updateMember(ctx.db, member.id, { fee_due: due ? 1 : 0 });
        return { uid: member.id, due };
      });

      dev.post('/login-limits', async (req) => {
        // The existing object is changed in place, so code that holds a reference to it sees the
        // new limits; replacing the object would leave such code on the old ones. Reading the body
        // throws before the assignment if a value is refused.
        Object.assign(
          ctx.security.loginLimits,
          readNumberChanges(jsonBody(req.body), LOGIN_LIMIT_RANGES),
        );
        return ctx.security.loginLimits;
      });

      dev.post('/settings', async (req) => {
        writeLimits(ctx.db, readNumberChanges(jsonBody(req.body), LIMIT_RANGES));
        // Reads the limits back after writing, so the answer covers all of them and not only the
        // ones sent.
        return readLimits(ctx.db);
      });

      dev.get('/stats', async (req) => {
        const { path } = req.query as { path?: unknown };
        // A query that repeats the name, as in `?path=a&path=b`, is parsed into an array and
        // refused here. Without a path, `storedStats` is called with `undefined`.
        if (path !== undefined && typeof path !== 'string') {
          throw new ApiError(400, { path: 'Give one path.' });
        }
        return storedStats(ctx, path);
      });

      dev.post('/faults', async (req) => ({ id: addFault(ctx.db, readFault(jsonBody(req.body))) }));

      dev.delete('/faults', async () => {
        clearFaults(ctx.db);
        return { ok: true };
      });

      dev.get('/attribution-events', async () => recordedEvents(ctx));

      // Passed `dev` and not `app`, so routes it adds there get the same prefix, loopback hook and
      // JSON parser.
      registerLiveControl(dev, ctx);
    },
    { prefix: DEV_PREFIX },
  );
}
