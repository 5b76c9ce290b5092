import { Injectable } from '@/decorators/collaborators';
import type { ApiCall } from '@/app/components/Api';
import { isRecord } from '@/app/components/Api/outcome';
import type { LocalStore } from '@/app/components/Storage/localStorage';
import type { Clock } from '@/platform/types';
import type { PopupToolkit } from '@/app/toolkit';
import type { AppUser } from './AppUser';

export const RATING_ACTIONS = ['matches', 'likes', 'liked', 'replies', 'messages'] as const;
export type RatingAction = (typeof RATING_ACTIONS)[number];
type PerAction = Record<RatingAction, number>;

export const INITIAL_THRESHOLDS: Readonly<PerAction> = Object.freeze({
  matches: 2,
  likes: 25,
  liked: 5,
  replies: 1,
  messages: 5,
});
/** A member's first day asks sooner. */
export const DAY_ZERO_THRESHOLDS: Readonly<PerAction> = Object.freeze({
  matches: 1,
  likes: 5,
  liked: 2,
  replies: 1,
  messages: 1,
});
/** The actions the service counts, and the member list each is counted from. */
export const ACTION_LISTS: Readonly<Partial<Record<RatingAction, string>>> = Object.freeze({
  liked: 'likes-me',
  matches: 'match',
});

export const COUNTS_KEY = 'rating_prompt_action_counts';
export const THRESHOLDS_KEY = 'rating_prompt_thresholds';
export const START_DATES_KEY = 'rating_prompt_action_start_dates';
export const DATE_CHECK_KEY = 'app_rating_date_check';
export const VERSION_CHECK_KEY = 'app_rating_version_check';

export const DAY_MS = 86_400_000;
export const DEFAULT_EXPIRY_DAYS = 30;
export const REMIND_LATER_DAYS = 3;
export const STATS_NAMESPACE = 'app_rating_modal';

const isRatingAction = (value: string): value is RatingAction =>
  (RATING_ACTIONS as readonly string[]).includes(value);
const isCount = (value: unknown): value is number =>
  typeof value === 'number' && Number.isFinite(value);

interface Translate {
  instant(key: string, params?: Record<string, unknown>): string;
}

/** What the dialogs need of the service that opened them. */
export interface RatingPromptHost {
  readonly $popup: PopupToolkit;
  readonly $translate: Translate;
  readonly $browser: { open(url: string, target?: string): Promise<void> };
  stat(msg: string, data: Record<string, unknown>): void;
  setExpiry(days?: number): void;
  storeAddress(): string;
  feedbackAddress(): string;
}

/**
 * Asks members who are having a good time to rate the app, and sends unhappy ones to the help
 * desk. Counters live on the phone, shared by whoever uses it; the member record only decides
 * who may be asked, and comes with each login.
 */
export class AppRatingSvc extends Injectable {
  static override readonly $inject = [
    '$localStorage',
    '$clock',
    '$popup',
    '$translate',
    '$browser',
    'ApiSvc',
    'LogSvc',
    'HelpSvc',
    'APP_VERSION',
    'ZOV_PLATFORM',
    'PLATFORM_IPHONE',
    'ITUNES_STORE_URL',
    'ANDROID_APP_URL',
  ];
  declare readonly $localStorage: LocalStore;
  declare readonly $clock: Clock;
  declare readonly $popup: PopupToolkit;
  declare readonly $translate: Translate;
  declare readonly $browser: { open(url: string, target?: string): Promise<void> };
  declare readonly ApiSvc: ApiCall;
  declare readonly LogSvc: {
    infoPlus(msg: string, data?: Record<string, unknown>, namespace?: string): unknown;
  };
  declare readonly HelpSvc: { newEmailAddress(): string };
  declare readonly APP_VERSION: string;
  declare readonly ZOV_PLATFORM: number;
  declare readonly PLATFORM_IPHONE: number;
  declare readonly ITUNES_STORE_URL: string;
  declare readonly ANDROID_APP_URL: string;

  /** Given by each login or sign-up of this run; none after a restart until the next one. */
  AppUser: AppUser | null = null;
  /** A prompt is on screen: a second count reaching its threshold meanwhile asks nothing more. */
  is_prompting = false;

  setAppUser(user: AppUser): void {
    this.AppUser = user;
    if (!this.isDayZero()) return;
    const counts = this.counts();
    const thresholds = this.thresholds();
    for (const action of RATING_ACTIONS) {
      if (counts[action] >= thresholds[action]) {
        counts[action] -= thresholds[action];
        thresholds[action] = DAY_ZERO_THRESHOLDS[action];
      }
    }
    this.$localStorage.set(COUNTS_KEY, counts);
    this.$localStorage.set(THRESHOLDS_KEY, thresholds);
  }

  incrementActionCount(action: string, amount = 1): void {
    if (!this.isActive() || !isRatingAction(action) || !isCount(amount)) return;
    const counts = this.counts();
    counts[action] += amount;
    this.$localStorage.set(COUNTS_KEY, counts);
    if (this.promptCheck(action)) this.prompt();
  }

  requestActionCountUpdate(action: string): void {
    if (!this.isActive() || !isRatingAction(action)) return;
    const list = ACTION_LISTS[action];
    // Only the service's own lists can be counted there; the app counts the rest itself.
    if (!list) return;
    this.ApiSvc<{ data?: unknown }>(`/user-list/${list}`).then(
      (reply) => this.countFromList(action, reply?.data),
      () => undefined,
    );
  }

  /** Whether a prompt may be shown at all right now. */
  isActive(): boolean {
    const user = this.AppUser;
    if (!user || user.AB?.study_ionic_rate !== 't') return false;
    const dateCheck = this.$localStorage.get(DATE_CHECK_KEY);
    const notBefore = isCount(dateCheck) ? dateCheck : 0;
    const version = this.$localStorage.get(VERSION_CHECK_KEY);
    return (
      this.$clock.now() > notBefore &&
      (typeof version === 'string' ? version : '') !== this.APP_VERSION
    );
  }

  /** No prompt for this member: not reviewed, not in the test, or joined within a day. */
  isEliminated(): boolean {
    const user = this.AppUser;
    return (
      !user || !user.is_profile_reviewed || user.AB?.study_ionic_rate !== 't' || this.isDayZero()
    );
  }

  /** Sets when the next prompt may come at the earliest, for this version of the app. */
  setExpiry(days?: number): void {
    const span = isCount(days) ? days : DEFAULT_EXPIRY_DAYS;
    this.$localStorage.set(DATE_CHECK_KEY, this.$clock.now() + span * DAY_MS);
    this.$localStorage.set(VERSION_CHECK_KEY, this.APP_VERSION);
  }

  stat(msg: string, data: Record<string, unknown>): void {
    void Promise.resolve(
      this.LogSvc.infoPlus(msg, { timestamp: this.$clock.now(), ...data }, STATS_NAMESPACE),
    ).catch(() => undefined);
  }

  storeAddress(): string {
    return this.ZOV_PLATFORM === this.PLATFORM_IPHONE
      ? this.ITUNES_STORE_URL
      : this.ANDROID_APP_URL;
  }

  feedbackAddress(): string {
    return this.HelpSvc.newEmailAddress();
  }

  counts(): PerAction {
    return this.perAction(COUNTS_KEY, () => 0);
  }

  thresholds(): PerAction {
    return this.perAction(THRESHOLDS_KEY, (action) => INITIAL_THRESHOLDS[action]);
  }

  /** From when the service's list entries count (ms since 1970); the join time unless moved. */
  startTime(action: RatingAction): number {
    const stored = this.$localStorage.get(START_DATES_KEY);
    const value = isRecord(stored) ? stored[action] : undefined;
    return isCount(value) ? value : this.joinTime();
  }

  private perAction(key: string, fallback: (action: RatingAction) => number): PerAction {
    const stored = this.$localStorage.get(key);
    const record = isRecord(stored) ? stored : {};
    const out = {} as PerAction;
    for (const action of RATING_ACTIONS) {
      const value = record[action];
      out[action] = isCount(value) ? value : fallback(action);
    }
    return out;
  }

  private joinTime(): number {
    return parseInt(String(this.AppUser?.data?.adt ?? ''), 10) * 1000;
  }

  private isDayZero(): boolean {
    return this.joinTime() + DAY_MS >= this.$clock.now();
  }

  private promptCheck(action: RatingAction): boolean {
    if (this.isEliminated()) return false;
    const counts = this.counts();
    const thresholds = this.thresholds();
    if (counts[action] < thresholds[action]) return false;
    thresholds[action] = INITIAL_THRESHOLDS[action];
    counts[action] = 0;
    this.$localStorage.set(THRESHOLDS_KEY, thresholds);
    this.$localStorage.set(COUNTS_KEY, counts);
    return true;
  }

  private countFromList(action: RatingAction, entries: unknown): void {
    // A reply without a list counts nothing: it is not "no entries".
    if (!Array.isArray(entries)) return;
    const since = this.startTime(action);
    const count = entries.filter((entry) => {
      const seconds = Number(isRecord(entry) ? entry.timestamp : NaN);
      return Number.isFinite(seconds) && seconds * 1000 >= since;
    }).length;
    const counts = this.counts();
    counts[action] = count;
    this.$localStorage.set(COUNTS_KEY, counts);
    if (!this.promptCheck(action)) return;
    this.prompt();
    const stored = this.$localStorage.get(START_DATES_KEY);
    this.$localStorage.set(START_DATES_KEY, {
      ...(isRecord(stored) ? stored : {}),
      [action]: this.$clock.now(),
    });
  }

  private prompt(): void {
    if (this.is_prompting) return;
    this.is_prompting = true;
    // The dialogs arrive with the first prompt: most runs of the app never show one.
    import('./ratingDialogs')
      .then(({ askLikeQuestion }) => askLikeQuestion(this))
      .catch(() => undefined)
      .finally(() => (this.is_prompting = false));
  }
}
