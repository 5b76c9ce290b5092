import { nowSeconds, type Clock } from './clock';
import { INTERESTS } from './data/names';
import { PLACES, type PlaceSeed } from './data/places';
import { insertRow, type Db } from './db/database';
import { syncPlaces } from './geo';
import { newMember, newPhoto } from './db/rows';
import { DEFAULT_SETTINGS, writeSettings } from './db/settings';
import { birthDateFor } from './dates';
import { hashPassword } from './passwords';
import { seededMember } from './population';
import { Prng } from './prng';
import { welcomeNewMember } from './welcome';
import { seedDemoConnections } from './demo-connections';

export interface SeedOptions {
  seed: number;
  memberCount: number;
  clock: Clock;
  demo: { email: string; password: string };
}

const DAY_S = 86_400;

/** Seeded members besides the demo one: enough that a 50-mile search in a big city lasts. */
export const SEED_MEMBER_COUNT = 4000;

const HOME = PLACES[0] as PlaceSeed;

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
    const addInterests = (memberId: number, interests: readonly string[]) => {
      for (const interest of interests) {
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
    addInterests(demoId, prng.sample(INTERESTS, 4));

    for (let i = 1; i <= options.memberCount; i++) {
      const { member, interests, photoCount } = seededMember(prng, i, nowMs);
      const id = insertRow(db, 'members', member);
      addPhotos(id, photoCount);
      addInterests(id, interests);
    }
    welcomeNewMember(db, options, demoId);
    seedDemoConnections(db, options, demoId);
  });
}
