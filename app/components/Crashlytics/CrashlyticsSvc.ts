import { Injectable } from '@/decorators/collaborators';
import type { CrashReportAdapter, PlatformAdapter } from '@/platform/types';

/** Tells the crash-reporting SDK whose phone a crash report comes from. */
export class CrashlyticsSvc extends Injectable {
  static override readonly $inject = ['$platform', '$crashReports'];
  declare readonly $platform: PlatformAdapter;
  declare readonly $crashReports: CrashReportAdapter | null;

  /** Never rejects: a phone without the SDK (a browser) simply has no crash reports. */
  async setUserIdentifier(uid: unknown): Promise<void> {
    if ((typeof uid !== 'number' && typeof uid !== 'string') || uid === '') return;
    try {
      await this.$platform.ready();
      await this.$crashReports?.setUserId(String(uid));
    } catch {
      // the SDK's own trouble; the app goes on without it
    }
  }
}
