/*
 * Reads a member's place from request fields into the columns that store it. A known city takes
 * precedence over typed text. Callers must check `errors` as well as the result: an impossible
 * latitude is recorded there, yet a location may still be returned.
 */
import type { FieldErrors } from './api/envelope';
import { readInteger, readMemberText, readNumber, type Params } from './api/forms';
import { countryName } from './data/countries';
import type { Db } from './db/database';
import type { MemberRow } from './db/rows';
import { findPlace } from './members';
import { TEXT_LIMITS } from './text-limits';

export type MemberLocation = Pick<
  MemberRow,
  'locality_country' | 'place_id' | 'region_narrow' | 'region_broad' | 'latitude' | 'longitude'
>;

/**
 * The member's place from a country code plus either a known city id or a typed place text
 * ("City, Region"). Coordinates, when sent, must be real ones.
 */
export function readLocation(
  db: Db,
  params: Params,
  errors: FieldErrors,
  keys: { country: string; place: string; text: string },
): MemberLocation | undefined {
  // All fields are read before the first return, so one answer can report several bad ones.
  const country = readInteger(params, keys.country, errors);
  const placeId = readInteger(params, keys.place, errors);
  const text = readMemberText(params, keys.text, errors, { max: TEXT_LIMITS.place_text });
  const latitude = readNumber(params, 'latitude', errors);
  const longitude = readNumber(params, 'longitude', errors);
  if (latitude !== undefined && Math.abs(latitude) > 90)
    errors.add('latitude', 'This is not a latitude.');
  if (longitude !== undefined && Math.abs(longitude) > 180) {
    errors.add('longitude', 'This is not a longitude.');
  }
  if (country === undefined || country <= 0 || countryName(country) === undefined) {
    // Keeps a more specific error that the reading step may already have recorded.
    if (!errors.has(keys.country)) errors.add(keys.country, 'Please choose a country');
    return undefined;
  }
  const place = placeId !== undefined && placeId > 0 ? findPlace(db, placeId) : undefined;
  // A city id from another country is ignored, and the typed text is used instead.
  if (place && place.country_code === country) {
    return {
      locality_country: country,
      place_id: place.id,
      region_narrow: place.city,
      region_broad: place.region,
      latitude: latitude ?? place.latitude,
      longitude: longitude ?? place.longitude,
    };
  }
  if (text === '') {
    if (!errors.has(keys.text)) errors.add(keys.text, 'Please choose a city');
    return undefined;
  }
  // "Austin, Texas, USA" gives "Austin" and "Texas, USA"; without a comma the broad region is
  // empty.
  const [narrow = '', ...broad] = text.split(',');
  return {
    locality_country: country,
    place_id: null,
    region_narrow: narrow.trim(),
    region_broad: broad.join(',').trim(),
    latitude: latitude ?? null,
    longitude: longitude ?? null,
  };
}
