import { ApiError, BAD_INPUT, FieldErrors, ok } from '../api/envelope';
import { isRecord, readFlag, readNumber, readText, type Params } from '../api/forms';
import { memberEndpoint, type Endpoint } from '../api/register';
import { nowSeconds } from '../clock';
import type { ServiceContext } from '../context';
import { insertRow } from '../db/database';
import type { MemberRow, StatsEntryRow } from '../db/rows';

export const STATS_PATHS = [
  '/stats/analytics',
  '/stats/info-study',
  '/stats/info-select',
  '/stats/info-plus',
  '/stats/mixpanel',
  '/stats/log',
  '/stats/stats',
  '/stats/sample',
  '/stats/info',
] as const;
export type StatsPath = (typeof STATS_PATHS)[number];

/**
 * What every request carries besides its own fields; not worth keeping per entry. `zov_uid`
 * names the member, but the session alone says who sent an entry.
 */
const ENVELOPE_FIELDS = new Set(['_device', '_platform', '_method', 'uuid', 'zov_uid']);
/** An entry is a name and a few values; anything bigger is no statistic. */
export const STATS_BODY_LIMIT = 16 * 1024;
const RECORD_FIELDS = ['data', 'cohort_keys', 'studies', 'extras'] as const;

function ownFields(params: Params): Params {
  return Object.fromEntries(Object.entries(params).filter(([key]) => !ENVELOPE_FIELDS.has(key)));
}

/** Checks the shape of an entry; the fields themselves are the client's business. */
function checkEntry(path: StatsPath, params: Params): void {
  const errors = new FieldErrors();
  const name = path === '/stats/mixpanel' ? 'event' : path === '/stats/log' ? 'feature' : 'msg';
  const text = readText(params, name, errors, { max: 200 });
  // "/stats/log" takes one stat by its feature or a list of them, which may be empty.
  const legacyList = path === '/stats/log' && Array.isArray(params.data);
  if (!errors.has(name) && text === '' && path !== '/stats/log')
    errors.add(name, 'Name the entry.');
  for (const field of RECORD_FIELDS) {
    const value = params[field];
    if (value !== undefined && !isRecord(value) && !(field === 'data' && legacyList)) {
      errors.add(field, 'This field must be a record.');
    }
  }
  readText(params, 'namespace', errors, { max: 200 });
  readText(params, 'version', errors, { max: 200 });
  readFlag(params, 'log_legacy_stat', errors);
  const rate = readNumber(params, 'sample_rate', errors);
  if (rate !== undefined && (rate < 0 || rate > 1)) {
    errors.add('sample_rate', 'This field must lie between 0 and 1.');
  }
  errors.throwIfAny();
}

function store(ctx: ServiceContext, path: StatsPath, params: Params, member: MemberRow): void {
  checkEntry(path, params);
  const row: Omit<StatsEntryRow, 'id'> = {
    member_id: member.id,
    path,
    fields: JSON.stringify(ownFields(params)),
    created: nowSeconds(ctx.clock),
  };
  insertRow(ctx.db, 'stats_entries', row);
}

// Every entry belongs to the signed-in member, legacy stats sent before the record too.
export const STATS_ENDPOINTS: readonly Endpoint[] = STATS_PATHS.map((path) => ({
  ...memberEndpoint(path, ({ ctx, params, member }) => {
    store(ctx, path, params, member);
    return ok(null);
  }),
  bodyLimit: STATS_BODY_LIMIT,
}));

export interface StoredStatsEntry {
  id: number;
  member_id: number | null;
  path: string;
  fields: Params;
  created: number;
}

export function storedStats(ctx: ServiceContext, path?: string): StoredStatsEntry[] {
  if (path !== undefined && !(STATS_PATHS as readonly string[]).includes(path)) {
    throw new ApiError(BAD_INPUT, { path: 'Not a statistics endpoint.' });
  }
  const rows = (
    path === undefined
      ? ctx.db.prepare('SELECT * FROM stats_entries ORDER BY id').all()
      : ctx.db.prepare('SELECT * FROM stats_entries WHERE path = ? ORDER BY id').all(path)
  ) as StatsEntryRow[];
  return rows.map((row) => ({ ...row, fields: JSON.parse(row.fields) as Params }));
}
