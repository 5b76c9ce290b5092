import { Injectable } from '@/decorators/collaborators';
import type { Navigator } from '@/app/toolkit';

/**
 * Stands in for the message dialog until it arrives: the profile's Message opens the
 * conversation with the member instead.
 */
export class MessageDialogStandIn extends Injectable {
  static override readonly $inject = ['$nav'];
  declare readonly $nav: Navigator;

  show(user: { uid: number | string }, _source: string): void {
    void this.$nav.go('view.mail-convo', { uid: String(user.uid) });
  }
}
