import type { PermissionStatus } from '@capacitor/geolocation';
import type { Clock, GeolocationAdapter } from '../types';

const granted = (status: PermissionStatus) =>
  status.location === 'granted' || status.coarseLocation === 'granted';

/**
 * The geolocation plugin. Permission is settled first so that, as in a browser, the member's
 * time on the prompt does not count against the time limit; the limit is then enforced here
 * too, because the iOS side of the plugin ignores `timeout`.
 */
export function capacitorGeolocation(clock: Clock): GeolocationAdapter {
  return {
    async getCurrentPosition({ timeout, maximumAge, enableHighAccuracy }) {
      // Loaded on first use: the plugin's code stays out of the start-up bundle.
      const { Geolocation } = await import('@capacitor/geolocation');
      let status = await Geolocation.checkPermissions();
      if (!granted(status)) status = await Geolocation.requestPermissions();
      if (!granted(status)) throw new Error('Location permission denied');
      let timer: unknown;
      const outOfTime = new Promise<never>((_, reject) => {
        timer = clock.setTimeout(() => reject(new Error('Location timed out')), timeout);
      });
      try {
        const { coords, timestamp } = await Promise.race([
          Geolocation.getCurrentPosition({ timeout, maximumAge, enableHighAccuracy }),
          outOfTime,
        ]);
        return {
          coords: {
            latitude: coords.latitude,
            longitude: coords.longitude,
            accuracy: coords.accuracy,
          },
          timestamp,
        };
      } finally {
        clock.clearTimeout(timer);
      }
    },
  };
}
