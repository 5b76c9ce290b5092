import { Injectable } from '@/decorators/collaborators';
import type { ApiCall } from '@/app/components/Api';
import type { LocalStore } from '@/app/components/Storage/localStorage';
import type { TextFilters } from '@/app/components/Global/filters';
import type { Popup, PopupToolkit } from '@/app/toolkit';
import { isRecord } from '@/app/components/Api/outcome';

const TRIGGERED_POPUP_PATH = '/triggered-popup/';

/**
 * The app's own local-store keys. A popup's key names its store entry, so a popup whose key is
 * one of these would overwrite the app's state; it is not shown.
 */
export const RESERVED_KEYS: ReadonlySet<string> = new Set([
  'fb_access_token',
  'last_mpm_check',
  'APP_FIRST_BOOT',
  'push_notif_id_store',
  'rate_banner_modal_success',
  'rate_banner_modal_fail_date',
  'rating_prompt_action_counts',
  'rating_prompt_thresholds',
  'rating_prompt_action_start_dates',
  'app_rating_date_check',
  'app_rating_version_check',
]);

export interface DuePopup {
  key: string;
  title: string;
  body: string;
  button: string;
}

const text = (value: unknown): string =>
  typeof value === 'string' || typeof value === 'number' ? String(value) : '';

/** The popup an answer names, or null when any of its four texts is missing or empty. */
export function duePopup(reply: unknown): DuePopup | null {
  if (!isRecord(reply) || !isRecord(reply.data)) return null;
  const popup = {
    key: text(reply.data.key),
    title: text(reply.data.title),
    body: text(reply.data.body),
    button: text(reply.data.button),
  };
  return Object.values(popup).every((v) => v.trim() !== '') && !RESERVED_KEYS.has(popup.key)
    ? popup
    : null;
}

interface Translate {
  instant(key: string, params?: Record<string, unknown>): string;
}

/** One-time popups worded by the service, shown once per key on this phone. */
export class TriggeredPopupSvc extends Injectable {
  static override readonly $inject = [
    'ApiSvc',
    '$localStorage',
    '$popup',
    '$translate',
    '$filters',
  ];
  declare readonly ApiSvc: ApiCall;
  declare readonly $localStorage: LocalStore;
  declare readonly $popup: PopupToolkit;
  declare readonly $translate: Translate;
  declare readonly $filters: TextFilters;

  /** Asks the service and shows a due popup; rejects when the request fails. */
  async show(): Promise<Popup | undefined> {
    const popup = duePopup(await this.ApiSvc(TRIGGERED_POPUP_PATH));
    if (!popup || this.$localStorage.get(popup.key) === true) return undefined;
    // Recorded before it shows: however it is dismissed, it never comes back.
    this.$localStorage.set(popup.key, true);
    const { default: body } = await import('./zovTriggeredPopup.vue');
    const translate = (key: string, params?: Record<string, unknown>) =>
      this.$translate.instant(key, params);
    return this.$popup.open({
      title: this.$filters.zovDecode(popup.title),
      body,
      props: { body: popup.body, button: popup.button },
      closeOnOutsideTap: true,
      closeLabel: translate('Close'),
      translate,
      filters: this.$filters,
      staysAcrossScreens: true,
    });
  }
}
