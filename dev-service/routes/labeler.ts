/*
 * Takes one member's answer to another, from the form to the stored label and the reply. The form
 * is read in full first and its errors are thrown together; then the target is looked up, and the
 * writes run in one transaction. Each accepted answer adds a row to label_events, and both the
 * per-minute limit and the followon are counted from that log, while the current label between two
 * members is kept separately through upsertLabel.
 */
import { ApiError, BAD_INPUT, FieldErrors, NOT_FOUND, ok } from '../api/envelope';
import { readFlag, readInteger, readText } from '../api/forms';
import { memberEndpoint, type Endpoint } from '../api/register';
import { nowSeconds } from '../clock';
import type { ServiceContext } from '../context';
import { blockMember, isMatch, recordSkips, upsertLabel } from '../connections';
import { insertRow } from '../db/database';
import type { LabelEventRow, LabelValue } from '../db/rows';
import { readLimits } from '../db/settings';
import { announceLike } from '../live-events';
import { findMember, isShowable, USER_GONE } from '../members';
import { readSkipReport } from './browse';

const MINUTE_MS = 60_000;

/**
 * The union type below is derived from this list, so the runtime check of the form and the type
 * checker accept the same names.
 */
export const LABELS = ['labelStranger', 'switchToNo', 'removeUser', 'blockUser'] as const;
export type Label = (typeof LABELS)[number];

// Turning someone down and taking a like back both leave a No: the member leaves browse and
// the lists of both sides, and a match ends.
const STORED_LABEL: Readonly<Record<Exclude<Label, 'blockUser'>, LabelValue>> = {
  labelStranger: 'yes',
  switchToNo: 'no',
  removeUser: 'no',
};

export const EIS_CALLBACK = 'Eis';

/**
 * Counts rows strictly newer than `sinceMs`. With `onlyFollowon` the column must be at least 1;
 * without it the bound is 0, which lets both 0 and 1 through.
 */
function countEvents(
  ctx: ServiceContext,
  memberId: number,
  sinceMs: number,
  onlyFollowon: boolean,
) {
  return ctx.db
    .prepare(
      `SELECT COUNT(*) FROM label_events
       WHERE member_id = ? AND label = 'labelStranger' AND created_ms > ? AND followon_allowed >= ?`,
    )
    .pluck()
    .get(memberId, sinceMs, onlyFollowon ? 1 : 0) as number;
}

const labeler = memberEndpoint('/labeler', ({ ctx, params, member }) => {
  const errors = new FieldErrors();
  const label = readText(params, 'label', errors, { max: 40 });
  if (!errors.has('label') && !(LABELS as readonly string[]).includes(label)) {
    errors.add('label', 'Unknown label.');
  }
  const uid = readInteger(params, 'uid_them', errors);
  if (!errors.has('uid_them') && (uid === undefined || uid <= 0)) {
    errors.add('uid_them', 'Choose a member.');
  }
  const suppressFollowon = readFlag(params, 'suppress_followon', errors) ?? false;
  const pending = readInteger(params, 'pending', errors);
  if (pending !== undefined && pending !== 0 && pending !== 1)
    errors.add('pending', 'Send 0 or 1.');
  readText(params, 'version', errors, { max: 100 });
  const skips = readSkipReport(params, errors);
  errors.throwIfAny();

  if (uid === member.id) throw new ApiError(BAD_INPUT, { uid_them: 'This is your own profile.' });
  const name = label as Label;
  const target = uid === undefined ? undefined : findMember(ctx.db, uid);
  // A block or taking a like back still makes sense towards someone hidden or blocking; an
  // answer from browse does not, as browse would not show them.
  const mustBeShowable = name === 'labelStranger' || name === 'switchToNo';
  if (
    !target ||
    target.is_deactivated === 1 ||
    (mustBeShowable && !isShowable(ctx.db, member.id, target))
  ) {
    throw new ApiError(NOT_FOUND, { uid_them: USER_GONE });
  }

  const nowMs = ctx.clock.now();
  const now = nowSeconds(ctx.clock);
  const limits = readLimits(ctx.db);
  return ctx.db.transaction(() => {
    // Skips are recorded ahead of the limit check, so they are kept even when the Yes itself is
    // turned away.
    if (skips) recordSkips(ctx.db, member.id, skips.uids, skips.searchClass, now);

    // With yes_per_minute at 3, a fourth Yes inside 60 seconds stops here. It adds no event, so
    // repeated tries do not prolong the wait.
    if (
      name === 'labelStranger' &&
      countEvents(ctx, member.id, nowMs - MINUTE_MS, false) >= limits.yes_per_minute
    ) {
      // An ordinary return commits the transaction; throwing here would undo the skips recorded
      // above.
      return ok({ like_states: { spam_activity: { allow_yes_action: false } } });
    }
    const event: Omit<LabelEventRow, 'id'> = {
      member_id: member.id,
      target_id: target.id,
      label: name,
      followon_allowed: suppressFollowon ? 0 : 1,
      created_ms: nowMs,
    };
    insertRow(ctx.db, 'label_events', event);

    // Leaving early also narrows `name`, as STORED_LABEL has no entry for a block.
    if (name === 'blockUser') {
      blockMember(ctx.db, member.id, target.id, now);
      return ok({ like_states: { uid_them: target.id, state: 'blocked' } });
    }
    upsertLabel(ctx.db, member.id, target.id, STORED_LABEL[name], now);
    if (name !== 'labelStranger') {
      return ok({ like_states: { uid_them: target.id, state: 'empty' } });
    }

    // Asked only after upsertLabel, so that the new Yes is already stored when the match is looked
    // for.
    const matched = isMatch(ctx.db, member.id, target.id);
    announceLike(ctx.db, member.id, target.id);
    const data: Record<string, unknown> = {
      like_states: { uid_them: target.id, state: matched ? 'match' : 'i_like' },
    };
    // Counted over the Yes labels that allowed one, so a test can tell which Yes brings it.
    if (
      !suppressFollowon &&
      limits.eis_every > 0 &&
      countEvents(ctx, member.id, -1, true) % limits.eis_every === 0
    ) {
      // The -1 bound takes in the member's whole log, including the event inserted above: with
      // eis_every at 3, the third, sixth and ninth counted Yes bring the followon. Zero switches
      // it off.
      data.followon = { callback: EIS_CALLBACK };
    }
    return ok(data);
  })();
});

export const LABELER_ENDPOINTS: readonly Endpoint[] = [labeler];
