import { markRaw } from 'vue';
import { Injectable } from '@/decorators/collaborators';
import type { Clock } from '@/platform/types';
import type { ApiCall } from '@/app/components/Api';
import { isRecord, refusalStatus } from '@/app/components/Api/outcome';
import type { LocalStore } from '@/app/components/Storage/localStorage';

/** One answer on its way to the service: a label or a batch of skips. */
export interface OutboxItem {
  /** Rising with each item: the order they were given in. */
  id: number;
  path: string;
  fields: Record<string, unknown>;
  /** `zov_uid` of the member who gave the answer; null until the record has said. */
  owner: string | null;
  /** Sent in its place when the service refuses it for good: what must not go down with it. */
  fallback?: { path: string; fields: Record<string, unknown> };
}

/** The unsent answers on the device, oldest first; none when the key is missing or unreadable. */
export const LABEL_OUTBOX = {
  key: 'label_outbox',
  read(store: LocalStore): OutboxItem[] {
    const stored = store.get<unknown>(this.key);
    return Array.isArray(stored) ? stored.filter(isItem) : [];
  },
  write(store: LocalStore, items: readonly OutboxItem[]): void {
    if (items.length > 0) store.set(this.key, items);
    else store.remove(this.key);
  },
} as const;

/** The wait before the first retry; it doubles with each failure in a row, up to the longest. */
export const OUTBOX_FIRST_RETRY_MS = 1000;
export const OUTBOX_LONGEST_RETRY_MS = 30_000;

function isItem(value: unknown): value is OutboxItem {
  return (
    isRecord(value) &&
    typeof value.id === 'number' &&
    typeof value.path === 'string' &&
    isRecord(value.fields) &&
    (value.owner === null || typeof value.owner === 'string') &&
    (value.fallback === undefined ||
      (isRecord(value.fallback) &&
        typeof value.fallback.path === 'string' &&
        isRecord(value.fallback.fields)))
  );
}

/** The service has the answer: it read the request and answered with its `data`. */
const delivered = (reply: unknown): boolean => isRecord(reply) && isRecord(reply.data);

/**
 * The service read the request and said it can never take it (a member who is gone, hidden
 * or blocking). A lost session, a fault of its own or too many requests say "later" instead.
 */
function invalid(failure: unknown): boolean {
  const status = refusalStatus(failure);
  if (status === undefined || status < 400 || status >= 500) return false;
  if (status === 401 || status === 408 || status === 429) return false;
  const errors = isRecord(failure) ? failure.errors : undefined;
  return isRecord(errors) && Object.keys(errors).length > 0;
}

interface FirstAttempt {
  resolve(reply: unknown): void;
  reject(failure: unknown): void;
}

/**
 * Labels and skip batches leave through here, one at a time and in the order given. Each is
 * kept on the device until the service has it or refuses it for good, and sent again with a
 * growing pause meanwhile, also after a restart. The caller's result is the first attempt's:
 * the screens go on as before, nothing is lost behind them.
 */
export class LabelOutboxSvc extends Injectable {
  static override readonly $inject = ['ApiSvc', 'AppUserSvc', '$localStorage', '$clock'];
  declare readonly ApiSvc: ApiCall;
  declare readonly AppUserSvc: { get(): Promise<{ zov_uid?: unknown }> };
  declare readonly $localStorage: LocalStore;
  declare readonly $clock: Clock;

  items: OutboxItem[] = [];
  /** Failed attempts in a row; decides the next pause. */
  failures = 0;
  private sending = false;
  private retry_timer: unknown = null;
  // Promises and their settlers stay out of Vue's proxies.
  private readonly first_attempts = markRaw(new Map<number, FirstAttempt>());

  $onInit(): void {
    this.items = LABEL_OUTBOX.read(this.$localStorage);
    if (this.items.length > 0) this.pump();
  }

  /**
   * Keeps the request, sends it in its turn; yields the outcome of its first attempt. A
   * `fallback` takes its place in the queue if the service refuses the request for good.
   */
  send<T = unknown>(
    path: string,
    fields: Record<string, unknown>,
    fallback?: OutboxItem['fallback'],
  ): Promise<T> {
    const last = this.items[this.items.length - 1];
    const item: OutboxItem = { id: (last?.id ?? 0) + 1, path, fields, owner: null };
    if (fallback) item.fallback = fallback;
    this.items.push(item);
    this.save();
    const first = new Promise<T>((resolve, reject) => {
      this.first_attempts.set(item.id, { resolve: resolve as (r: unknown) => void, reject });
    });
    this.pump();
    return first;
  }

  private pump(): void {
    if (this.sending || this.retry_timer !== null) return;
    this.sending = true;
    this.signedInUid().then((uid) => {
      this.sending = false;
      // Answers given under another account wait for that member to sign in again.
      const item = uid === null ? undefined : this.items.find((i) => this.belongsTo(i, uid));
      if (item) return this.attempt(item);
      // No record to tell whose answers these are: ask again later, as for a failed send.
      if (uid === null && this.items.length > 0) {
        this.failures += 1;
        this.retryLater();
      }
    });
  }

  private belongsTo(item: OutboxItem, uid: string): boolean {
    if (item.owner === null) {
      item.owner = uid;
      this.save();
    }
    return item.owner === uid;
  }

  private attempt(item: OutboxItem): void {
    this.sending = true;
    this.ApiSvc(item.path, item.fields).then(
      (reply) =>
        this.settled(item, delivered(reply), () => this.firstAttempt(item)?.resolve(reply)),
      (failure: unknown) => {
        const refused = invalid(failure);
        if (refused && item.fallback) return this.replace(item, item.fallback, failure);
        this.settled(item, refused, () => this.firstAttempt(item)?.reject(failure));
      },
    );
  }

  /** The refused request gives up its place, in the same turn, to its fallback. */
  private replace(
    item: OutboxItem,
    fallback: NonNullable<OutboxItem['fallback']>,
    failure: unknown,
  ) {
    const stand_in: OutboxItem = { id: item.id, ...fallback, owner: item.owner };
    this.items = this.items.map((i) => (i.id === item.id ? stand_in : i));
    this.save();
    this.sending = false;
    this.failures = 0;
    // The caller hears of the refusal; the stand-in goes on behind the screens.
    this.firstAttempt(item)?.reject(failure);
    this.pump();
  }

  private settled(item: OutboxItem, done: boolean, tellCaller: () => void): void {
    this.sending = false;
    if (done) {
      this.items = this.items.filter((i) => i.id !== item.id);
      this.save();
      this.failures = 0;
    } else {
      this.failures += 1;
    }
    tellCaller();
    if (done) this.pump();
    else this.retryLater();
  }

  private firstAttempt(item: OutboxItem): FirstAttempt | undefined {
    const waiter = this.first_attempts.get(item.id);
    this.first_attempts.delete(item.id);
    return waiter;
  }

  private retryLater(): void {
    if (this.retry_timer !== null) return;
    const pause = Math.min(
      OUTBOX_FIRST_RETRY_MS * 2 ** Math.max(this.failures - 1, 0),
      OUTBOX_LONGEST_RETRY_MS,
    );
    this.retry_timer = this.$clock.setTimeout(() => {
      this.retry_timer = null;
      this.pump();
    }, pause);
  }

  private signedInUid(): Promise<string | null> {
    return this.AppUserSvc.get().then(
      (user) => {
        const uid = user?.zov_uid;
        return uid === undefined || uid === null || uid === '' ? null : String(uid);
      },
      () => null,
    );
  }

  private save(): void {
    LABEL_OUTBOX.write(this.$localStorage, this.items);
  }
}
