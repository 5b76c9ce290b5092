import { Injectable } from '@/decorators/collaborators';
import type { Navigator } from '@/app/toolkit';
import type { ApiCall } from '@/app/components/Api';
import { isRecord } from '@/app/components/Api/outcome';

/** One kind of push notification, under its description. */
export interface PushSetting {
  value: boolean;
  /** The service's name of the setting, used when saving. */
  key: string;
}

const GET_SETTINGS_PATH = '/notification/get-settings';
const SAVE_SETTINGS_PATH = '/notification/save-settings';

/** The push settings screen: one switch per kind of notification, each saved on its own. */
export class PushSettingsCtrl extends Injectable {
  static override readonly $inject = ['$nav', 'AndroidApiSvc'];
  declare readonly $nav: Navigator;
  declare readonly AndroidApiSvc: ApiCall;

  /** By description (also the row's label), in the service's order. */
  readonly settings = new Map<string, PushSetting>();

  $onInit(): void {
    this.AndroidApiSvc<{ data?: unknown }>(GET_SETTINGS_PATH).then(
      (reply) => {
        if (!Array.isArray(reply.data)) return;
        for (const entry of reply.data) {
          if (!isRecord(entry) || typeof entry.description !== 'string') continue;
          // A setting without its name could never be saved.
          if (typeof entry.key !== 'string' || entry.key === '') continue;
          this.settings.set(entry.description, { value: entry.value === true, key: entry.key });
        }
      },
      () => undefined,
    );
  }

  goBack(): void {
    this.$nav.back();
  }

  /** A switch changed: saves that one setting; the answer is not read and failures are silent. */
  change(description: string, value: boolean): void {
    const setting = this.settings.get(description);
    if (!setting) return;
    setting.value = value;
    this.AndroidApiSvc(SAVE_SETTINGS_PATH, { settings: { [setting.key]: value } }).catch(
      () => undefined,
    );
  }
}
