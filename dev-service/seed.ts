import { nowSeconds, type Clock } from './clock';
import { ABOUT_LINES, FEMALE_NAMES, INTERESTS, MALE_NAMES } from './data/names';
import { PLACES, type PlaceSeed } from './data/places';
import { CODED_FIELD_OPTIONS, CODED_FIELDS, TEXT_CHOICE_OPTIONS } from './data/profile-fields';
import { insertRow, type Db } from './db/database';
import { distanceMiles, syncPlaces } from './geo';
import { newMember, newPhoto, type Gender, type MemberRow, type Seeking } from './db/rows';
import { DEFAULT_SETTINGS, writeSettings } from './db/settings';
import { birthDateFor } from './dates';
import { hashPassword } from './passwords';
import { Prng } from './prng';
import { welcomeNewMember } from './welcome';

export interface SeedOptions {
  seed: number;
  memberCount: number;
  clock: Clock;
  demo: { email: string; password: string };
}

const DAY_S = 86_400;
const SEARCH_DISTANCES = [10, 25, 50, 100, 250];
const SEED_EMAIL_DOMAIN = 'members.quenlo.test';
// A good share of the members live around the first place (the demo member's and the control
// API's home town), so that a nearby search finds people.
const HOME_AREA_MILES = 50;
const HOME_AREA_SHARE = 0.3;
const HOME = PLACES[0] as PlaceSeed;
const HOME_AREA = PLACES.map((place, index) => ({ place, index })).filter(
  ({ place }) => (distanceMiles(HOME, place) ?? Infinity) <= HOME_AREA_MILES,
);

function seeking(prng: Prng, gender: Gender): Seeking {
  const roll = prng.next();
  if (roll < 0.06) return 'B';
  if (roll < 0.14) return gender;
  return gender === 'M' ? 'F' : 'M';
}

function seededMember(prng: Prng, index: number, nowMs: number): Omit<MemberRow, 'id'> {
  const gender: Gender = prng.chance(0.5) ? 'M' : 'F';
  const age = prng.int(18, 70);
  const placeIndex = prng.chance(HOME_AREA_SHARE)
    ? prng.pick(HOME_AREA).index
    : prng.int(0, PLACES.length - 1);
  const place = PLACES[placeIndex] as PlaceSeed;
  const jitter = () => (prng.next() - 0.5) * 0.1;
  const coded = Object.fromEntries(
    CODED_FIELDS.map((field) => {
      const codes = Object.keys(CODED_FIELD_OPTIONS[field].options).map(Number);
      return [field, prng.chance(0.2) ? 0 : prng.pick(codes)];
    }),
  );
  const created = Math.floor(nowMs / 1000) - prng.int(1, 720) * DAY_S - prng.int(0, DAY_S - 1);
  return newMember({
    email: `member${index}@${SEED_EMAIL_DOMAIN}`,
    vanity_name: prng.pick(gender === 'M' ? MALE_NAMES : FEMALE_NAMES),
    created,
    gender,
    interested_in: seeking(prng, gender),
    date_of_birth: birthDateFor(age, prng.int(0, 360), nowMs),
    locality_country: place.country_code,
    place_id: placeIndex + 1,
    region_narrow: place.city,
    region_broad: place.region,
    latitude: place.latitude + jitter(),
    longitude: place.longitude + jitter(),
    about: prng.chance(0.8) ? prng.pick(ABOUT_LINES) : '',
    height: gender === 'M' ? prng.int(163, 198) : prng.int(150, 183),
    ethnicity: prng.chance(0.75) ? prng.pick(TEXT_CHOICE_OPTIONS.ethnicity) : '',
    religion: prng.chance(0.6) ? prng.pick(TEXT_CHOICE_OPTIONS.religion) : '',
    ...coded,
    min_age: Math.max(18, age - prng.int(3, 12)),
    max_age: Math.min(99, age + prng.int(3, 12)),
    search_distance: prng.pick(SEARCH_DISTANCES),
    is_confirmed: 1,
    is_seeded: 1,
    is_profile_reviewed: 1,
    is_premium: prng.chance(0.1) ? 1 : 0,
  });
}

/** Fills an empty, migrated database. */
export async function seedDatabase(db: Db, options: SeedOptions): Promise<void> {
  (await prepareSeed(db, options))();
}

/**
 * Does the slow part (hashing the demo password) first and hands back the filling, which runs
 * in one go: a reset then never leaves the database empty while requests come in.
 * Everything but the demo member's password hash follows from the seed and the clock's date,
 * so two databases seeded alike hold the same members.
 */
export async function prepareSeed(db: Db, options: SeedOptions): Promise<() => void> {
  const { clock } = options;
  const demoHash = await hashPassword(options.demo.password);

  return db.transaction(() => {
    const nowMs = clock.now();
    const prng = new Prng(options.seed);
    writeSettings(db, DEFAULT_SETTINGS);
    syncPlaces(db);
    INTERESTS.forEach((name, i) => insertRow(db, 'interests', { id: i + 1, name }));

    const created = nowSeconds(clock);
    const addPhotos = (memberId: number, count: number) => {
      for (let position = 0; position < count; position++) {
        insertRow(
          db,
          'photos',
          newPhoto({ member_id: memberId, position, created, is_main: position === 0 ? 1 : 0 }),
        );
      }
    };
    const addInterests = (memberId: number, count: number) => {
      for (const interest of prng.sample(INTERESTS, count)) {
        insertRow(db, 'member_interests', {
          member_id: memberId,
          interest_id: INTERESTS.indexOf(interest) + 1,
        });
      }
    };

    const demoId = insertRow(
      db,
      'members',
      newMember({
        email: options.demo.email,
        password_hash: demoHash,
        vanity_name: 'Demo',
        created: created - 30 * DAY_S,
        gender: 'M',
        interested_in: 'F',
        date_of_birth: birthDateFor(30, 100, nowMs),
        locality_country: HOME.country_code,
        place_id: 1,
        region_narrow: HOME.city,
        region_broad: HOME.region,
        latitude: HOME.latitude,
        longitude: HOME.longitude,
        about: 'Trying out Quenlo on my own machine.',
        height: 180,
        min_age: 24,
        max_age: 40,
        is_confirmed: 1,
        is_profile_reviewed: 1,
      }),
    );
    addPhotos(demoId, 3);
    addInterests(demoId, 4);

    for (let i = 1; i <= options.memberCount; i++) {
      const id = insertRow(db, 'members', seededMember(prng, i, nowMs));
      addPhotos(id, prng.int(1, 4));
      addInterests(id, prng.int(2, 6));
    }
    welcomeNewMember(db, options, demoId);
  });
}
