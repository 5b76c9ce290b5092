/*
 * Fetches other members' profiles and keeps two bounded in-memory caches of summaries. The caches
 * are filled by cache() and cacheForBrowse() and read through fromCache(), which lets a screen
 * show something before load() answers. What load() returns is not written to either cache.
 */
import { markRaw } from 'vue';
import { Injectable } from '@/decorators/collaborators';
import type { ApiCall, ApiReply } from '@/app/components/Api';
import { isRecord } from '@/app/components/Api/outcome';
import type { PlatformAdapter } from '@/platform/types';
import type { ProfileRecord } from './profileRecord';

export const SUMMARY_CACHE_SIZE = 60;
export const BROWSE_CACHE_SIZE = 15;
export const NO_UID = 'uid not provided.';
export const UNREADABLE_PROFILE = 'The profile could not be read.';

/** The record groups the profile screen asks for. */
export const PROFILE_FIELDS =
  'extended,state,safety,age_range,album,upsell,common,music,tv,books,movies,activities';
export const PROFILE_SIZES = ['q', 's', 'n'] as const;

type Summary = { uid?: number | string } & Record<string, unknown>;

/** A least-recently-used store: a read or a write makes an entry the newest. */
export class LruCache<T> {
  /**
   * A Map iterates in insertion order, so its first key is the least recently used one. Deleting a
   * key before setting it again is what moves it to the end; set() alone would leave it in its old
   * place.
   */
  private readonly entries = new Map<string, T>();

  constructor(
    readonly name: string,
    readonly capacity: number,
  ) {
    // Keeps Vue from making the cache reactive: get() reorders the map, so a tracked read would
    // count as a change too.
    markRaw(this);
  }

  get(key: string): T | undefined {
    const value = this.entries.get(key);
    // An undefined value counts as absent, so a stored undefined is neither found nor renewed.
    if (value === undefined) return undefined;
    this.entries.delete(key);
    this.entries.set(key, value);
    return value;
  }

  /**
   * At a capacity of 60 the 61st distinct key pushes out the oldest; writing a key already held
   * leaves the size as it was and drops nothing.
   */
  put(key: string, value: T): void {
    this.entries.delete(key);
    this.entries.set(key, value);
    while (this.entries.size > this.capacity) {
      this.entries.delete(this.entries.keys().next().value as string);
    }
  }

  clear(): void {
    this.entries.clear();
  }

  get size(): number {
    return this.entries.size;
  }
}

/**
 * The number 7 and the text "7" both give "p7", so a uid taken from a route finds a summary stored
 * under a number.
 */
const keyOf = (uid: number | string) => `p${uid}`;
/**
 * Guards both caches: an entry with a missing or empty uid is ignored, as such entries would all
 * share one key. A uid of 0 passes.
 */
const hasUid = (user: unknown): user is Summary & { uid: number | string } =>
  typeof user === 'object' &&
  user !== null &&
  (typeof (user as Summary).uid === 'number' || typeof (user as Summary).uid === 'string') &&
  (user as Summary).uid !== '';

/** Other members' profiles and the caches the profile screen draws from first. */
export class ProfileSvc extends Injectable {
  /**
   * The order is that of the constructor's arguments when the service is built by hand: the API
   * first, then the platform.
   */
  static override readonly $inject = ['ApiSvc', '$platform'];
  declare readonly ApiSvc: ApiCall;
  declare readonly $platform: PlatformAdapter;

  readonly summaries = new LruCache<Summary>('low_res_profile_cache', SUMMARY_CACHE_SIZE);
  readonly browsed = new LruCache<Summary>('browse_profile_cache', BROWSE_CACHE_SIZE);

  cache(user: unknown): void {
    if (hasUid(user)) this.summaries.put(keyOf(user.uid), user);
  }

  cacheForBrowse(user: unknown): void {
    if (hasUid(user)) this.browsed.put(keyOf(user.uid), user);
  }

  /**
   * A hit also renews the entry. The browse cache is consulted only when the first one misses, so
   * a hit there leaves the browse entry's age unchanged.
   */
  fromCache(uid: number | string): Summary | undefined {
    return this.summaries.get(keyOf(uid)) ?? this.browsed.get(keyOf(uid));
  }

  load(request: { uid?: number | string } & Record<string, unknown>): Promise<ProfileRecord> {
    if (request.uid === undefined || request.uid === null || request.uid === '') {
      return Promise.reject(new Error(NO_UID));
    }
    const version = this.$platform.is('ios') ? 'ios' : 'android';
    // The request is spread last: it brings the uid, and a key such as size given by the caller
    // replaces the default above it.
    return this.ApiSvc<ApiReply>('/profile/view', {
      fields: PROFILE_FIELDS,
      size: [...PROFILE_SIZES],
      version,
      source: version,
      ...request,
    }).then((reply) => {
      // The service always sends the record: without it nothing was read, and an empty one
      // would stand on screen as a profile that never finishes loading.
      if (!isRecord(reply?.data)) throw new Error(UNREADABLE_PROFILE);
      return reply.data as unknown as ProfileRecord;
    });
  }

  clear(): void {
    this.summaries.clear();
    this.browsed.clear();
  }
}
