/*
 * Serves a member's own data, the view of a profile, profile edits, photos and reports. The
 * handlers read the request and pass the work on to helpers; the larger part of the checking done
 * here is in readProfileEdit. That function collects errors and changes side by side without
 * writing, and the edit endpoint saves the changes only if there were no errors. Ids are read
 * through readUid, which throws by itself, so a bad id is reported before other fields are looked
 * at.
 */
import { BAD_INPUT, FieldErrors, ok } from '../api/envelope';
import { readInteger, readMemberText, readText, type Params } from '../api/forms';
import { memberEndpoint, type Endpoint } from '../api/register';
import { countryName } from '../data/countries';
import {
  CODED_FIELD_OPTIONS,
  CODED_FIELDS,
  TEXT_CHOICE_FIELDS,
  TEXT_CHOICE_OPTIONS,
} from '../data/profile-fields';
import type { MemberRow, ReportReason } from '../db/rows';
import { checkName, checkSeeking, findPlace, updateMember } from '../members';
import { requestOrigin } from '../pages';
import { SIZE_CODES, type SizeCode } from '../photos';
import {
  cmFromFeet,
  DEFAULT_ABOUT_ME,
  deletePhoto,
  detailedFields,
  HEIGHT_INCHES,
  makeMainPhoto,
  ownPhoto,
  ownPhotos,
  profileRecord,
  REPORT_REASONS,
  storeReport,
} from '../profiles';
import { appUserFor, statsFor } from '../record';
import { storeUpload } from '../uploads';
import { TEXT_LIMITS } from '../text-limits';

const clientSideUserData = memberEndpoint(
  '/profile/client-side-user-data',
  ({ ctx, req, member, session }) => ok(appUserFor(ctx, req, member, session)),
);

const userStats = memberEndpoint('/profile/user-stats', ({ ctx, member }) =>
  ok(statsFor(ctx, member)),
);

/** Size codes asked for, as a list or one code; unknown codes are ignored. */
function readSizes(params: Params): SizeCode[] {
  const value = params.size;
  const items = Array.isArray(value) ? value : value === undefined ? [] : [value];
  return items.filter((s): s is SizeCode => SIZE_CODES.includes(s as SizeCode));
}

/**
 * The picture endpoints use this with 'image_id' too. The cast at the end holds because a missing
 * value has been given an error and thrown by then.
 */
function readUid(params: Params, key = 'uid'): number {
  const errors = new FieldErrors();
  const uid = readInteger(params, key, errors);
  if (uid === undefined && !errors.has(key)) errors.add(key, 'Say which member.');
  errors.throwIfAny();
  return uid as number;
}

const view = memberEndpoint('/profile/view', ({ ctx, req, params, member }) =>
  ok(profileRecord(ctx, requestOrigin(req), member, readUid(params), readSizes(params))),
);

const editData = memberEndpoint('/profile/get-edit-profile-data', ({ ctx, req, member }) =>
  ok({
    advanced_search_fields_by_name: detailedFields(),
    default_about_me: DEFAULT_ABOUT_ME,
    photos: ownPhotos(ctx.db, requestOrigin(req), member.id),
  }),
);

type MemberChanges = Partial<Omit<MemberRow, 'id'>>;

/**
 * Reads every profile field present, each checked against its own options; a form with any
 * bad field changes nothing.
 */
export function readProfileEdit(ctx: { db: Parameters<typeof findPlace>[0] }, params: Params) {
  const errors = new FieldErrors();
  const changes: MemberChanges = {};
  // Presence decides, not content: a field left out keeps its stored value, while one sent empty
  // is still read and, where empty is allowed, clears it.
  const has = (key: string) => Object.hasOwn(params, key);

  if (has('vanity_name')) {
    const name = readMemberText(params, 'vanity_name', errors, { max: TEXT_LIMITS.vanity_name });
    // checkName adds its own errors, hence the second test before the name is accepted.
    if (!errors.has('vanity_name')) checkName(name, errors);
    if (!errors.has('vanity_name')) changes.vanity_name = name;
  }
  if (has('interested_in')) {
    const seeking = readText(params, 'interested_in', errors, { max: 1 });
    if (checkSeeking(seeking, errors)) changes.interested_in = seeking;
    else errors.add('interested_in', 'Choose Female, Male or Both.');
  }
  if (has('locality_region_narrow')) {
    // The id 0 that the city search gives to free text counts as no place and is refused below.
    const placeId = readInteger(params, 'locality_region_narrow', errors);
    const country = readInteger(params, 'locality_country', errors);
    const place = placeId ? findPlace(ctx.db, placeId) : undefined;
    if (!place) errors.add('locality_region_narrow', 'Choose your city from the suggestions.');
    else if (country !== undefined && country !== place.country_code) {
      errors.add('locality_region_narrow', 'This city is not in the chosen country.');
    } else if (countryName(place.country_code) !== undefined) {
      // All the place columns change together, so the city, country and coordinates in the
      // member's row keep agreeing. Icebreaker recipients are sorted by distance between such
      // rows.
      changes.place_id = place.id;
      changes.region_narrow = place.city;
      changes.region_broad = place.region;
      changes.locality_country = place.country_code;
      changes.latitude = place.latitude;
      changes.longitude = place.longitude;
    }
  }
  if (has('about')) {
    const about = readMemberText(params, 'about', errors, { max: TEXT_LIMITS.about });
    if (!errors.has('about')) changes.about = about;
  }
  if (has('politics')) {
    const politics = readMemberText(params, 'politics', errors, { max: TEXT_LIMITS.politics });
    if (!errors.has('politics')) changes.politics = politics;
  }
  for (const field of TEXT_CHOICE_FIELDS) {
    if (!has(field)) continue;
    const text = readText(params, field, errors, { max: 100 });
    // Empty text is accepted without being among the options, which lets a member take an answer
    // back.
    if (text === '' || TEXT_CHOICE_OPTIONS[field].includes(text)) changes[field] = text;
    else errors.add(field, 'Choose one of the options.');
  }
  for (const field of CODED_FIELDS) {
    if (!has(field)) continue;
    const code = readInteger(params, field, errors);
    // 0 passes without a look at the options; any other code must have an entry there. An
    // unreadable number is undefined and ends in the error.
    if (code === 0 || (code !== undefined && CODED_FIELD_OPTIONS[field].options[code])) {
      changes[field] = code;
    } else errors.add(field, 'Choose one of the options.');
  }
  if (has('height_feet') || has('height_inches')) {
    const feet = readInteger(params, 'height_feet', errors);
    const inches = readInteger(params, 'height_inches', errors) ?? 0;
    // Missing feet give -1, so inches alone do not make a height, while missing inches count as 0.
    // For 5 feet 7 the total is 5 * 12 + 7 = 67, which is held against HEIGHT_INCHES.
    const total = feet === undefined ? -1 : feet * 12 + inches;
    // Inches are limited on their own as well: 5 feet 14 is refused even though its total of 74
    // equals 6 feet 2.
    if (inches < 0 || inches > 11 || total < HEIGHT_INCHES.min || total > HEIGHT_INCHES.max) {
      errors.add('height_feet', 'Choose one of the heights.');
    } else changes.height = cmFromFeet(feet as number, inches);
  }
  // The errors are returned, not thrown, so the caller must check them before using `changes`.
  return { errors, changes };
}

const edit = memberEndpoint('/profile/edit', ({ ctx, params, member }) => {
  const { errors, changes } = readProfileEdit(ctx, params);
  errors.throwIfAny(BAD_INPUT);
  updateMember(ctx.db, member.id, changes);
  // Lists the columns changed, not the fields sent: a new city is reported as place_id,
  // region_narrow, latitude and the others set with it.
  return ok({ saved: Object.keys(changes) });
});

const deletePicture = memberEndpoint('/profile/delete-picture', ({ ctx, params, member }) => {
  deletePhoto(ctx.db, member.id, readUid(params, 'image_id'));
  return ok({});
});

const setProfilePicture = memberEndpoint(
  '/profile/set-profile-picture',
  ({ ctx, params, member }) => {
    const imageId = readUid(params, 'image_id');
    // Called only for its refusal: the result is not used, and the main photo changes only if this
    // does not throw.
    ownPhoto(ctx.db, member.id, imageId);
    makeMainPhoto(ctx.db, member.id, imageId);
    return ok({});
  },
);

const photoUpload = memberEndpoint(
  '/profile/photo-upload',
  async ({ ctx, req, params, files, member }) => {
    // Only the exact text 'true' counts; '1' or a missing field makes this an ordinary photo.
    const asProfile = params.profile === 'true';
    return ok(await storeUpload(ctx, requestOrigin(req), member, files, asProfile));
  },
);

const report = memberEndpoint('/profile/report', ({ ctx, params, member }) => {
  const uid = readUid(params);
  const errors = new FieldErrors();
  const raw = params.reasons;
  // A single reason sent without a list is treated as a list of one, and a missing field as an
  // empty list, which the next check refuses.
  const reasons = (Array.isArray(raw) ? raw : raw === undefined ? [] : [raw]) as unknown[];
  // The length is checked before repeats are dropped, so a list longer than the known reasons is
  // refused even if it only repeats one.
  if (reasons.length === 0 || reasons.length > REPORT_REASONS.length) {
    errors.add('reasons', 'Choose a reason.');
  } else if (!reasons.every((r) => REPORT_REASONS.includes(r as ReportReason))) {
    errors.add('reasons', 'Choose one of the reasons.');
  }
  errors.throwIfAny();
  // The set removes repeated reasons, so each is passed on once, in the order it was first sent.
  storeReport(ctx, member, uid, [...new Set(reasons as ReportReason[])]);
  return ok({});
});

export const PROFILE_ENDPOINTS: readonly Endpoint[] = [
  clientSideUserData,
  userStats,
  view,
  editData,
  edit,
  deletePicture,
  setProfilePicture,
  photoUpload,
  report,
];
