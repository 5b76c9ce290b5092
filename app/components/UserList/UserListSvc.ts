import { markRaw } from 'vue';
import { Injectable } from '@/decorators/collaborators';
import type { ApiCall } from '@/app/components/Api';
import type { AppUser } from '@/app/components/Global/AppUser';

/** Items per page unless a screen sets another size. */
export const DEFAULT_PAGE_SIZE = 20;

export const ARBITRARY_START = 'Unable to start page from arbitrary position: ';
export const UNREADABLE_PAGE = 'The page of the list could not be read';

export type ListType = 'Match' | 'ILike' | 'LikesMe' | 'WhoViewedMe' | 'Inbox' | 'Outbox';

/** The short record of another member carried by list items and browse entries. */
export interface UserSummary {
  uid: number | string;
  vanity_name: string;
  age?: number;
  gender?: 'M' | 'F' | string;
  picture?: { profile?: Partial<Record<'n' | 'q' | 'b' | 's', string>> };
  region_narrow?: string;
  region_broad?: string;
  country?: string;
  location?: string;
  [field: string]: unknown;
}

/** One entry of a member list. */
export interface ListItem<D extends object = Record<string, unknown>> {
  type: string;
  /** Seconds since 1970; lists come newest first and page on it. */
  timestamp: number;
  user: UserSummary;
  details: D & { deleted?: boolean };
}

interface Page {
  items: ListItem[];
  /** The smallest `timestamp` of the page: where the next page starts. */
  oldest: number;
}

/** Request fields the screens set; `limit` and `start_time` are the service's own. */
export type ListOptions = Record<string, unknown>;

const oldestOf = (items: ListItem[]): number =>
  items.length ? Math.min(...items.map((i) => Number(i.timestamp) || 0)) : 0;

/**
 * One of the member's lists on the service, read page by page, newest first. Every page read
 * is kept until `clear`, so a screen built again finds its rows without asking the service.
 */
export class UserListSvc extends Injectable {
  static override readonly $inject = ['ApiSvc', 'AppUserSvc'];
  declare readonly ApiSvc: ApiCall;
  declare readonly AppUserSvc: { get(): Promise<AppUser> };

  readonly list_type: ListType | '' = '';
  readonly url: string = '';
  readonly stats_key: string = '';

  page_size = DEFAULT_PAGE_SIZE;
  options: ListOptions = {};
  current_page = 0;
  last_page = Number.MAX_SAFE_INTEGER;
  /** Set by the frame when a live event says the service has more than was read. */
  has_new_items = false;
  // A plain map: pages are copied out, never bound, so the proxy would only cost.
  private readonly pages = markRaw(new Map<number, Page>());

  constructor(...collaborators: unknown[]) {
    super(...collaborators);
    this.pages.set(0, { items: [], oldest: 0 });
  }

  setPageSize(size: number): this {
    this.page_size = size;
    return this;
  }

  setOptions(options: ListOptions): this {
    this.options = { ...options };
    return this;
  }

  firstPage(): Promise<ListItem[]> {
    return this.page(1);
  }

  nextPage(): Promise<ListItem[]> {
    return this.page(this.current_page + 1);
  }

  prevPage(): Promise<ListItem[]> {
    return this.page(this.current_page - 1);
  }

  isLastPage(): boolean {
    return this.current_page + 1 >= this.last_page;
  }

  isFirstPage(): boolean {
    return this.current_page <= 1;
  }

  isDone(): boolean {
    return this.current_page >= this.last_page;
  }

  getCurrentPage(): number {
    return this.current_page;
  }

  clear(): this {
    this.current_page = 0;
    this.last_page = Number.MAX_SAFE_INTEGER;
    this.pages.clear();
    this.pages.set(0, { items: [], oldest: 0 });
    return this;
  }

  /** Adjusts the list's `total` in the member's record, locally; `new_total` is left alone. */
  async incrementStats(by = 1): Promise<void> {
    if (!this.stats_key) return;
    const user = await this.AppUserSvc.get();
    const entry = user.stats?.[this.stats_key];
    if (!entry) return;
    const total = Number.parseInt(String(entry.total), 10) || 0;
    entry.total = Math.max(0, total + by);
  }

  decrementStats(by = 1): Promise<void> {
    return this.incrementStats(-by);
  }

  private async page(n: number): Promise<ListItem[]> {
    if (n < 1 || n >= this.last_page) return [];
    const cached = this.pages.get(n);
    if (cached) {
      this.current_page = n;
      return copy(cached.items);
    }
    const before = this.pages.get(n - 1);
    if (!before) throw new Error(ARBITRARY_START + n);
    const reply = await this.ApiSvc<{ data?: unknown }>(this.url, {
      ...this.options,
      limit: this.page_size,
      start_time: before.oldest,
    });
    // The service always sends the list, empty at the end: without it nothing was read, and
    // taking it for the end would show a failure as an empty list.
    if (!Array.isArray(reply?.data)) throw new Error(UNREADABLE_PAGE);
    const items = reply.data as ListItem[];
    this.current_page = n;
    if (items.length === 0) {
      this.last_page = n;
      return [];
    }
    this.store(n, items);
    return copy(this.pages.get(n)!.items);
  }

  private store(from: number, items: ListItem[]): void {
    for (let k = 0; k * this.page_size < items.length; k++) {
      const piece = items.slice(k * this.page_size, (k + 1) * this.page_size);
      this.pages.set(from + k, { items: piece, oldest: oldestOf(piece) });
      if (piece.length < this.page_size) this.last_page = from + k + 1;
    }
  }
}

// A fresh list, the same records: a screen takes items out of it while drawing, and a
// `deleted` mark it writes stays with the cached record until the list is cleared.
const copy = (items: ListItem[]): ListItem[] => [...items];

const list = (list_type: ListType, url: string, stats_key: string) =>
  class extends UserListSvc {
    override readonly list_type = list_type;
    override readonly url = url;
    override readonly stats_key = stats_key;
  };

export class MatchSvc extends list('Match', '/user-list/match', 'match') {}
export class ILikeSvc extends list('ILike', '/user-list/i-like', 'i_like') {}
export class LikesMeSvc extends list('LikesMe', '/user-list/likes-me', 'likes_me') {}
export class WhoViewedMeSvc extends list(
  'WhoViewedMe',
  '/user-list/who-viewed-me',
  'who_view_me',
) {}
export class InboxSvc extends list('Inbox', '/user-list/inbox', 'inbox') {}
export class OutboxSvc extends list('Outbox', '/user-list/outbox', 'outbox') {}
