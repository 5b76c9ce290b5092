import { Injectable } from '@/decorators/collaborators';
import { reactive } from 'vue';
import type { ApiCall, ApiReply } from '@/app/components/Api';
import { answered } from '@/app/components/Api/outcome';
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

export const REPORT_NOT_SENT = 'Your report was not sent. Check your connection and try again.';

/** One report popup's progress: the reason the member chose stays chosen through a failure. */
export interface ReportState {
  chosen: ReasonKey | null;
  sending: boolean;
  failed: boolean;
  /** The popup has gone (a tap outside) while the report was on its way. */
  closed: boolean;
}

export const reportState = (): ReportState =>
  reactive({ chosen: null, sending: false, failed: false, closed: false });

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
    const state = reportState();
    const popup = await this.$popup.open({
      title: translate('Reason'),
      body: body.default,
      props: {
        user,
        reasons: this.reasons(),
        state,
        choose: (key: ReasonKey, shown: Popup) => this.choose(user, key, shown, state),
      },
      closeOnOutsideTap: true,
      closeLabel: translate('Close'),
      translate,
      filters: this.$filters,
    });
    void popup.closed.then(() => (state.closed = true));
    return popup;
  }

  report(user: Member, reasons: ReasonKey | readonly ReasonKey[]): Promise<ApiReply> {
    const list = typeof reasons === 'string' ? [reasons] : [...reasons];
    return this.ApiSvc<ApiReply>('/profile/report', { uid: user.uid, reasons: list });
  }

  /**
   * The member is thanked once the service has the report. A failed one keeps its reason and
   * says so, in the popup while it is open, for another try.
   */
  async choose(
    user: Member,
    key: ReasonKey,
    popup: Popup,
    state: ReportState = reportState(),
  ): Promise<void> {
    if (state.sending) return;
    Object.assign(state, { chosen: key, sending: true, failed: false });
    try {
      // Silence is no receipt: a report taken on an empty answer may never have arrived.
      answered(await this.report(user, key));
    } catch {
      Object.assign(state, { sending: false, failed: true });
      if (state.closed) this.ToastNotifSvc.show(this.$translate.instant(REPORT_NOT_SENT));
      return;
    }
    state.sending = false;
    this.ToastNotifSvc.show(this.$translate.instant('Thank you for your report.'));
    this.$clock.setTimeout(() => popup.close(), 0);
  }
}
