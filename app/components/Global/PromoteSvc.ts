import { Injectable } from '@/decorators/collaborators';

interface Translate {
  instant(key: string, params?: Record<string, unknown>): string;
}

/** A bought promotion, counted down and tracked live. */
export class PromoteSvc extends Injectable {
  static override readonly $inject = ['$translate'];
  declare readonly $translate: Translate;

  promote_active = false;
  display_minutes = 0;
  display_seconds = 0;
  percent_complete = 0;

  getCountdownMinuteText(): string {
    return this.$translate.instant('min[[ is_plural ]]', { is_plural: this.display_minutes !== 1 });
  }

  getCountdownSecondText(): string {
    return this.$translate.instant('sec[[ is_plural ]]', { is_plural: this.display_seconds !== 1 });
  }
}
