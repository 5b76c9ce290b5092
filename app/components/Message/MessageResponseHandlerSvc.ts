/*
 * Turns the answer to a send into what the member sees next. The response's code is mapped to an
 * outcome by `MessageErrorCodesSvc`, which leads to an error alert, an upgrade prompt or nothing.
 * Follow-ons are a separate call, so a caller can run one without the other.
 */
import { Injectable } from '@/decorators/collaborators';
import { isRecord } from '@/app/components/Api/outcome';
import type { Navigator, PopupToolkit } from '@/app/toolkit';
import type { MessageErrorCodesSvc } from './MessageErrorCodesSvc';

interface Translate {
  instant(key: string, params?: Record<string, unknown>): string;
}

export const FOLLOW_ON_ICEBREAKERS = 'Eis';
export const UPGRADE_FEATURE = 'msg_follow';

/** Shows what a send result means and runs the service's follow-on. */
export class MessageResponseHandlerSvc extends Injectable {
  static override readonly $inject = [
    '$popup',
    '$nav',
    '$translate',
    'IcebreakerSvc',
    'MessageErrorCodesSvc',
  ];
  declare readonly $popup: PopupToolkit;
  declare readonly $nav: Navigator;
  declare readonly $translate: Translate;
  declare readonly IcebreakerSvc: { show(): unknown };
  declare readonly MessageErrorCodesSvc: MessageErrorCodesSvc;

  /** The alert or upgrade prompt of the response's code. */
  processResponse(response: unknown): void {
    // A response that is no record is looked up as an undefined code, so the code table decides
    // what it means.
    const code = isRecord(response) ? response.code : undefined;
    const outcome = this.MessageErrorCodesSvc.outcome(code);
    if (outcome.kind === 'alert') this.showError(outcome.text);
    else if (outcome.kind === 'upgrade') void this.showUpgrade(outcome.text);
  }

  /** Only "Eis" is acted on; the source is accepted for the callers' sake. */
  processFollowOn(response: unknown, _source: string): void {
    const followon = isRecord(response) ? response.followon : undefined;
    if (!isRecord(followon)) return;
    if (followon.callback === FOLLOW_ON_ICEBREAKERS) this.IcebreakerSvc.show();
  }

  /**
   * The text doubles as its translation key, as do the title and the button label.
   */
  showError(text: string): Promise<void> {
    const t = (key: string) => this.$translate.instant(key);
    return this.$popup.alert({
      title: t('Error'),
      message: t(text),
      buttons: [{ text: t('OK'), role: 'cancel' }],
    });
  }

  /** Resolves with whether the member chose to upgrade. */
  async showUpgrade(text: string): Promise<boolean> {
    const t = (key: string) => this.$translate.instant(key);
    // Set by the button's handler and read once the alert has resolved, so dismissing it in
    // another way counts as "no".
    let confirmed = false;
    await this.$popup.alert({
      title: t('Upgrade'),
      message: t(text),
      buttons: [
        { text: t('Not Now'), role: 'cancel', cssClass: 'zov-button-plain' },
        {
          text: t('Upgrade'),
          cssClass: 'zov-button-success',
          handler: () => {
            confirmed = true;
          },
        },
      ],
    });
    // The result is held back until navigation finishes; if that fails, the promise rejects
    // instead of resolving true.
    if (confirmed) await this.$nav.go('view.premium', { feature: UPGRADE_FEATURE });
    return confirmed;
  }
}
