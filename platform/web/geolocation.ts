/*
 * Turns the browser's callback-style position request into a promise. A success is copied field by
 * field into a plain object, and a failure becomes an `Error`.
 */
import type { GeolocationAdapter } from '../types';

/** The browser's own geolocation; its timeout does not count the permission prompt. */
export function browserGeolocation(): GeolocationAdapter {
  return {
    getCurrentPosition({ timeout, maximumAge, enableHighAccuracy }) {
      // `typeof` avoids a ReferenceError where no `navigator` exists. Both kinds of absence then
      // end in a rejected promise, not a synchronous throw.
      const geolocation = typeof navigator === 'undefined' ? undefined : navigator.geolocation;
      if (!geolocation) return Promise.reject(new Error('Geolocation is not available'));
      return new Promise((resolve, reject) =>
        geolocation.getCurrentPosition(
          ({ coords, timestamp }) =>
            resolve({
              coords: {
                latitude: coords.latitude,
                longitude: coords.longitude,
                accuracy: coords.accuracy,
              },
              timestamp,
            }),
          (failure) => reject(new Error(failure.message || `Geolocation error ${failure.code}`)),
          { timeout, maximumAge, enableHighAccuracy },
        ),
      );
    },
  };
}
