/*
 * Turns typed text, a position or a linked Facebook account into a city of the place table. The
 * text and position lookups share cityRecord, while the Facebook lookup answers under the field
 * names that the profile edit form uses. A text search that finds nothing still succeeds, whereas
 * the other two lookups throw NOT_FOUND.
 */
import { ApiError, FieldErrors, NOT_FOUND, ok } from '../api/envelope';
import { readInteger, readNumber, readText } from '../api/forms';
import { memberEndpoint, publicEndpoint, type Endpoint } from '../api/register';
import type { PlaceRow } from '../db/rows';
import { foldText, nearestPlace, placeDisplay, searchPlaces } from '../geo';
import { findPlace } from '../members';

const MAX_CITY_RESULTS = 10;
/** Farther than this from every city of the table, a position names no city. */
export const NEAREST_CITY_MILES = 300;

/** A city as the lookups answer it: the search's fields and the position lookup's. */
function cityRecord(place: PlaceRow) {
  return {
    id: place.id,
    city_display: placeDisplay(place),
    location_id: place.id,
    title: place.city,
    locality_region_broad_title: place.region,
    locality_country: place.country_code,
    latitude: place.latitude,
    longitude: place.longitude,
  };
}

// The sign-up screen searches before there is a session, so the two lookups by text and by
// position answer visitors too.
const searchLocation = publicEndpoint('/profile/search-location', ({ ctx, params }) => {
  const errors = new FieldErrors();
  const country = readInteger(params, 'locality_country', errors);
  const query = readText(params, 'q', errors, { max: 200 });
  errors.throwIfAny();
  // Stops before the member's own text is added below, as an empty query would otherwise be
  // offered as a city without a name.
  if (query === '') return ok(null, { results: [] });
  // Without a country nothing is searched, yet the typed text is still offered as a choice.
  const places =
    country === undefined ? [] : searchPlaces(ctx.db, country, query, MAX_CITY_RESULTS);
  const results: { id: number; city_display: string }[] = places.map(cityRecord);
  // The member's own text stays choosable when no known city reads exactly so.
  if (!places.some((place) => foldText(placeDisplay(place)) === foldText(query))) {
    // The id 0 marks text that belongs to no stored place; readProfileEdit treats 0 as no city and
    // refuses it.
    results.push({ id: 0, city_display: query });
  }
  return ok(null, { results });
});

const searchByPosition = publicEndpoint(
  '/profile/search-location-by-lat-lon',
  ({ ctx, params }) => {
    const errors = new FieldErrors();
    const latitude = readNumber(params, 'latitude', errors);
    const longitude = readNumber(params, 'longitude', errors);
    // A missing value is refused like one out of range, and a failed read keeps its first message.
    // The bounds are inclusive: 90 and -90 pass, 90.5 does not.
    if (!errors.has('latitude') && (latitude === undefined || Math.abs(latitude) > 90)) {
      errors.add('latitude', 'This is not a latitude.');
    }
    if (!errors.has('longitude') && (longitude === undefined || Math.abs(longitude) > 180)) {
      errors.add('longitude', 'This is not a longitude.');
    }
    errors.throwIfAny();
    // Both values are present once throwIfAny has passed; the tests are there for the type
    // checker.
    const place =
      latitude === undefined || longitude === undefined
        ? undefined
        : nearestPlace(ctx.db, { latitude, longitude }, NEAREST_CITY_MILES);
    if (!place) throw new ApiError(NOT_FOUND, { location: 'There is no city near this place.' });
    return ok(cityRecord(place));
  },
);

const searchFromFacebook = memberEndpoint(
  '/profile/search-location-from-facebook',
  ({ ctx, member }) => {
    const placeId = member.facebook_id
      ? (ctx.db
          .prepare('SELECT place_id FROM facebook_users WHERE user_id = ?')
          .pluck()
          .get(member.facebook_id) as number | null | undefined)
      : undefined;
    // Covers three cases at once: no linked account, no row for it, and a row whose place_id is
    // null.
    const place = placeId ? findPlace(ctx.db, placeId) : undefined;
    if (!place) {
      throw new ApiError(NOT_FOUND, { location: 'Facebook does not say where you live.' });
    }
    // Here region_narrow is the city's name, while locality_region_narrow is the place id that
    // readProfileEdit expects under the same key.
    return ok({
      latitude: place.latitude,
      longitude: place.longitude,
      locality_country: place.country_code,
      region_narrow: place.city,
      region_broad: place.region,
      locality_region_narrow: place.id,
    });
  },
);

export const LOCATION_ENDPOINTS: readonly Endpoint[] = [
  searchLocation,
  searchByPosition,
  searchFromFacebook,
];
