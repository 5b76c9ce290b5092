// Who the seeded members are: where they live, their age, sex, whom they seek, their looks and
// their profile texts, in proportions close to those of a real dating service.
import { CAREER_LINES, HOPES, INTEREST_LINES, OPENINGS } from './data/about';
import { INTERESTS, NAME_POOLS, type NameGroup } from './data/names';
import { PLACES, type PlaceSeed } from './data/places';
import { CODED_FIELD_OPTIONS, CODED_FIELDS, TEXT_CHOICE_OPTIONS } from './data/profile-fields';
import { birthDateFor } from './dates';
import { ANYWHERE_DISTANCE, newMember, type Gender, type MemberRow, type Seeking } from './db/rows';
import { distanceMiles } from './geo';
import type { Prng } from './prng';

const DAY_S = 86_400;
/**
 * The .test ending is reserved, so no mail to a seeded address can reach a real mailbox. The
 * member's index goes before it, which keeps addresses distinct as long as the indexes are.
 */
const SEED_EMAIL_DOMAIN = 'members.quenlo.test';
const SEARCH_DISTANCES = [10, 25, 50, 100, 250];
const REVERSE_DISTANCES = [100, 250, 500];

/** Towns this close to a big city count as its area. */
export const METRO_MILES = 45;

/**
 * Big cities and the share of the members living around each, so that a 50-mile search there
 * keeps finding people; the rest spread evenly over every other town.
 */
export const HUBS: readonly (readonly [city: string, share: number])[] = [
  ['New York', 0.22],
  ['Los Angeles', 0.09],
  ['Chicago', 0.09],
  ['London', 0.09],
  ['Toronto', 0.09],
  ['Madrid', 0.09],
  ['Mexico City', 0.09],
];
/** The big city itself weighs this many towns of its area. */
const HUB_CITY_WEIGHT = 6;

/**
 * Pairs of a value and its weight. The lists here add up to 1, to 100 or to a number of towns, so
 * a weight has meaning only beside the others of its own list.
 */
type Weights<T> = readonly (readonly [T, number])[];

/**
 * The places are zero-based positions in PLACES, weighted within the area; the share sets the
 * area's weight against the other areas.
 */
interface Area {
  share: number;
  places: Weights<number>;
}

/**
 * Runs while the module loads, through AREAS, so a city in HUBS that PLACES does not have stops
 * the import instead of quietly losing its share. If a name occurs twice, the first entry wins.
 */
function placeIndex(city: string): number {
  const index = PLACES.findIndex((place) => place.city === city);
  if (index < 0) throw new Error(`No place named ${city}`);
  return index;
}

/**
 * Built once at load. Each town lands in exactly one area: hubs claim theirs in the order of HUBS,
 * so a town within 45 miles of two hubs goes to the earlier one, and the last area takes whatever
 * is left.
 */
const AREAS: readonly Area[] = (() => {
  const taken = new Set<number>();
  const areas: Area[] = HUBS.map(([city, share]) => {
    const hub = PLACES[placeIndex(city)] as PlaceSeed;
    const places: [number, number][] = [];
    PLACES.forEach((place, index) => {
      // A distance that cannot be worked out counts as infinite, which leaves the town to a later
      // hub or to the rest.
      if (taken.has(index) || (distanceMiles(hub, place) ?? Infinity) > METRO_MILES) return;
      taken.add(index);
      // With four other towns in the area, the city gets 6 of 10 parts, or 60% of the area's
      // members. The identity check works because hub is itself an element of PLACES.
      places.push([index, place === hub ? HUB_CITY_WEIGHT : 1]);
    });
    return { share, places };
  });
  const rest = PLACES.map((_, index) => index).filter((index) => !taken.has(index));
  // The hubs above add up to 0.76, which leaves 0.24 here. Raising a hub's share takes from the
  // rest, so the hubs together must stay below 1.
  const restShare = 1 - HUBS.reduce((sum, [, share]) => sum + share, 0);
  return [...areas, { share: restShare, places: rest.map((index) => [index, 1] as const) }];
})();

type Ethnicity = (typeof TEXT_CHOICE_OPTIONS.ethnicity)[number];

interface CountryProfile {
  names: NameGroup;
  ethnicities: Weights<Ethnicity>;
}

const SPANISH_SPEAKING: CountryProfile = {
  names: 'es',
  ethnicities: [
    ['Hispanic / Latino', 86],
    ['White', 8],
    ['Mixed', 5],
    ['Black', 1],
  ],
};
const WESTERN_EUROPE: Weights<Ethnicity> = [
  ['White', 82],
  ['Middle Eastern', 7],
  ['Black', 4],
  ['Mixed', 4],
  ['Asian', 3],
];
const ENGLISH_SPEAKING: CountryProfile = {
  names: 'en',
  ethnicities: [
    ['White', 74],
    ['Asian', 11],
    ['Black', 5],
    ['Mixed', 5],
    ['Middle Eastern', 2],
    ['Hispanic / Latino', 1],
    ['Other', 2],
  ],
};

/** Country code → the usual first names and the mix of ethnicities. */
const COUNTRY_PROFILES: Readonly<Record<number, CountryProfile>> = {
  1: {
    names: 'en',
    ethnicities: [
      ['White', 42],
      ['Hispanic / Latino', 20],
      ['Black', 16],
      ['Asian', 12],
      ['Mixed', 6],
      ['Middle Eastern', 2],
      ['Other', 2],
    ],
  },
  2: {
    names: 'en',
    ethnicities: [
      ['White', 66],
      ['Asian', 18],
      ['Black', 5],
      ['Mixed', 5],
      ['Middle Eastern', 3],
      ['Hispanic / Latino', 2],
      ['Other', 1],
    ],
  },
  13: {
    names: 'es',
    ethnicities: [
      ['Hispanic / Latino', 55],
      ['White', 40],
      ['Mixed', 5],
    ],
  },
  17: ENGLISH_SPEAKING,
  34: {
    names: 'pt',
    ethnicities: [
      ['Mixed', 42],
      ['White', 42],
      ['Black', 12],
      ['Asian', 2],
      ['Other', 2],
    ],
  },
  46: SPANISH_SPEAKING,
  50: SPANISH_SPEAKING,
  78: {
    names: 'fr',
    ethnicities: [
      ['White', 75],
      ['Middle Eastern', 10],
      ['Black', 8],
      ['Mixed', 4],
      ['Asian', 3],
    ],
  },
  87: { names: 'de', ethnicities: WESTERN_EUROPE },
  106: {
    names: 'in',
    ethnicities: [
      ['Asian', 96],
      ['Other', 4],
    ],
  },
  110: ENGLISH_SPEAKING,
  113: { names: 'it', ethnicities: WESTERN_EUROPE },
  116: {
    names: 'ja',
    ethnicities: [
      ['Asian', 98],
      ['Other', 2],
    ],
  },
  146: SPANISH_SPEAKING,
  158: { names: 'nl', ethnicities: WESTERN_EUROPE },
  162: ENGLISH_SPEAKING,
  177: SPANISH_SPEAKING,
  178: {
    names: 'ph',
    ethnicities: [
      ['Asian', 94],
      ['Mixed', 4],
      ['Other', 2],
    ],
  },
  181: { names: 'pt', ethnicities: WESTERN_EUROPE },
  205: {
    names: 'en',
    ethnicities: [
      ['Black', 75],
      ['White', 10],
      ['Mixed', 9],
      ['Asian', 3],
      ['Other', 3],
    ],
  },
  206: {
    names: 'es',
    ethnicities: [
      ['White', 82],
      ['Hispanic / Latino', 10],
      ['Middle Eastern', 4],
      ['Mixed', 2],
      ['Black', 2],
    ],
  },
  251: {
    names: 'en',
    ethnicities: [
      ['White', 76],
      ['Asian', 10],
      ['Black', 6],
      ['Mixed', 4],
      ['Middle Eastern', 2],
      ['Other', 2],
    ],
  },
};

/**
 * Countries without an entry of their own get the English-speaking mix, so a new place needs no
 * profile to be seeded.
 */
export function countryProfile(countryCode: number): CountryProfile {
  return COUNTRY_PROFILES[countryCode] ?? ENGLISH_SPEAKING;
}

/** Ages as dating services see them: most members between 25 and 44. */
const AGE_BANDS: Weights<readonly [number, number]> = [
  [[18, 24], 18],
  [[25, 34], 36],
  [[35, 44], 22],
  [[45, 54], 13],
  [[55, 70], 11],
];

/** Hair colour codes of the profile fields. */
export const HAIR = { black: 1, brown: 2, blonde: 3, red: 4, grey: 5, bald: 6 } as const;

const HAIR_BY_ETHNICITY: Readonly<Record<string, Weights<number>>> = {
  White: [
    [HAIR.brown, 50],
    [HAIR.blonde, 30],
    [HAIR.black, 10],
    [HAIR.red, 10],
  ],
  'Hispanic / Latino': [
    [HAIR.black, 55],
    [HAIR.brown, 40],
    [HAIR.blonde, 5],
  ],
  Black: [
    [HAIR.black, 95],
    [HAIR.brown, 5],
  ],
  Asian: [
    [HAIR.black, 90],
    [HAIR.brown, 10],
  ],
  'Middle Eastern': [
    [HAIR.black, 70],
    [HAIR.brown, 30],
  ],
};
/**
 * Used for the ethnicities that HAIR_BY_ETHNICITY has no key for, such as Mixed and Other.
 */
const MIXED_HAIR: Weights<number> = [
  [HAIR.black, 50],
  [HAIR.brown, 40],
  [HAIR.blonde, 5],
  [HAIR.red, 5],
];

/**
 * Baldness is tried first, for men only, then grey, and only then a colour by ethnicity. A man of
 * 50 is bald with a chance of 0.02 + 20 × 0.007 = 0.16; failing that, he is grey with 8 / 60,
 * about 0.13. Nobody is grey up to 42.
 */
function hairColour(prng: Prng, gender: Gender, age: number, ethnicity: string): number {
  if (gender === 'M' && prng.chance(0.02 + Math.max(0, age - 30) * 0.007)) return HAIR.bald;
  if (prng.chance(Math.max(0, age - 42) / 60)) return HAIR.grey;
  return prng.weighted(HAIR_BY_ETHNICITY[ethnicity] ?? MIXED_HAIR);
}

/** Most seek the other sex; some their own, some both. */
function seeking(prng: Prng, gender: Gender): Seeking {
  // One roll is cut into three ranges: 6% seek both, the next 8% their own sex and the remaining
  // 86% the other. A second roll would change these shares.
  const roll = prng.next();
  if (roll < 0.06) return 'B';
  if (roll < 0.14) return gender;
  return gender === 'M' ? 'F' : 'M';
}

/**
 * Seven in ten Hispanic or Asian members take a name from the matching pool where the country's
 * own pool is a different one. The in, ja and ph groups stay as they are, being Asian pools
 * already.
 */
function firstName(prng: Prng, gender: 'M' | 'F', group: NameGroup, ethnicity: string): string {
  let pool = group;
  if (ethnicity === 'Hispanic / Latino' && group !== 'es' && prng.chance(0.7)) pool = 'es';
  else if (ethnicity === 'Asian' && !['in', 'ja', 'ph'].includes(group) && prng.chance(0.7)) {
    pool = 'asia';
  }
  return prng.pick(NAME_POOLS[pool][gender]);
}

/**
 * Fills every coded field independently, then corrects combinations that would not suit the age.
 * The corrections must come after the loop, which would otherwise overwrite them.
 */
function codedFields(prng: Prng, age: number, hair: number): Record<string, number> {
  const fields: Record<string, number> = {};
  for (const field of CODED_FIELDS) {
    // Object keys are strings, while the row stores the codes as numbers.
    const codes = Object.keys(CODED_FIELD_OPTIONS[field].options).map(Number);
    fields[field] = prng.chance(0.2) ? 0 : prng.pick(codes);
  }
  // Replaces the loop's random hair code, so the profile agrees with the colour drawn from age and
  // ethnicity and is not left at 0.
  fields.hair_color = hair;
  if (age < 26) {
    // Set even where the loop left 0, unlike has_kids below, which keeps a 0.
    fields.marital_status = 1;
    // Few have children that young.
    if (fields.has_kids !== 0 && prng.chance(0.9)) fields.has_kids = 1;
    if (prng.chance(0.5)) fields.career = 9;
  } else if (fields.career === 9 && prng.chance(0.8)) {
    fields.career = prng.int(1, 8);
  }
  return fields;
}

/**
 * Every part is left to chance, so the text runs from empty to five parts: an opening, up to two
 * interests, a career line and a hope. An interest or career without lines adds nothing.
 */
function aboutMe(prng: Prng, city: string, interests: readonly string[], career: number): string {
  const parts: string[] = [];
  if (prng.chance(0.7)) parts.push(prng.pick(OPENINGS).replaceAll('{city}', city));
  for (const interest of interests.slice(0, prng.int(1, 2))) {
    const lines = INTEREST_LINES[interest];
    if (lines) parts.push(prng.pick(lines));
  }
  const careerLines = CAREER_LINES[career];
  if (careerLines && prng.chance(0.4)) parts.push(prng.pick(careerLines));
  if (prng.chance(0.75)) parts.push(prng.pick(HOPES));
  return parts.join(' ');
}

/** Albums of one to five photos, most of two or three. */
const PHOTO_COUNTS: Weights<number> = [
  [1, 15],
  [2, 25],
  [3, 30],
  [4, 18],
  [5, 12],
];

/**
 * The row has no id yet, and the interests and number of photos stand beside it because they are
 * not fields of the row built here.
 */
export interface SeededMember {
  member: Omit<MemberRow, 'id'>;
  interests: string[];
  photoCount: number;
}

/**
 * All chance comes from prng and the time from nowMs. Adding, removing or moving a draw shifts the
 * ones after it, and so changes the people that a given seed produces.
 */
export function seededMember(prng: Prng, index: number, nowMs: number): SeededMember {
  // The area is drawn before the town, so a hub keeps its share however many towns PLACES lists
  // around it.
  const area = prng.weighted(AREAS.map((a) => [a, a.share] as const));
  // Kept as a position because place_id below is this plus one; reordering PLACES therefore
  // changes the ids.
  const placeIndexChosen = prng.weighted(area.places);
  const place = PLACES[placeIndexChosen] as PlaceSeed;
  const profile = countryProfile(place.country_code);
  const gender: 'M' | 'F' = prng.chance(0.5) ? 'M' : 'F';
  const [youngest, oldest] = prng.weighted(AGE_BANDS);
  const age = prng.int(youngest, oldest);
  // Hair and first name follow this draw even when the profile below leaves the ethnicity blank.
  const ethnicity = prng.weighted(profile.ethnicities);
  const hair = hairColour(prng, gender, age, ethnicity);
  const interests = prng.sample(INTERESTS, prng.int(3, 7));
  const coded = codedFields(prng, age, hair);
  // Up to 0.05 degrees either way, about 3.5 miles of latitude, so that a town's members do not
  // all share one point. Each call draws afresh.
  const jitter = () => (prng.next() - 0.5) * 0.1;
  // Between one day and just under 721 days ago, so an account is never created in the future.
  const created = Math.floor(nowMs / 1000) - prng.int(1, 720) * DAY_S - prng.int(0, DAY_S - 1);
  // Women tend to seek a little older, men a little younger.
  const [below, above] =
    gender === 'F' ? [prng.int(2, 6), prng.int(5, 12)] : [prng.int(5, 12), prng.int(2, 8)];
  // A quarter narrow their seeking ages to 12 years below and 15 above their own, kept within 18
  // to 99: a member of 25 gets 18 to 40. The others accept the whole range.
  const reverse = prng.chance(0.25);
  const member = newMember({
    email: `member${index}@${SEED_EMAIL_DOMAIN}`,
    vanity_name: firstName(prng, gender, profile.names, ethnicity),
    created,
    gender,
    interested_in: seeking(prng, gender),
    date_of_birth: birthDateFor(age, prng.int(0, 360), nowMs),
    locality_country: place.country_code,
    place_id: placeIndexChosen + 1,
    region_narrow: place.city,
    region_broad: place.region,
    latitude: place.latitude + jitter(),
    longitude: place.longitude + jitter(),
    about: aboutMe(prng, place.city, interests, coded.career ?? 0),
    height: gender === 'M' ? prng.int(163, 198) : prng.int(150, 183),
    // Most say; those who do not still have a look, drawn from their country's mix.
    ethnicity: prng.chance(0.88) ? ethnicity : '',
    religion: prng.chance(0.6) ? prng.pick(TEXT_CHOICE_OPTIONS.religion) : '',
    ...coded,
    min_age: Math.max(18, age - below),
    max_age: Math.min(99, age + above),
    search_distance: prng.pick(SEARCH_DISTANCES),
    seeking_min_age: reverse ? Math.max(18, age - 12) : 18,
    seeking_max_age: reverse ? Math.min(99, age + 15) : 99,
    seeking_max_distance: prng.chance(0.15) ? prng.pick(REVERSE_DISTANCES) : ANYWHERE_DISTANCE,
    is_confirmed: 1,
    is_seeded: 1,
    is_profile_reviewed: 1,
    is_premium: prng.chance(0.1) ? 1 : 0,
  });
  return { member, interests, photoCount: prng.weighted(PHOTO_COUNTS) };
}
