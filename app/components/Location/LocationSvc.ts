import { Injectable } from '@/decorators/collaborators';
import type { GeolocationAdapter, GeoPosition, PlatformAdapter } from '@/platform/types';
import { isRecord, type ApiCall } from '@/app/components/Api/outcome';
import type { FacebookLocation, LatLonLocation } from './Location';

export const LAT_LON_PATH = '/profile/search-location-by-lat-lon';
export const FACEBOOK_LOCATION_PATH = '/profile/search-location-from-facebook';

/** How long the phone may take to find its position unless a caller says otherwise. */
export const GEOLOCATION_TIMEOUT_MS = 1000;

/** The member's city from the phone's position or from their Facebook profile. */
export class LocationSvc extends Injectable {
  static override readonly $inject = ['ApiSvc', '$platform', '$geolocation'];
  declare readonly ApiSvc: ApiCall;
  declare readonly $platform: PlatformAdapter;
  declare readonly $geolocation: GeolocationAdapter;

  readonly GEOLOCATION_HIGH_ACCURACY = true;

  /** A fresh position (no cached one), or a rejection when none comes in `timeout` ms. */
  async getCurrentPosition(timeout = GEOLOCATION_TIMEOUT_MS): Promise<GeoPosition> {
    await this.$platform.ready();
    return this.$geolocation.getCurrentPosition({
      timeout,
      maximumAge: 0,
      enableHighAccuracy: this.GEOLOCATION_HIGH_ACCURACY,
    });
  }

  async getCurrentLocation(timeout = GEOLOCATION_TIMEOUT_MS): Promise<LatLonLocation> {
    const { coords } = await this.getCurrentPosition(timeout);
    const reply = await this.ApiSvc<{ data?: unknown }>(LAT_LON_PATH, {
      latitude: coords.latitude,
      longitude: coords.longitude,
    });
    return placeOf<LatLonLocation>(reply);
  }

  async getLocationFromFacebook(): Promise<FacebookLocation> {
    const reply = await this.ApiSvc<{ data?: unknown }>(FACEBOOK_LOCATION_PATH);
    return placeOf<FacebookLocation>(reply);
  }
}

// A success without a place would have the screens read fields of nothing: it counts as none.
function placeOf<T>(reply: { data?: unknown }): T {
  if (!isRecord(reply.data)) throw reply;
  return reply.data as T;
}
