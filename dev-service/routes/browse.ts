/*
 * Serves the browse screen: batches of members, the search settings that shape them, the options
 * on offer, and reports of skipped members. Input is read into a partial set of member columns,
 * and errors are thrown before anything is stored. The settings are then saved and the batch is
 * built in one transaction, from a copy of the member that already carries the new values.
 * Requests differ mainly in whether the search restarts or continues, and in who leads the batch.
 */
import { ApiError, FieldErrors, NOT_FOUND, ok } from '../api/envelope';
import { readInteger, readText, readUidList, type Params } from '../api/forms';
import { memberEndpoint, type Endpoint, type MemberRequest } from '../api/register';
import { nextBatch, restartSearch, setSearchHead, showableMember } from '../browse';
import { nowSeconds } from '../clock';
import { recordSkips } from '../connections';
import {
  DISTANCE_OPTIONS,
  ETHNICITY_OPTIONS,
  isDistanceOption,
  type KeyValue,
} from '../data/search-options';
import { DEFAULT_MAX_AGE, DEFAULT_MIN_AGE, type MemberRow } from '../db/rows';
import { updateMember, USER_GONE } from '../members';
import { requestOrigin } from '../pages';

/** Skips one report may carry; the client sends at most 20. */
const MAX_SKIPS_PER_REPORT = 100;

/**
 * The member columns a search request may change. A key left out means the stored value stays, so
 * readers omit what was not sent.
 */
type SearchFields = Partial<
  Pick<
    MemberRow,
    | 'min_age'
    | 'max_age'
    | 'search_distance'
    | 'search_ethnicity'
    | 'seeking_min_age'
    | 'seeking_max_age'
    | 'seeking_max_distance'
  >
>;

/**
 * Undefined alone does not tell a missing age from a refused one; only the collector does. Callers
 * must therefore call throwIfAny before they treat undefined as not sent.
 */
function readAge(params: Params, key: string, errors: FieldErrors): number | undefined {
  const age = readInteger(params, key, errors);
  if (age !== undefined && (age < DEFAULT_MIN_AGE || age > DEFAULT_MAX_AGE)) {
    errors.add(key, `Choose an age from ${DEFAULT_MIN_AGE} to ${DEFAULT_MAX_AGE}.`);
    return undefined;
  }
  return age;
}

function readDistance(params: Params, key: string, errors: FieldErrors): number | undefined {
  const miles = readInteger(params, key, errors);
  // Only the listed distances pass; a value between two of them is refused, not rounded.
  if (miles !== undefined && !isDistanceOption(miles)) {
    errors.add(key, 'Choose one of the distances offered.');
    return undefined;
  }
  return miles;
}

/** A pair of ages, each side defaulting to the stored one; a reversed range is put right. */
function ageRange(
  low: number | undefined,
  high: number | undefined,
  stored: [number, number],
): [number, number] {
  // With 25 to 40 stored and only a low of 45 sent, the pair is 45 and 40, which comes back as 40
  // to 45.
  const [a, b] = [low ?? stored[0], high ?? stored[1]];
  return a <= b ? [a, b] : [b, a];
}

/** `specified_distance` rides on every browse request once the member has chosen one. */
function readSpecifiedDistance(params: Params, errors: FieldErrors): SearchFields {
  const specified = readDistance(params, 'specified_distance', errors);
  return specified === undefined ? {} : { search_distance: specified };
}

function readFilter(params: Params, me: MemberRow): SearchFields {
  const errors = new FieldErrors();
  const minAge = readAge(params, 'min_age', errors);
  const maxAge = readAge(params, 'max_age', errors);
  const distance = readDistance(params, 'search_distance', errors);
  const ethnicityKey = readText(params, 'search_ethnicity', errors, { max: 3 });
  // Option keys are numbers and the request carries text, hence the conversion. An empty text
  // counts as not sent and keeps the stored choice.
  if (ethnicityKey !== '' && !ETHNICITY_OPTIONS.some((o) => String(o.key) === ethnicityKey)) {
    errors.add('search_ethnicity', 'Choose one of the ethnicities offered.');
  }
  const seekingMin = readAge(params, 'seeking_min_age', errors);
  const seekingMax = readAge(params, 'seeking_max_age', errors);
  const seekingDistance = readDistance(params, 'seeking_distance', errors);
  const specified = readSpecifiedDistance(params, errors);
  errors.throwIfAny();

  const [min_age, max_age] = ageRange(minAge, maxAge, [me.min_age, me.max_age]);
  const [seeking_min_age, seeking_max_age] = ageRange(seekingMin, seekingMax, [
    me.seeking_min_age,
    me.seeking_max_age,
  ]);
  // Both age pairs are written each time, because missing sides were filled from the stored row;
  // the other settings are added only when sent.
  const fields: SearchFields = { min_age, max_age, seeking_min_age, seeking_max_age };
  if (distance !== undefined) fields.search_distance = distance;
  if (ethnicityKey !== '') fields.search_ethnicity = ethnicityKey;
  if (seekingDistance !== undefined) fields.seeking_max_distance = seekingDistance;
  // Spread last, so `specified_distance` wins over `search_distance` when a request carries both.
  return { ...fields, ...specified };
}

/** Stores the search settings and answers the first batch of the search they make. */
function searchWith({ ctx, req, member }: MemberRequest, fields: SearchFields, restart: boolean) {
  const entries = ctx.db.transaction(() => {
    updateMember(ctx.db, member.id, fields);
    // The member row was loaded before the update, so the new fields are laid over it; without
    // this the batch would follow the old settings.
    const me = { ...member, ...fields };
    // A restart has to come before nextBatch, and the members it returns lead the new batch.
    // Otherwise the search goes on with no one placed in front.
    const lead = restart ? restartSearch(ctx.db, me) : [];
    return nextBatch(ctx.db, requestOrigin(req), me, ctx.clock.now(), lead);
  })();
  return ok(entries);
}

const browse = memberEndpoint('/browse', (request) => {
  const { ctx, req, params, member } = request;
  const errors = new FieldErrors();
  const uid = readInteger(params, 'uid', errors);
  const fields = readSpecifiedDistance(params, errors);
  errors.throwIfAny();
  // Without a uid this is plain browsing: store the distance if one came, and continue the current
  // search.
  if (uid === undefined) return searchWith(request, fields, false);

  // An app link asks for one member: that member first, and first again after the restart
  // that the browse screen makes next.
  const wanted = showableMember(ctx.db, member, uid);
  // Thrown before the transaction, so a link to a member who cannot be shown changes neither the
  // stored distance nor the head of the search.
  if (!wanted) throw new ApiError(NOT_FOUND, { uid: USER_GONE });
  const entries = ctx.db.transaction(() => {
    updateMember(ctx.db, member.id, fields);
    const me = { ...member, ...fields };
    setSearchHead(ctx.db, me, wanted.id);
    return nextBatch(ctx.db, requestOrigin(req), me, ctx.clock.now(), [wanted]);
  })();
  return ok(entries);
});

const browseRestart = memberEndpoint('/browse/restart', (request) => {
  const errors = new FieldErrors();
  const fields = readSpecifiedDistance(request.params, errors);
  errors.throwIfAny();
  return searchWith(request, fields, true);
});

/**
 * The filter is read and checked in full before searchWith runs, so a bad field leaves both the
 * settings and the running search as they were.
 */
const browseFilter = memberEndpoint('/browse/filter', (request) =>
  searchWith(request, readFilter(request.params, request.member), true),
);

/**
 * Keys go out as text, the form in which readFilter compares the ethnicity that comes back.
 */
const asText = (options: readonly KeyValue<number>[]) =>
  options.map(({ key, value }) => ({ key: String(key), value }));

const getFlags = memberEndpoint('/browse/get-flags', ({ member }) =>
  ok({
    browse: {
      search_distance_options: asText(DISTANCE_OPTIONS),
      ethnicity_options: asText(ETHNICITY_OPTIONS),
    },
    reverse_search: {
      seeking_min_age: member.seeking_min_age,
      seeking_max_age: member.seeking_max_age,
      seeking_max_distance: member.seeking_max_distance,
      seeking_max_distance_array: asText(DISTANCE_OPTIONS),
    },
  }),
);

/**
 * What remains of a skip report after reading: at least one uid, and a search class that may be
 * empty.
 */
export interface SkipReport {
  uids: number[];
  searchClass: string;
}

/** The skip summary fields, as a save or a label carries them; undefined when none. */
export function readSkipReport(params: Params, errors: FieldErrors): SkipReport | undefined {
  const uids = readUidList(params, 'skip_uids', errors, MAX_SKIPS_PER_REPORT);
  // The two counts are only checked for being readable and not negative; they do not become part
  // of the report.
  const skips = readInteger(params, 'skips', errors);
  const mutual = readInteger(params, 'skips_with_mutual_interests', errors);
  const searchClass = readText(params, 'search_class', errors, { max: 100 });
  if (skips !== undefined && skips < 0) errors.add('skips', 'This field cannot be negative.');
  if (mutual !== undefined && mutual < 0) {
    errors.add('skips_with_mutual_interests', 'This field cannot be negative.');
  }
  // The uids decide: a request with counts or a search class but no uids still gives undefined.
  return uids.length > 0 ? { uids, searchClass } : undefined;
}

const saveSkips = memberEndpoint('/browse/save-skips', ({ ctx, params, member }) => {
  const errors = new FieldErrors();
  const report = readSkipReport(params, errors);
  // An undefined report may mean an empty list or an unreadable one. The message is added only
  // when the reader has not already complained about the field.
  if (!report && !errors.has('skip_uids')) errors.add('skip_uids', 'Send the skipped members.');
  errors.throwIfAny();
  // After throwIfAny the report is certain to exist, so the fallbacks only satisfy the type
  // checker.
  const saved = ctx.db.transaction(() =>
    recordSkips(
      ctx.db,
      member.id,
      report?.uids ?? [],
      report?.searchClass ?? '',
      nowSeconds(ctx.clock),
    ),
  )();
  return ok({ saved });
});

export const BROWSE_ENDPOINTS: readonly Endpoint[] = [
  browse,
  browseRestart,
  browseFilter,
  getFlags,
  saveSkips,
];
