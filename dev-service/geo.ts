import { PLACES } from './data/places';
import type { Db } from './db/database';
import type { PlaceRow } from './db/rows';

const EARTH_RADIUS_MILES = 3958.8;

export interface Position {
  latitude: number | null;
  longitude: number | null;
}

/** Great-circle distance in miles; undefined when either side has no coordinates. */
export function distanceMiles(a: Position, b: Position): number | undefined {
  if (a.latitude === null || a.longitude === null || b.latitude === null || b.longitude === null) {
    return undefined;
  }
  const rad = Math.PI / 180;
  const dLat = (b.latitude - a.latitude) * rad;
  const dLon = (b.longitude - a.longitude) * rad;
  const h =
    Math.sin(dLat / 2) ** 2 +
    Math.cos(a.latitude * rad) * Math.cos(b.latitude * rad) * Math.sin(dLon / 2) ** 2;
  return 2 * EARTH_RADIUS_MILES * Math.asin(Math.min(1, Math.sqrt(h)));
}

/**
 * Brings the place table up to the list in data/places.ts. The list only grows, so an older
 * database gains the new cities and keeps every id its members point to.
 */
export function syncPlaces(db: Db): void {
  const upsert = db.prepare(
    `INSERT INTO places (id, city, region, country_code, latitude, longitude)
     VALUES (@id, @city, @region, @country_code, @latitude, @longitude)
     ON CONFLICT (id) DO UPDATE SET city = excluded.city, region = excluded.region,
       country_code = excluded.country_code, latitude = excluded.latitude,
       longitude = excluded.longitude`,
  );
  db.transaction(() => PLACES.forEach((place, i) => upsert.run({ id: i + 1, ...place })))();
}

export function allPlaces(db: Db): PlaceRow[] {
  return db.prepare('SELECT * FROM places ORDER BY id').all() as PlaceRow[];
}

/** Lower case without accents, so "bogota" finds Bogotá. */
export function foldText(text: string): string {
  return text.normalize('NFD').replace(/\p{M}/gu, '').toLowerCase().replace(/\s+/g, ' ').trim();
}

export function placeDisplay(place: PlaceRow): string {
  return place.region && place.region !== place.city
    ? `${place.city}, ${place.region}`
    : place.city;
}

/**
 * Cities of one country whose name, or name and region, begin with the text; a word of the
 * name may match too ("york" finds New York), after the names that begin with it.
 */
export function searchPlaces(db: Db, country: number, text: string, limit: number): PlaceRow[] {
  const query = foldText(text);
  if (query === '') return [];
  const places = db
    .prepare('SELECT * FROM places WHERE country_code = ? ORDER BY city, id')
    .all(country) as PlaceRow[];
  const rank = (place: PlaceRow): number => {
    const display = foldText(`${place.city}, ${place.region}`);
    if (display.startsWith(query) || foldText(placeDisplay(place)).startsWith(query)) return 0;
    if (
      foldText(place.city)
        .split(' ')
        .some((word) => word.startsWith(query))
    )
      return 1;
    return -1;
  };
  return places
    .map((place) => ({ place, rank: rank(place) }))
    .filter(({ rank }) => rank >= 0)
    .sort((a, b) => a.rank - b.rank)
    .slice(0, limit)
    .map(({ place }) => place);
}

/** The closest city of the table, when one lies within `withinMiles`. */
export function nearestPlace(
  db: Db,
  position: { latitude: number; longitude: number },
  withinMiles: number,
): PlaceRow | undefined {
  let best: { place: PlaceRow; miles: number } | undefined;
  for (const place of allPlaces(db)) {
    const miles = distanceMiles(position, place) ?? Infinity;
    if (miles <= withinMiles && (!best || miles < best.miles)) best = { place, miles };
  }
  return best?.place;
}

/** A place named "City" or "City, Region", as Facebook writes a home town. */
export function placeByName(db: Db, name: string): PlaceRow | undefined {
  const [city = '', ...rest] = name.split(',');
  const wantedCity = foldText(city);
  const wantedRegion = foldText(rest.join(','));
  return allPlaces(db).find(
    (place) =>
      foldText(place.city) === wantedCity &&
      (wantedRegion === '' || foldText(place.region) === wantedRegion),
  );
}
