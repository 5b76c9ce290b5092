/** Records of the location endpoints, with the service's field names. */

/** Numbers the service may send as numeric text. */
type Numeric = number | string;

/** One entry of a city search's `results`. */
export interface CityRecord {
  /** The service's id of the city; 0 for the member's own text matching no known city. */
  id: Numeric;
  /** What the list shows and the box takes, e.g. "Austin, Texas". */
  city_display: string;
}

/** The reply of "/profile/search-location" (the list is beside `data`, not in it). */
export interface CitySearchReply {
  results?: CityRecord[];
}

/** `data` of "/profile/search-location-by-lat-lon". */
export interface LatLonLocation {
  latitude: Numeric;
  longitude: Numeric;
  /** Country code; callers read it as a whole number. */
  locality_country: Numeric;
  /** City name. */
  title: string;
  /** Region, such as a state. */
  locality_region_broad_title?: string;
  /** The city's id. */
  location_id: Numeric;
}

/** `data` of "/profile/search-location-from-facebook". */
export interface FacebookLocation {
  latitude: Numeric;
  longitude: Numeric;
  locality_country: Numeric;
  /** City name. */
  region_narrow: string;
  /** Region, such as a state. */
  region_broad?: string;
  /** The city's id. */
  locality_region_narrow: Numeric;
}
