import type { CountryCodes } from '@/app/components/Location/CountriesSvc';
import { EMPTY_COUNTRY } from '@/app/components/Location/emptyCountry';
import type {
  CityRecord,
  FacebookLocation,
  LatLonLocation,
} from '@/app/components/Location/Location';

/** The member's sex and the sex sought, joined by "_". */
export type Seeking = 'M_F' | 'F_M' | 'M_M' | 'F_F';

export const DEFAULT_SEEKING: Seeking = 'M_F';

/** The seeking choice's options, in the order the forms list them, with their catalogue texts. */
export const SEEKING_CHOICES: ReadonlyArray<{ value: Seeking; label: string }> = [
  { value: 'M_F', label: 'Male seeking Female' },
  { value: 'F_M', label: 'Female seeking Male' },
  { value: 'M_M', label: 'Male seeking Male' },
  { value: 'F_F', label: 'Female seeking Female' },
];

export function splitSeeking(choice: string): { gender: string; interested_in: string } {
  const [gender = '', interested_in = ''] = choice.split('_');
  return { gender, interested_in };
}

export interface CountryOption {
  name: string;
  code: number;
  /** The "Country" row standing for no choice: a catalogue text, unlike the countries' names. */
  placeholder: boolean;
}

/**
 * The country table as the country choice lists it. Given `nameOf`, each name is read when
 * shown, so an open list follows a change of language; otherwise it keeps the names it got.
 */
export function countryOptions(
  codes: CountryCodes,
  nameOf?: (code: number) => string,
): CountryOption[] {
  return Object.entries(codes).map(([name, code]) => {
    const placeholder = code === EMPTY_COUNTRY;
    if (!nameOf || placeholder) return { name, code, placeholder };
    return {
      get name() {
        return nameOf(code);
      },
      code,
      placeholder,
    };
  });
}

type Numeric = number | string;

/** A place the phone or Facebook found, in the form's terms. */
export interface FoundPlace {
  latitude: Numeric;
  longitude: Numeric;
  country: number;
  /** What the city box shows. */
  city: string;
  locality_region_narrow: Numeric;
  locality_region_text: string;
}

const withRegion = (city: string, region: string | undefined) =>
  region ? `${city}, ${region}` : city;

export function placeFromPosition(place: LatLonLocation): FoundPlace {
  return {
    latitude: place.latitude,
    longitude: place.longitude,
    country: parseInt(String(place.locality_country), 10),
    city: withRegion(place.title, place.locality_region_broad_title),
    locality_region_narrow: place.location_id,
    locality_region_text: place.title,
  };
}

export function placeFromFacebook(place: FacebookLocation): FoundPlace {
  return {
    latitude: place.latitude,
    longitude: place.longitude,
    country: parseInt(String(place.locality_country), 10),
    city: withRegion(place.region_narrow, place.region_broad),
    locality_region_narrow: place.locality_region_narrow,
    locality_region_text: place.region_narrow,
  };
}

/** The location fields a form holds. */
export interface PlaceFields {
  latitude?: Numeric;
  longitude?: Numeric;
  locality_region_narrow?: Numeric;
  locality_region_text?: string;
}

/** Where the member says they live, as the service is told. */
export interface ChosenPlace {
  id?: Numeric;
  text?: string;
  /** Only for a place found for the member: a city picked by hand has no position. */
  latitude?: Numeric;
  longitude?: Numeric;
}

/**
 * A city the member picked by hand is where they live, even when the phone had found another
 * one; otherwise the found place, if any.
 */
export function chosenPlace(found: PlaceFields, picked: CityRecord | null): ChosenPlace {
  if (picked) return { id: picked.id, text: picked.city_display };
  return {
    id: found.locality_region_narrow,
    text: found.locality_region_text,
    latitude: found.latitude,
    longitude: found.longitude,
  };
}
