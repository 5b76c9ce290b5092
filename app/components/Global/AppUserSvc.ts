import { Injectable } from '@/decorators/collaborators';
import type { Clock, SplashAdapter } from '@/platform/types';
import type { LoadingToolkit, PopupToolkit } from '@/app/toolkit';
import type { Translator } from '@/app/translate';
import type { ApiCall } from '@/app/components/Api';
import { failureStatus, isRecord } from '@/app/components/Api/outcome';
import type { AppUser, AppUserStats } from './AppUser';

const USER_DATA_PATH = '/profile/client-side-user-data';
const USER_STATS_PATH = '/profile/user-stats';

/** The service's answer to a request without a session: the one sign of being signed out. */
export const NO_SESSION = 401;

/** What a reply that is no record of a member rejects with. */
export class UnreadableRecord extends Error {
  constructor(readonly reply: unknown) {
    super('Unreadable member record');
    this.name = 'UnreadableRecord';
  }
}

/** Whether a failure of the record says that nobody is signed in. */
export function isSignedOut(failure: unknown): boolean {
  return failureStatus(failure) === NO_SESSION;
}

/**
 * The record in a reply, or null when the reply holds none: an empty or unreadable body comes
 * out of the transport as a success without `data`. The fields that decide where the member may
 * go must have their forms; the service sends them all, but a refresh may leave any out.
 */
export function recordOf(reply: unknown): Partial<AppUser> | null {
  if (!isRecord(reply) || !isRecord(reply.data) || Object.keys(reply.data).length === 0) {
    return null;
  }
  const record = reply.data as Partial<AppUser>;
  const { is_confirmed, data, stats } = record;
  if (is_confirmed !== undefined && typeof is_confirmed !== 'boolean') return null;
  if (data !== undefined && !isRecord(data)) return null;
  if (stats !== undefined && !isRecord(stats)) return null;
  return record;
}

/**
 * The signed-in member's record, loaded once and then refreshed in place: every holder keeps
 * seeing the one object. Loading it is also the only test of being signed in, so a record that
 * cannot be read is retried, then the member is asked to retry: it never passes for signed out.
 */
export class AppUserSvc extends Injectable {
  /** Milliseconds within which a screen change does not refresh the record again. */
  static readonly MAX_UPDATE_INTERVAL = 3000;
  /** Waits before each new try of a load that the member's next step depends on. */
  static readonly RETRY_DELAYS_MS: readonly number[] = [1000, 2000, 4000];

  static override readonly $inject = [
    'AndroidApiSvc',
    'ApiSvc',
    '$clock',
    '$popup',
    '$translate',
    '$splash',
    '$loading',
  ];
  declare readonly AndroidApiSvc: ApiCall;
  declare readonly ApiSvc: ApiCall;
  declare readonly $clock: Clock;
  declare readonly $splash: SplashAdapter;
  declare readonly $loading: LoadingToolkit;
  declare readonly $popup: PopupToolkit;
  declare readonly $translate: Pick<Translator, 'instant'>;

  private record: AppUser | null = null;
  private firstLoad: Promise<AppUser> | null = null;
  private refresh: Promise<AppUser> | null = null;
  /** The retry question on screen; every load that waits for the member shares it. */
  private asking: Promise<void> | null = null;
  /** When `updateFromRoute` last started a refresh (ms since 1970). */
  private lastRouteRefresh = -1;
  /**
   * Counters come from refreshes and from live events' stats requests, which may cross: only
   * an answer to a request started after the one whose counters are shown replaces them, so a
   * counter never goes back to what it was before the latest event.
   */
  private statsAsked = 0;
  private statsShown = 0;

  /** Resolves with the record; rejects only when the service says nobody is signed in. */
  get(): Promise<AppUser> {
    if (this.record) return Promise.resolve(this.record);
    if (!this.firstLoad) {
      const load: Promise<AppUser> = this.untilRead(() => this.fetch()).then(
        (record) => {
          // A load forgotten by `clear` must not bring the old record back.
          if (this.firstLoad !== load) return record as AppUser;
          this.firstLoad = null;
          this.record = record as AppUser;
          return this.record;
        },
        (failure: unknown) => {
          if (this.firstLoad === load) this.firstLoad = null;
          throw failure;
        },
      );
      this.firstLoad = load;
    }
    return this.firstLoad;
  }

  clear(): void {
    this.record = null;
    this.firstLoad = null;
  }

  /**
   * A refresh into the cached record. With none cached (just after a login) it is the load of
   * the member's record and keeps trying; with `retry` a refresh does so too, for a caller whose
   * next step depends on it. Otherwise a failed refresh rejects and leaves the record as it was.
   */
  update(options: { retry?: boolean } = {}): Promise<AppUser> {
    if (options.retry) return this.untilRead(() => this.update());
    if (this.firstLoad) return this.firstLoad;
    if (this.refresh) return this.refresh;
    const known = this.record !== null;
    const asked = ++this.statsAsked;
    const fetched = known ? this.fetch() : this.untilRead(() => this.fetch());
    this.refresh = fetched.then(
      (fields) => {
        this.refresh = null;
        if (fields.stats !== undefined && !this.takesStats(asked)) {
          fields = { ...fields };
          delete fields.stats;
        }
        // Whole fields only: a nested record (`data`, `stats`) is replaced, never merged.
        this.record ??= {} as AppUser;
        Object.assign(this.record, fields);
        return this.record;
      },
      (failure: unknown) => {
        this.refresh = null;
        throw failure;
      },
    );
    return this.refresh;
  }

  updateFromRoute(): Promise<AppUser> {
    if (this.firstLoad) return this.firstLoad;
    if (this.refresh) return this.refresh;
    const now = this.$clock.now();
    if (now - this.lastRouteRefresh < AppUserSvc.MAX_UPDATE_INTERVAL) return this.get();
    this.lastRouteRefresh = now;
    return this.update();
  }

  /** Not de-duplicated: when two run, the one asked last decides the counters. */
  async updateStats(): Promise<void> {
    const asked = ++this.statsAsked;
    const [record, reply] = await Promise.all([
      this.get(),
      this.ApiSvc<{ data: AppUserStats }>(USER_STATS_PATH),
    ]);
    if (this.takesStats(asked)) record.stats = reply.data;
  }

  private takesStats(asked: number): boolean {
    if (asked < this.statsShown) return false;
    this.statsShown = asked;
    return true;
  }

  private async fetch(): Promise<Partial<AppUser>> {
    const reply = await this.AndroidApiSvc(USER_DATA_PATH);
    const record = recordOf(reply);
    if (!record) throw new UnreadableRecord(reply);
    return record;
  }

  /** Tries until the record reads or the service says signed out; waits between tries. */
  private async untilRead<T>(attempt: () => Promise<T>): Promise<T> {
    for (;;) {
      for (const delay of [0, ...AppUserSvc.RETRY_DELAYS_MS]) {
        if (delay > 0) await this.sleep(delay);
        try {
          return await attempt();
        } catch (failure) {
          if (isSignedOut(failure)) throw failure;
        }
      }
      await this.askToRetry();
    }
  }

  private sleep(ms: number): Promise<void> {
    return new Promise((resolve) => this.$clock.setTimeout(resolve, ms));
  }

  /** The only way on is another try, so the question has no other answer and stays until asked. */
  private askToRetry(): Promise<void> {
    const t = (key: string) => this.$translate.instant(key);
    // Nothing may cover the question: the splash screen of a start-up, the overlay of a login.
    this.$splash.hide().catch(() => undefined);
    this.$loading.hide();
    this.asking ??= this.$popup
      .alert({
        title: t('Your account could not be loaded'),
        message: t('Please check your connection and try again.'),
        closeOnOutsideTap: false,
        cssClass: 'zov-record-retry',
        buttons: [{ text: t('Retry') }],
      })
      .finally(() => (this.asking = null));
    return this.asking;
  }
}
