/*
 * Answers the signed-in member's list requests: connections, mailboxes and the removal of one
 * viewer. A list request has its paging fields checked first, then one page of rows is fetched,
 * and the uids on it go to a SummaryBook from which the records are built. Only then does
 * `reset_new` mark the list as seen. Field errors are collected and thrown before the database is
 * touched, so a refused request changes nothing.
 */
import { ApiError, FieldErrors, NOT_FOUND, ok, type Envelope } from '../api/envelope';
import { isRecord, readFlag, readInteger, type Params } from '../api/forms';
import { memberEndpoint, type Endpoint, type MemberRequest } from '../api/register';
import { nowSeconds } from '../clock';
import type { MemberRow, MessageRow } from '../db/rows';
import { findMember } from '../members';
import { messageRecord } from '../messages';
import { requestOrigin } from '../pages';
import { SIZE_CODES, type SizeCode } from '../photos';
import { listPage, MAIL_SOURCES, markListSeen, type Mailbox, type StatKey } from '../stats';
import { SummaryBook } from '../summaries';

export const DEFAULT_PAGE_SIZE = 20;
/** One answer holds at most this many items; the client asks for 20 (100 for the priority inbox). */
export const MAX_PAGE_SIZE = 1000;

/** Picture sizes asked for, as a list (k[]=n) or one code; all of them when absent. */
export function readSizes(
  params: Params,
  key: string,
  errors: FieldErrors,
  field = key,
): SizeCode[] {
  const value = params[key];
  // Returns a copy, so a caller that changes its list leaves SIZE_CODES as it was.
  if (value === undefined || value === null || value === '') return [...SIZE_CODES];
  const items = Array.isArray(value) ? value : [value];
  // One unknown item refuses the whole list, while an empty array passes and yields no sizes.
  if (!items.every((item) => (SIZE_CODES as readonly unknown[]).includes(item))) {
    errors.add(field, `Picture sizes are ${SIZE_CODES.join(', ')}.`);
    return [];
  }
  // A code sent twice is kept once, at its first place.
  return [...new Set(items as SizeCode[])];
}

/** The nested `options` record of the message requests; only `pic_sizes` is read. */
export function readPictureOptions(params: Params, errors: FieldErrors): SizeCode[] {
  const options = params.options;
  if (options === undefined || options === null || options === '') return [...SIZE_CODES];
  if (!isRecord(options)) {
    errors.add('options', 'This field must be a record.');
    return [];
  }
  // Errors are filed under `options`, the field the client sent at the top level, not under the
  // nested key.
  return readSizes(options, 'pic_sizes', errors, 'options');
}

interface PageRequest {
  limit: number;
  /**
   * Exclusive upper bound in seconds; 0 means no bound, which gives the newest page.
   */
  before: number;
  sizes: SizeCode[];
  resetNew: boolean;
}

function readPageRequest(params: Params): PageRequest {
  const errors = new FieldErrors();
  const limit = readInteger(params, 'limit', errors) ?? DEFAULT_PAGE_SIZE;
  // The range is tested only if reading the number raised no error, so a malformed limit does not
  // get the range message as well.
  if (!errors.has('limit') && (limit < 1 || limit > MAX_PAGE_SIZE)) {
    errors.add('limit', `Ask for 1 to ${MAX_PAGE_SIZE} items.`);
  }
  const before = readInteger(params, 'start_time', errors) ?? 0;
  if (!errors.has('start_time') && before < 0) errors.add('start_time', 'Send a time in seconds.');
  const sizes = readSizes(params, 'size', errors);
  const resetNew = readFlag(params, 'reset_new', errors) ?? false;
  // Sent by the screens; every member counts as recent and none as online here.
  readFlag(params, 'online', errors);
  // The flags' values are dropped; reading them only lets a malformed one be reported with the
  // other fields.
  readFlag(params, 'is_recent', errors);
  // Thrown after the last field is read, so one answer names all the bad fields.
  errors.throwIfAny();
  return { limit, before, sizes, resetNew };
}

function summaries(request: MemberRequest, sizes: SizeCode[]): SummaryBook {
  const { ctx, req, member } = request;
  return new SummaryBook(ctx.db, requestOrigin(req), member, ctx.clock.now(), sizes);
}

/**
 * `key` picks both the rows and the list to mark as seen; `type` is copied into each item.
 */
const CONNECTION_LISTS: readonly { path: string; key: StatKey; type: string }[] = [
  { path: '/user-list/match', key: 'match', type: 'Match' },
  { path: '/user-list/i-like', key: 'i_like', type: 'ILike' },
  { path: '/user-list/likes-me', key: 'likes_me', type: 'LikesMe' },
  { path: '/user-list/who-viewed-me', key: 'who_view_me', type: 'WhoViewedMe' },
];

function connectionList(path: string, key: StatKey, type: string): Endpoint {
  return memberEndpoint(path, (request) => {
    const { ctx, params, member } = request;
    const page = readPageRequest(params);
    const items = listPage(ctx.db, member.id, key, page.before, page.limit);
    const book = summaries(request, page.sizes).prime(items.map((item) => item.uid));
    // The cast relies on each uid from listPage naming an existing member.
    const data = items.map((item) => ({
      type,
      timestamp: item.timestamp,
      user: book.get(findMember(ctx.db, item.uid) as MemberRow),
      details: {},
    }));
    if (page.resetNew) markListSeen(ctx.db, member.id, key, nowSeconds(ctx.clock));
    return ok(data);
  });
}

/**
 * `mailbox` picks the source query and also the list marked as seen. The priority inbox passes
 * 'inbox', so its `reset_new` marks the ordinary inbox as seen.
 */
function mailPage(
  request: MemberRequest,
  mailbox: Mailbox,
  page: PageRequest,
  onlyUnanswered: boolean,
): Envelope {
  const { ctx, member } = request;
  // Only fixed SQL text is interpolated; the request's values are bound by name. With before = 0
  // the first condition holds for every row; with before = 1700 and limit = 20 come up to 20 rows
  // older than 1700, not 1700 itself. The id settles the order of rows with equal timestamps.
  const rows = ctx.db
    .prepare(
      `SELECT * FROM (${MAIL_SOURCES[mailbox]})
       WHERE (@before = 0 OR timestamp < @before) ${onlyUnanswered ? 'AND answered_by IS NULL' : ''}
       ORDER BY timestamp DESC, id DESC LIMIT @limit`,
    )
    .all({ me: member.id, before: page.before, limit: page.limit }) as (MessageRow & {
    uid: number;
  })[];
  const book = summaries(request, page.sizes).prime(rows.map((row) => row.uid));
  const data = rows.map((row) => messageRecord(ctx.db, member, row, book));
  if (page.resetNew) markListSeen(ctx.db, member.id, mailbox, nowSeconds(ctx.clock));
  return ok(data);
}

const inbox = memberEndpoint('/user-list/inbox', (request) =>
  mailPage(request, 'inbox', readPageRequest(request.params), false),
);
const outbox = memberEndpoint('/user-list/outbox', (request) =>
  mailPage(request, 'outbox', readPageRequest(request.params), false),
);
// Received messages nobody has answered yet; the client picks which to offer.
const priorityInbox = memberEndpoint('/user-list/priority-inbox', (request) =>
  mailPage(request, 'inbox', readPageRequest(request.params), true),
);

/** Takes one viewer off the member's own list; the view is gone for good. */
const deleteView = memberEndpoint('/who-viewed-me/delete', ({ ctx, params, member }) => {
  const errors = new FieldErrors();
  const viewer = readInteger(params, 'data', errors);
  if (!errors.has('data') && (viewer === undefined || viewer <= 0)) {
    errors.add('data', 'Name the member who viewed you.');
  }
  errors.throwIfAny();
  // The target is always the signed-in member, so nobody can delete a view from another member's
  // list.
  const deleted = ctx.db
    .prepare('DELETE FROM views WHERE viewer_id = ? AND target_id = ?')
    .run(viewer, member.id).changes;
  // Also the answer when the same deletion is sent twice, since the second finds no row.
  if (deleted === 0) throw new ApiError(NOT_FOUND, { data: 'This member is not in your list.' });
  return ok(null);
});

export const USER_LIST_ENDPOINTS: readonly Endpoint[] = [
  ...CONNECTION_LISTS.map(({ path, key, type }) => connectionList(path, key, type)),
  inbox,
  outbox,
  priorityInbox,
  deleteView,
];
