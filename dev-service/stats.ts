import type { Db } from './db/database';

export const STAT_KEYS = ['match', 'likes_me', 'who_view_me', 'inbox', 'i_like', 'outbox'] as const;
export type StatKey = (typeof STAT_KEYS)[number];

export interface ListCounter {
  total: number;
  new_total: number;
}

export type Stats = Record<StatKey, ListCounter>;

/** Counts one member list from the tables that hold it. */
export type CounterQuery = (db: Db, memberId: number) => ListCounter;

// One entry per list whose table exists; a list without its table yet counts nothing.
const COUNTERS: Partial<Record<StatKey, CounterQuery>> = {};

export function computeStats(db: Db, memberId: number): Stats {
  const stats = {} as Stats;
  for (const key of STAT_KEYS) {
    stats[key] = COUNTERS[key]?.(db, memberId) ?? { total: 0, new_total: 0 };
  }
  return stats;
}
