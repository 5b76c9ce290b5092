import { markRaw } from 'vue';
import { Injectable } from '@/decorators/collaborators';
import type { ApiCall, ApiReply } from '@/app/components/Api';
import type { ImagePreloadSvc } from './ImagePreloadSvc';

/** The member shown by one browse entry, as the service sends it. */
export interface BrowseUser {
  uid: number | string;
  vanity_name?: string;
  age?: number;
  gender?: string;
  region_narrow?: string;
  region_broad?: string;
  country?: string;
  picture?: { profile?: Record<string, string>; album?: unknown[] };
  interest_stats?: { common?: number };
  pic_url_n?: string;
  [field: string]: unknown;
}

/** One member of the browse queue. */
export interface BrowseEntry {
  user: BrowseUser;
  /** "" when no like is pending; "pending" (or another non-empty value) when there is one. */
  like_state: string;
  browser?: { search_class?: string };
  [field: string]: unknown;
}

/** The fields of a filter request, as the browse screen builds them. */
export interface BrowseFilter {
  min_age: number | string;
  max_age: number | string;
  search_distance: number | string;
  search_ethnicity: number | string;
  seeking_min_age: number | string;
  seeking_max_age: number | string;
  seeking_distance: number | string;
  specified_distance?: number | string;
}

/** Default fields of every browse request; a request's own non-blank value wins. */
export interface BrowseOptions {
  specified_distance?: number | string;
}

/** Reasons the queue rejects with; callers test them, the member never sees them. */
export const CANCELLED = 'Cancelled';
export const INVALID_RESULT = 'Invalid Result';
export const NO_MORE_RESULTS = 'No more results';

/** Fetch more once fewer entries than this remain from the current one (it included). */
export const LOADING_HEAD_START = 7;
/** Size code of the photo preloaded for each entry. */
export const BROWSE_IMAGE_SIZE = 'n';

const BROWSE = '/browse';
const BROWSE_RESTART = '/browse/restart';
const BROWSE_FILTER = '/browse/filter';

type Fields = Record<string, unknown>;

/** A pending result that the queue settles itself (or cancels). */
export interface PendingLoad {
  readonly promise: Promise<BrowseEntry[]>;
  resolve(entries: BrowseEntry[]): void;
  reject(reason: string): void;
}

function pendingLoad(): PendingLoad {
  let resolve!: (entries: BrowseEntry[]) => void;
  let reject!: (reason: string) => void;
  const promise = new Promise<BrowseEntry[]>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  // A promise and its settlers must stay out of Vue's proxies: identity decides ownership.
  return markRaw({ promise, resolve, reject });
}

const isBlank = (value: unknown): boolean =>
  value === undefined || value === null || value === '' || value === 0 || value === false;

// The service sends ids as digits in either form; compare them as text.
const uidKey = (entry: BrowseEntry): string => String(entry?.user?.uid);

/**
 * The app-wide queue of members that browse shows one at a time. At most one request is
 * tracked: a `load` joins it, a replacing load (`restart`, `filter`, `preloadUser`) cancels it.
 */
export class BrowseProfilesSvc extends Injectable {
  static override readonly $inject = ['ApiSvc', 'ImagePreloadSvc'];
  declare readonly ApiSvc: ApiCall;
  declare readonly ImagePreloadSvc: Pick<ImagePreloadSvc, 'load'>;

  profiles: BrowseEntry[] = [];
  current_index = 0;
  options: BrowseOptions = {};
  is_loading = false;
  loading_deferred: PendingLoad | null = null;
  loading_head_start = LOADING_HEAD_START;
  image_size = BROWSE_IMAGE_SIZE;
  is_done = false;
  should_reload = false;

  restart(): Promise<BrowseEntry | undefined> {
    return this.replace(BROWSE_RESTART, {});
  }

  filter(filters: BrowseFilter): Promise<BrowseEntry | undefined> {
    return this.replace(BROWSE_FILTER, { ...filters, profiles: true }, () => {
      // Sticks for the rest of the app's life: later requests without their own keep it.
      if (!isBlank(filters.specified_distance)) {
        this.options.specified_distance = filters.specified_distance;
      }
    });
  }

  preloadUser(uid: number | string): Promise<BrowseEntry | undefined> {
    return this.replace(BROWSE, { uid });
  }

  load(): Promise<void> {
    if (this.is_done) return Promise.reject(NO_MORE_RESULTS);
    // The running request appends its entries first, so a joiner finds them when it resumes.
    if (this.loading_deferred) return this.loading_deferred.promise.then(() => undefined);
    return this.request(BROWSE, {}).then((entries) => {
      const known = new Set(this.profiles.map(uidKey));
      const fresh = entries.filter((entry) => {
        const key = uidKey(entry);
        if (known.has(key)) return false;
        known.add(key);
        return true;
      });
      if (fresh.length === 0) {
        this.is_done = true;
        return Promise.reject(NO_MORE_RESULTS);
      }
      this.append(fresh);
    });
  }

  current(): Promise<BrowseEntry | undefined> {
    if (this.current_index < 0) this.current_index = 0;
    const entry = this.profiles[this.current_index];
    if (this.is_done && !entry) return Promise.reject(NO_MORE_RESULTS);
    if (this.profiles.length - this.current_index < this.loading_head_start && !this.is_loading) {
      this.load().catch(() => undefined);
    }
    if (!entry) return this.load().then(() => this.profiles[this.current_index]);
    return Promise.resolve(entry);
  }

  next(): Promise<BrowseEntry | undefined> {
    this.current_index += 1;
    return this.current();
  }

  prev(): Promise<BrowseEntry | undefined> {
    if (this.current_index <= 0) return Promise.reject();
    this.current_index -= 1;
    return this.current();
  }

  peekPrev(): BrowseEntry | undefined {
    return this.current_index > 0 ? this.profiles[this.current_index - 1] : undefined;
  }

  peekNext(distance = 1): BrowseEntry | undefined {
    return this.profiles[this.current_index + distance];
  }

  /**
   * Entries already queued count even once the service has run out: a batch that ends the
   * results must not hide the members still waiting behind the current one.
   */
  hasNext(): boolean {
    return this.current_index + 1 < this.profiles.length;
  }

  index(): number {
    return this.current_index;
  }

  clear(): void {
    this.profiles = [];
    this.current_index = 0;
  }

  setReloadBrowseFlag(): void {
    this.should_reload = true;
  }

  getReloadBrowseFlag(): boolean {
    return this.should_reload === true;
  }

  clearReloadBrowseFlag(): void {
    this.should_reload = false;
  }

  private replace(
    path: string,
    fields: Fields,
    beforeRequest?: () => void,
  ): Promise<BrowseEntry | undefined> {
    this.is_done = false;
    const running = this.loading_deferred;
    if (running) {
      this.loading_deferred = null;
      this.is_loading = false;
      running.reject(CANCELLED);
    }
    beforeRequest?.();
    return this.request(path, fields).then((entries) => {
      this.clear();
      this.append(entries);
      return this.current();
    });
  }

  /** The one request step of every browse request. */
  private request(path: string, own: Fields): Promise<BrowseEntry[]> {
    const pending = pendingLoad();
    this.loading_deferred = pending;
    this.is_loading = true;
    const fields: Fields = { ...own };
    for (const [name, value] of Object.entries(this.options)) {
      if (isBlank(fields[name])) fields[name] = value;
    }
    // A cancelled request's answer is dropped: it must not end the loading of its replacement.
    const ours = () => this.loading_deferred === pending;
    this.ApiSvc<ApiReply>(path, fields).then(
      (reply) => {
        if (!ours()) return;
        this.loading_deferred = null;
        this.is_loading = false;
        // Only a list says who is left: an empty or unreadable body is a failure, not the end.
        if (!Array.isArray(reply?.data)) return pending.reject(INVALID_RESULT);
        const entries = reply.data as BrowseEntry[];
        if (entries.length === 0) this.is_done = true;
        pending.resolve(entries);
      },
      () => {
        if (!ours()) return;
        this.loading_deferred = null;
        this.is_loading = false;
        pending.reject(INVALID_RESULT);
      },
    );
    return pending.promise;
  }

  private append(entries: readonly BrowseEntry[]): void {
    for (const entry of entries) {
      const address = entry?.user?.picture?.profile?.[this.image_size];
      if (address) this.ImagePreloadSvc.load(address, this.profiles.length === 0);
      this.profiles.push(entry);
    }
  }
}
