/*
 * Registers the phone's push token with the service and acts on notifications the member opens.
 * `registerToken` starts the push client, whose callback leads to the Android or iOS handler, but
 * posts the token just when no fresh registration is stored and none is under way. A successful
 * post leaves the token and an expiration in local storage, which later calls read to decide
 * whether to post. `clearRegistration` undoes this and bumps a counter, so that a post begun
 * earlier does not write its result afterwards. Failures of registration, logging and refreshes
 * are swallowed, so callers see none.
 */
import { markRaw } from 'vue';
import { Injectable } from '@/decorators/collaborators';
import type { ApiCall } from '@/app/components/Api';
import { isRecord } from '@/app/components/Api/outcome';
import type { LocalStore } from '@/app/components/Storage/localStorage';
import type {
  Clock,
  PlatformAdapter,
  PushAdapter,
  PushClient,
  PushNotification,
} from '@/platform/types';
import { androidRedirectTarget, type LinkTarget } from '@/app/components/UniversalLinks/routes';

export const PUSH_STORE_KEY = 'push_notif_id_store';
/** How long a registration with the service counts as fresh. */
export const UPDATE_INTERVAL = 86_400_000;
/** Notifications open their screen just after the notification event, as a separate step. */
const OPEN_DELAY_MS = 1;

/**
 * `expiration` is a point in time in milliseconds, compared with the clock's `now`, not a
 * duration.
 */
export interface StoredRegistration {
  expiration: number;
  token: string;
}

/** The stored registration, when it is one; anything else counts as none. */
export function storedRegistration(value: unknown): StoredRegistration | null {
  return isRecord(value) && typeof value.expiration === 'number' && typeof value.token === 'string'
    ? { expiration: value.expiration, token: value.token }
    : null;
}

/** Whether the service already knows this phone's token at `now`. */
export function isFresh(stored: StoredRegistration | null, now: number): boolean {
  // At the exact expiration the registration is already stale: stored at 1,000, it is fresh up to
  // 86,400,999 and not at 86,401,000.
  return stored !== null && stored.expiration > now;
}

// The plugins hand flags over as booleans or as text.
const flag = (value: unknown) => value === true || value === 'true' || value === '1' || value === 1;

/**
 * Accepts the iOS extra as an object or as JSON text. Text that fails to parse, or parses to
 * something `isRecord` rejects, yields null, and the notification is then ignored.
 */
function iosExtra(value: unknown): Record<string, unknown> | null {
  if (isRecord(value)) return value;
  if (typeof value !== 'string') return null;
  try {
    const parsed: unknown = JSON.parse(value);
    return isRecord(parsed) ? parsed : null;
  } catch {
    return null;
  }
}

interface Stats {
  infoPlus(msg: string, data?: unknown, namespace?: string): Promise<unknown>;
}

/** Push registration for this phone, re-registered on every screen entry, and opened notifications. */
export class PushNotifSvc extends Injectable {
  static override readonly $inject = [
    '$platform',
    '$push',
    '$localStorage',
    '$clock',
    'ZOV_PLATFORM',
    'PLATFORM_IPHONE',
    'GCM_SENDER_ID',
    'ApiSvc',
    'AndroidApiSvc',
    'AppUserSvc',
    'LogSvc',
    'CustomSchemeLinksSvc',
    'LinkTargetSvc',
  ];
  declare readonly $platform: PlatformAdapter;
  declare readonly $push: PushAdapter | null;
  declare readonly $localStorage: LocalStore;
  declare readonly $clock: Clock;
  declare readonly ZOV_PLATFORM: number;
  declare readonly PLATFORM_IPHONE: number;
  declare readonly GCM_SENDER_ID: string;
  declare readonly ApiSvc: ApiCall;
  declare readonly AndroidApiSvc: ApiCall;
  declare readonly AppUserSvc: { update(): Promise<unknown> };
  declare readonly LogSvc: Stats;
  declare readonly CustomSchemeLinksSvc: { push(link: string): void };
  declare readonly LinkTargetSvc: { go(target: LinkTarget): Promise<void> };

  registered_handler: PushClient | null = null;
  /** A registration on its way to the service: screen entries meanwhile post no second one. */
  private registering = false;
  /** Counts `clearRegistration`s: a registration that began before one is not stored. */
  private clears = 0;

  registerToken(): void {
    this.register().catch(() => undefined);
  }

  async clearRegistration(): Promise<void> {
    this.clears++;
    this.registering = false;
    this.$localStorage.remove(PUSH_STORE_KEY);
    const handler = this.registered_handler;
    // Dropped before the await: a client that a new `registerToken` stores while `unregister` is
    // pending would otherwise be overwritten with null.
    this.registered_handler = null;
    try {
      await handler?.unregister();
    } catch {
      // The stored registration is gone all the same.
    }
  }

  private get isIos(): boolean {
    return this.ZOV_PLATFORM === this.PLATFORM_IPHONE;
  }

  private async register(): Promise<void> {
    const stored = storedRegistration(this.$localStorage.get(PUSH_STORE_KEY));
    await this.$platform.ready();
    if (!this.$push) return;
    // Started ahead of the freshness check, because the callback for opened notifications is
    // needed even when there is nothing to post.
    const client = this.$push.start(
      {
        android: { senderID: this.GCM_SENDER_ID },
        ios: { alert: false, badge: true, sound: false, clearBadge: true },
      },
      (notification) => this.opened(notification),
    );
    // `markRaw` keeps Vue from wrapping the plugin's client in a reactive proxy.
    this.registered_handler = markRaw(client);
    if (isFresh(stored, this.$clock.now()) || this.registering) return;
    this.registering = true;
    // Snapshot for the check after the post: begun at 0, a `clearRegistration` meanwhile makes the
    // counter 1, and the result is not stored.
    const clears = this.clears;
    try {
      const token = await client.registration;
      if (this.isIos) {
        await this.ApiSvc('/notification/register-iphone', { registration_id: token });
      } else {
        // The advertising id is optional: if it cannot be had, the token is still registered, with
        // an empty id.
        const adId = await this.$push.advertisingId().catch(() => '');
        await this.AndroidApiSvc('/notification/register', {
          registration_id: token,
          android_id: adId,
        });
      }
      // A login in the meantime cleared the registration: this one belonged to the member before.
      if (this.clears !== clears) return;
      // Reached just when the post did not throw, so a refused registration leaves the store as it
      // was and a later call posts again.
      const fresh: StoredRegistration = { expiration: this.$clock.now() + UPDATE_INTERVAL, token };
      this.$localStorage.set(PUSH_STORE_KEY, fresh);
    } finally {
      this.registering = false;
    }
  }

  private opened({ data, foreground }: PushNotification): void {
    if (!isRecord(data)) return;
    const inForeground = foreground || flag(data.foreground);
    if (this.isIos) this.openedIos(data, inForeground);
    else this.openedAndroid(data, inForeground);
  }

  private openedAndroid(data: Record<string, unknown>, foreground: boolean): void {
    const sync = data.collapse_key === 'user_sync';
    if (!sync) {
      this.stat('android_notif_clicked', {
        version: `${String(data.type)}_${String(data.message_action_item)}`,
        foreground,
      });
    }
    if (sync) this.AppUserSvc.update().catch(() => undefined);
    // Not tied to the branch above: a user_sync that carries a redirect refreshes the record and
    // navigates too. In the foreground nothing opens, so the member is not pulled off the current
    // screen.
    if (data.redirect && !foreground) {
      const target = androidRedirectTarget(data.redirect, data.redirect_tab, data.them_uid);
      if (target) this.later(() => this.LinkTargetSvc.go(target).catch(() => undefined));
    }
  }

  private openedIos(data: Record<string, unknown>, foreground: boolean): void {
    const zov = iosExtra(data.zov);
    if (!zov) return;
    // Absent, null and empty ids go unlogged, while 0 is logged; the link below is followed either
    // way.
    if (zov.nid !== undefined && zov.nid !== null && zov.nid !== '') {
      this.stat('iphone_notif_clicked', { version: zov.nid, foreground });
    }
    const url = zov.url;
    if (typeof url === 'string' && url !== '' && !foreground) {
      this.later(() => this.CustomSchemeLinksSvc.push(url));
    }
  }

  private later(fn: () => void): void {
    this.$clock.setTimeout(fn, OPEN_DELAY_MS);
  }

  private stat(msg: string, data: unknown): void {
    this.LogSvc.infoPlus(msg, data, 'stats').catch(() => undefined);
  }
}
