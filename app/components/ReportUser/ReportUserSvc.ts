import { Injectable } from '@/decorators/collaborators';
import type { ApiCall, ApiReply } from '@/app/components/Api';
import type { TextFilters } from '@/app/components/Global/filters';
import type { Popup, PopupToolkit } from '@/app/toolkit';
import type { Clock } from '@/platform/types';

export type ReasonKey = 'message' | 'picture' | 'text' | 'profile';

/** Reasons in the order the popup lists them: the key is what the service receives. */
export const REASONS: ReadonlyArray<readonly [ReasonKey, string]> = [
  ['message', 'Inappropriate Text'],
  ['picture', 'Inappropriate Photo'],
  ['text', 'Sending Spam'],
  ['profile', 'Misrepresentation'],
];

interface Translate {
  instant(key: string, params?: Record<string, unknown>): string;
}

type Member = { uid: number | string };

/** Reporting another member for a reason. */
export class ReportUserSvc extends Injectable {
  static override readonly $inject = [
    'ApiSvc',
    '$popup',
    '$translate',
    '$filters',
    '$clock',
    'ToastNotifSvc',
  ];
  declare readonly ApiSvc: ApiCall;
  declare readonly $popup: PopupToolkit;
  declare readonly $translate: Translate;
  declare readonly $filters: TextFilters;
  declare readonly $clock: Clock;
  declare readonly ToastNotifSvc: { show(text: string): void };

  reasons(): Array<{ key: ReasonKey; text: string }> {
    return REASONS.map(([key, text]) => ({ key, text: this.$translate.instant(text) }));
  }

  async show(user: Member): Promise<Popup> {
    const body = await import('./zovReportUserDialog.vue');
    const translate = (key: string, params?: Record<string, unknown>) =>
      this.$translate.instant(key, params);
    return this.$popup.open({
      title: translate('Reason'),
      body: body.default,
      props: {
        user,
        reasons: this.reasons(),
        choose: (key: ReasonKey, popup: Popup) => this.choose(user, key, popup),
      },
      closeOnOutsideTap: true,
      closeLabel: translate('Close'),
      translate,
      filters: this.$filters,
    });
  }

  report(user: Member, reasons: ReasonKey | readonly ReasonKey[]): Promise<ApiReply> {
    const list = typeof reasons === 'string' ? [reasons] : [...reasons];
    return this.ApiSvc<ApiReply>('/profile/report', { uid: user.uid, reasons: list });
  }

  /** The member is thanked at once; a failed report is not retried or shown. */
  choose(user: Member, key: ReasonKey, popup: Popup): void {
    this.report(user, key).catch(() => undefined);
    this.ToastNotifSvc.show(this.$translate.instant('Thank you for your report.'));
    this.$clock.setTimeout(() => popup.close(), 0);
  }
}
