import { markRaw } from 'vue';
import { Injectable } from '@/decorators/collaborators';
import type { Clock } from '@/platform/types';

/** One tick per second, as the sale's page counts down too. */
export const FLASH_SALE_TICK_MS = 1000;

/** What one countdown is bound to on its screen. */
export interface FlashSaleCountdownBindings {
  /** End of the sale, in seconds since 1970 (the service may send it as text). */
  endTime(): unknown;
  /** Runs once, when the countdown reaches zero. */
  onDone(): void;
}

/** The two digits of one group; hours above 99 keep every tens digit in the first. */
const digits = (value: number): [string, string] => [
  String(Math.floor(value / 10)),
  String(value % 10),
];

/** Counts down to the end of a flash sale as hours, minutes and seconds. */
export class FlashSaleCountdownDtvCtrl extends Injectable {
  static override readonly $inject = ['$clock', '$bindings'];
  declare readonly $clock: Clock;
  declare readonly $bindings: FlashSaleCountdownBindings;

  remaining_seconds = 0;
  hours: [string, string] = ['0', '0'];
  minutes: [string, string] = ['0', '0'];
  seconds: [string, string] = ['0', '0'];
  is_done = false;
  private ticker: unknown = null;

  /** "HH:MM:SS". */
  get text(): string {
    return [this.hours, this.minutes, this.seconds].map((group) => group.join('')).join(':');
  }

  $onInit(): void {
    this.tick();
    if (!this.is_done) {
      const handle = this.$clock.setInterval(() => this.tick(), FLASH_SALE_TICK_MS);
      // Under Node a handle is an object: a reactive proxy of it would not be recognised when cleared.
      this.ticker = typeof handle === 'object' && handle !== null ? markRaw(handle) : handle;
    }
  }

  tick(): void {
    if (this.is_done) return;
    const end = Number(this.$bindings.endTime());
    // A missing or unreadable end time counts as a sale that has ended.
    const left = Number.isFinite(end) ? Math.floor(end - this.$clock.now() / 1000) : 0;
    this.show(Math.max(left, 0));
    if (left <= 0) {
      this.is_done = true;
      this.stop();
      this.$bindings.onDone();
    }
  }

  destroy(): void {
    this.stop();
  }

  private show(total: number): void {
    this.remaining_seconds = total;
    this.hours = digits(Math.floor(total / 3600));
    this.minutes = digits(Math.floor((total % 3600) / 60));
    this.seconds = digits(total % 60);
  }

  private stop(): void {
    if (this.ticker !== null) this.$clock.clearInterval(this.ticker);
    this.ticker = null;
  }
}
