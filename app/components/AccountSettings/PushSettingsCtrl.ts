import { Injectable } from '@/decorators/collaborators';
import type { Navigator } from '@/app/toolkit';
import type { ApiCall } from '@/app/components/Api';
import { isRecord, isUnreadReply } from '@/app/components/Api/outcome';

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

  /** The settings could not be had: the screen offers another try. */
  load_failed = false;
  /** Descriptions of the switches whose last change the service has not taken. */
  readonly unsaved = new Set<string>();

  $onInit(): void {
    this.load();
  }

  load(): void {
    this.load_failed = false;
    this.AndroidApiSvc<{ data?: unknown }>(GET_SETTINGS_PATH).then(
      (reply) => {
        // Without its list the answer was never read: an empty screen would say "no settings".
        if (!Array.isArray(reply.data)) {
          this.load_failed = true;
          return;
        }
        for (const entry of reply.data) {
          if (!isRecord(entry) || typeof entry.description !== 'string') continue;
          // A setting without its name could never be saved.
          if (typeof entry.key !== 'string' || entry.key === '') continue;
          this.settings.set(entry.description, { value: entry.value === true, key: entry.key });
        }
      },
      () => (this.load_failed = true),
    );
  }

  goBack(): void {
    this.$nav.back();
  }

  /** A switch changed: saves that one setting. A failed save keeps the switch as set and says so. */
  change(description: string, value: boolean): void {
    const setting = this.settings.get(description);
    if (!setting) return;
    setting.value = value;
    this.save(description, setting);
  }

  /** "Try Again": sends every change the service has not taken, as the switches now stand. */
  retrySave(): void {
    for (const description of [...this.unsaved]) {
      const setting = this.settings.get(description);
      if (setting) this.save(description, setting);
    }
  }

  private save(description: string, setting: PushSetting): void {
    const value = setting.value;
    this.AndroidApiSvc(SAVE_SETTINGS_PATH, { settings: { [setting.key]: value } }).then(
      (reply) => {
        if (isUnreadReply(reply)) this.unsaved.add(description);
        // A later change has its own request; this answer speaks only for its own value.
        else if (setting.value === value) this.unsaved.delete(description);
      },
      () => this.unsaved.add(description),
    );
  }
}
