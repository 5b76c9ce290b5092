import { Injectable } from '@/decorators/collaborators';

/** A bought promotion, counted down and tracked live. */
export class PromoteSvc extends Injectable {
  promote_active = false;
  display_minutes = 0;
  display_seconds = 0;
  percent_complete = 0;

  getCountdownMinuteText(): string {
    return this.display_minutes === 1 ? 'min' : 'mins';
  }

  getCountdownSecondText(): string {
    return this.display_seconds === 1 ? 'sec' : 'secs';
  }
}
