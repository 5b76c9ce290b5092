/*
 * Hands a user id to Crashlytics, calling the injectable loader each time; a failed load or plugin
 * call rejects to the caller.
 */
import type { CrashReportAdapter } from '../types';

type CrashlyticsPlugin = (typeof import('@capacitor-firebase/crashlytics'))['FirebaseCrashlytics'];

/** Crashlytics through @capacitor-firebase/crashlytics, loaded when first used. */
export function capacitorCrashReports(
  load: () => Promise<{ FirebaseCrashlytics: CrashlyticsPlugin }> = () =>
    import('@capacitor-firebase/crashlytics'),
): CrashReportAdapter {
  return {
    async setUserId(userId) {
      const { FirebaseCrashlytics } = await load();
      await FirebaseCrashlytics.setUserId({ userId });
    },
  };
}
