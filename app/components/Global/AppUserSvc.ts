import { Injectable } from '@/decorators/collaborators';
import type { Clock } from '@/platform/types';
import type { ApiCall } from '@/app/components/Api';
import type { AppUser, AppUserStats } from './AppUser';

const USER_DATA_PATH = '/profile/client-side-user-data';
const USER_STATS_PATH = '/profile/user-stats';

/**
 * The signed-in member's record, loaded once and then refreshed in place: every holder keeps
 * seeing the one object. Loading it is also the only test of being signed in.
 */
export class AppUserSvc extends Injectable {
  /** Milliseconds within which a screen change does not refresh the record again. */
  static readonly MAX_UPDATE_INTERVAL = 3000;

  static override readonly $inject = ['AndroidApiSvc', 'ApiSvc', '$clock'];
  declare readonly AndroidApiSvc: ApiCall;
  declare readonly ApiSvc: ApiCall;
  declare readonly $clock: Clock;

  private record: AppUser | null = null;
  private firstLoad: Promise<AppUser> | null = null;
  private refresh: Promise<AppUser> | null = null;
  /** When `updateFromRoute` last started a refresh (ms since 1970). */
  private lastRouteRefresh = -1;

  get(): Promise<AppUser> {
    if (this.record) return Promise.resolve(this.record);
    if (!this.firstLoad) {
      const load: Promise<AppUser> = this.AndroidApiSvc<{ data: AppUser }>(USER_DATA_PATH).then(
        (reply) => {
          // A load forgotten by `clear` must not bring the old record back.
          if (this.firstLoad !== load) return reply.data;
          this.firstLoad = null;
          this.record = reply.data;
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

  update(): Promise<AppUser> {
    if (this.firstLoad) return this.firstLoad;
    if (this.refresh) return this.refresh;
    this.refresh = this.AndroidApiSvc<{ data: Partial<AppUser> }>(USER_DATA_PATH).then(
      (reply) => {
        this.refresh = null;
        // Whole fields only: a nested record (`data`, `stats`) is replaced, never merged.
        this.record ??= {} as AppUser;
        Object.assign(this.record, reply.data);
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

  /** Not de-duplicated: when two run, the later reply to arrive wins. */
  async updateStats(): Promise<void> {
    const [record, reply] = await Promise.all([
      this.get(),
      this.ApiSvc<{ data: AppUserStats }>(USER_STATS_PATH),
    ]);
    record.stats = reply.data;
  }
}
