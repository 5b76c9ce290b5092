import { Injectable } from '@/decorators/collaborators';
import type {
  AttributionAdapter,
  AttributionSettings,
  Clock,
  DeviceAdapter,
  PlatformAdapter,
} from '@/platform/types';
import type { LocalStore } from '@/app/components/Storage/localStorage';

/** "open" is reported at most this often, however many screens the member goes through. */
export const OPEN_LOG_INTERVAL = 3_600_000;
/** When "open" last reached the attribution service (ms since 1970). */
export const LAST_OPEN_KEY = 'apsalar_last_open';
const OPEN = 'open';

/**
 * Install and engagement events for the attribution service. Callers never wait: an event that
 * cannot be delivered is dropped here, and "open" is tried again on the next screen entry.
 */
export class ApsalarSvc extends Injectable {
  static override readonly $inject = [
    '$platform',
    '$device',
    '$clock',
    '$localStorage',
    '$attribution',
    'ATTRIBUTION_ENDPOINT',
    'APSALAR_API_KEY',
    'APSALAR_API_SECRET',
    'FACEBOOK_APP_ID',
    'APP_VERSION',
  ];
  declare readonly $platform: PlatformAdapter;
  declare readonly $device: DeviceAdapter;
  declare readonly $clock: Clock;
  declare readonly $localStorage: LocalStore;
  declare readonly $attribution: AttributionAdapter;
  declare readonly ATTRIBUTION_ENDPOINT: string;
  declare readonly APSALAR_API_KEY: string;
  declare readonly APSALAR_API_SECRET: string;
  declare readonly FACEBOOK_APP_ID: string;
  declare readonly APP_VERSION: string;

  /** `initialize` has been called: the adapter starts as soon as the platform lets it. */
  initialized = false;
  private started: Promise<AttributionSettings> | null = null;
  private opening = false;

  /** Starts once the platform is ready; events sent before then wait for it. */
  initialize(): Promise<AttributionSettings> {
    this.initialized = true;
    this.started ??= Promise.all([this.$platform.ready(), this.$device.load()]).then(() => {
      return {
        endpoint: this.ATTRIBUTION_ENDPOINT,
        apiKey: this.APSALAR_API_KEY,
        secret: this.APSALAR_API_SECRET,
        facebookAppId: this.FACEBOOK_APP_ID,
      };
    });
    return this.started;
  }

  sendEvent(name: string): void {
    if (name === OPEN) this.sendOpen();
    else void this.deliver(name).catch(() => undefined);
  }

  private sendOpen(): void {
    if (this.opening || !this.openIsDue()) return;
    this.opening = true;
    this.deliver(OPEN)
      .then(() => this.$localStorage.set(LAST_OPEN_KEY, this.$clock.now()))
      .catch(() => undefined)
      .finally(() => (this.opening = false));
  }

  private openIsDue(): boolean {
    const last = this.$localStorage.get(LAST_OPEN_KEY);
    if (typeof last !== 'number' || !Number.isFinite(last)) return true;
    const since = this.$clock.now() - last;
    // A clock set back makes the last one lie in the future: that one counts as long ago.
    return since < 0 || since >= OPEN_LOG_INTERVAL;
  }

  private async deliver(event: string): Promise<void> {
    const settings = await (this.started ?? this.initialize());
    await this.$attribution.send(settings, {
      event,
      device_id: this.$device.uniqueId() ?? '',
      platform: this.platformName(),
      app_version: this.APP_VERSION,
      sent_ms: this.$clock.now(),
    });
  }

  private platformName(): string {
    if (!this.$platform.isNative()) return 'web';
    return this.$platform.is('ios') ? 'ios' : 'android';
  }
}
