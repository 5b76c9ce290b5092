import { markRaw } from 'vue';
import { Injectable } from '@/decorators/collaborators';
import type { ApiCall } from '@/app/components/Api';
import { isRecord } from '@/app/components/Api/outcome';
import type { Clock } from '@/platform/types';

interface Translate {
  instant(key: string, params?: Record<string, unknown>): string;
}

/** One member who viewed the promoted member, as "/boost/details" reports it. */
export interface BoostViewer {
  uid: string | number;
  vanity_name?: string;
  picture?: { profile?: { q?: string } };
}

export const BOOST_DETAILS_PATH = '/boost/details';
/** Seconds a promotion lasts: the base of its progress. */
export const FEATURE_LENGTH = 300;
/** Seconds of countdown before the service is first asked. */
export const COUNTDOWN_LENGTH = 5;
export const PROMOTE_TICK_MS = 1000;
/** Failed polls in a row after which the screens say the results are not coming in. */
export const POLL_FAILURES_SHOWN = 3;

const number = (value: unknown): number | null => {
  const n = typeof value === 'string' && value.trim() !== '' ? Number(value) : value;
  return typeof n === 'number' && Number.isFinite(n) ? n : null;
};

const isViewer = (value: unknown): value is BoostViewer =>
  isRecord(value) && (typeof value.uid === 'string' || typeof value.uid === 'number');

/** Under Node a timer handle is an object: a reactive proxy of it would not be cleared. */
const rawHandle = (handle: unknown) =>
  typeof handle === 'object' && handle !== null ? markRaw(handle) : handle;

/**
 * A bought promotion on the phone: a short countdown once the service announces it, then the
 * service is asked every second for the time left and the results, until none is left.
 */
export class PromoteSvc extends Injectable {
  static override readonly $inject = ['$translate', '$clock', 'ApiSvc'];
  declare readonly $translate: Translate;
  declare readonly $clock: Clock;
  declare readonly ApiSvc: ApiCall;

  readonly feature_length = FEATURE_LENGTH;
  readonly countdown_length = COUNTDOWN_LENGTH;

  countdown_active = false;
  promote_active = false;
  feature_complete = false;

  last_timestamp: unknown = 0;
  countdown_seconds_left = COUNTDOWN_LENGTH;
  seconds_remaining = 0;
  percent_complete = 0;
  display_minutes = 0;
  display_seconds = 0;
  count_browse_views = 0;
  count_likes = 0;
  count_messages = 0;
  viewers: BoostViewer[] = [];
  /** Polls failed in a row; the next answer clears it. */
  poll_failures = 0;

  private countdownTimer: unknown = null;
  private pollTimer: unknown = null;
  // Answers to the polls of an earlier start are dropped: they describe another promotion.
  private run = 0;

  get is_idle(): boolean {
    return !this.countdown_active && !this.promote_active && !this.feature_complete;
  }

  get is_poll_failing(): boolean {
    return this.promote_active && this.poll_failures >= POLL_FAILURES_SHOWN;
  }

  begin(): void {
    this.stopTimers();
    this.run += 1;
    this.feature_complete = false;
    this.last_timestamp = 0;
    this.countdown_seconds_left = COUNTDOWN_LENGTH;
    this.count_browse_views = 0;
    this.count_likes = 0;
    this.count_messages = 0;
    this.viewers = [];
    this.poll_failures = 0;
    this.seconds_remaining = FEATURE_LENGTH;
    this.updateDisplay();
    this.countdown_active = true;
    this.countdownTimer = rawHandle(
      this.$clock.setInterval(() => this.countdownTick(), PROMOTE_TICK_MS),
    );
  }

  getCountdownMinuteText(): string {
    if (!this.promote_active) return '';
    return this.$translate.instant('min[[ is_plural ]]', { is_plural: this.display_minutes !== 1 });
  }

  getCountdownSecondText(): string {
    if (!this.promote_active) return '';
    return this.$translate.instant('sec[[ is_plural ]]', { is_plural: this.display_seconds !== 1 });
  }

  private countdownTick(): void {
    this.countdown_seconds_left -= 1;
    if (this.countdown_seconds_left >= 1) return;
    this.countdown_active = false;
    this.promote_active = true;
    this.clear('countdownTimer');
    this.countdown_seconds_left = COUNTDOWN_LENGTH;
    this.pollTimer = rawHandle(this.$clock.setInterval(() => this.poll(), PROMOTE_TICK_MS));
  }

  private poll(): void {
    const run = this.run;
    this.ApiSvc<unknown>(BOOST_DETAILS_PATH, { last_timestamp: this.last_timestamp }).then(
      (reply) => {
        if (run === this.run && this.promote_active) this.answered(reply);
      },
      () => {
        if (run === this.run && this.promote_active) this.poll_failures += 1;
      },
    );
  }

  private answered(reply: unknown): void {
    const data = isRecord(reply) && isRecord(reply.data) ? reply.data : null;
    const remaining = number(data?.boost_remaining);
    // An answer without the time left tells nothing; it counts as a failed poll.
    if (!data || remaining === null) {
      this.poll_failures += 1;
      return;
    }
    this.poll_failures = 0;
    this.last_timestamp = data.last_request_adt;
    this.seconds_remaining = Math.max(0, remaining);
    if (this.seconds_remaining < 1) {
      this.promote_active = false;
      this.clear('pollTimer');
      this.feature_complete = true;
    }
    this.updateDisplay();
    this.count_browse_views = number(data.browse_views) ?? this.count_browse_views;
    this.count_likes = number(data.likes) ?? this.count_likes;
    this.count_messages = number(data.messages) ?? this.count_messages;
    if (Array.isArray(data.viewers)) {
      // Overlapping polls may both report a viewer: a face is shown once.
      const known = new Set(this.viewers.map((v) => String(v.uid)));
      for (const viewer of data.viewers.filter(isViewer)) {
        if (known.has(String(viewer.uid))) continue;
        known.add(String(viewer.uid));
        this.viewers.push(viewer);
      }
    }
  }

  private updateDisplay(): void {
    const s = this.seconds_remaining;
    this.display_minutes = Math.floor(s / 60);
    this.display_seconds = s % 60;
    this.percent_complete = 100 - Math.floor((s / FEATURE_LENGTH) * 100);
  }

  private clear(timer: 'countdownTimer' | 'pollTimer'): void {
    if (this[timer] !== null) this.$clock.clearInterval(this[timer]);
    this[timer] = null;
  }

  private stopTimers(): void {
    this.clear('countdownTimer');
    this.clear('pollTimer');
  }
}
