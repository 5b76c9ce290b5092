/*
 * Tests the seeding of the development database in three ways: by filling in-memory databases
 * directly and reading their tables, by asking a running service as a phone would, and by opening,
 * altering and reopening database files. Ages are read back with the same fixed clock that the
 * seeding used, so the results do not depend on the day the tests run. Databases and folders that
 * a test registers in the two shared lists are cleaned up after it. The full-size population is
 * built once for its group and closed by that group itself.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { COUNTRIES } from './data/countries';
import Database from 'better-sqlite3';
import { PLACES, type PlaceSeed } from './data/places';
import { TEXT_CHOICE_OPTIONS } from './data/profile-fields';
import { openDatabase, schemaVersion, type Db } from './db/database';
import { MIGRATIONS, SCHEMA_VERSION } from './db/migrations';
import { ANYWHERE_DISTANCE, newMember, type MemberRow } from './db/rows';
import { distanceMiles, syncPlaces } from './geo';
import { ageOn } from './dates';
import { SEED_MEMBER_COUNT, seedDatabase } from './seed';
import { Client, DEMO, startService, TestClock } from './test/harness';

/**
 * Date.UTC counts months from 0, so this is 10 January 2025, 09:00 UTC. Tests share this clock and
 * none of them moves it, which keeps ages and creation times equal between two databases seeded
 * alike.
 */
const clock = new TestClock(Date.UTC(2025, 0, 10, 9));
/** Member columns that came after the first schema. */
const NEW_MEMBER_COLUMNS = [
  'seeking_min_age',
  'seeking_max_age',
  'seeking_max_distance',
  'distance_specified',
  'blackbox',
  'send_locked',
];
/**
 * What a test adds here is closed or deleted by afterEach, even when the test fails halfway.
 */
const opened: Db[] = [];
const folders: string[] = [];

afterEach(() => {
  // splice(0) empties the list while handing back its items, so the next test does not close the
  // same database twice.
  opened.splice(0).forEach((db) => db.close());
  // Folders go after the databases, because some systems refuse to delete a file that is still
  // open.
  folders.splice(0).forEach((folder) => rmSync(folder, { recursive: true, force: true }));
});

/**
 * Registers the database before seeding it, so it is closed even if seeding throws. With the
 * default count the members table holds 301 rows: 300 generated ones and the demo member.
 */
async function seeded(seed: number, memberCount = 300): Promise<Db> {
  const db = openDatabase(':memory:');
  opened.push(db);
  await seedDatabase(db, { seed, memberCount, clock, demo: DEMO });
  return db;
}

/** Everything seeded, less the demo password hash (its salt is random by design). */
function contents(db: Db) {
  // Each query is sorted, since SQLite promises no row order otherwise and toEqual compares arrays
  // position by position. Members and interests are compared by all their columns except the hash,
  // photos just by the four named here.
  return {
    members: db
      .prepare('SELECT * FROM members ORDER BY id')
      .all()
      .map((row) => ({ ...(row as MemberRow), password_hash: null })),
    photos: db.prepare('SELECT member_id, position, is_main, kind FROM photos ORDER BY id').all(),
    interests: db.prepare('SELECT * FROM member_interests ORDER BY member_id, interest_id').all(),
  };
}

describe('seed', () => {
  it('gives the same members for the same seed, and others for another seed', async () => {
    // The third database guards against a generator that ignores its seed: the first comparison
    // alone would pass if every seed gave the same members.
    const [a, b, c] = [await seeded(7), await seeded(7), await seeded(8)];
    expect(contents(a)).toEqual(contents(b));
    expect(contents(a).members).not.toEqual(contents(c).members);
  });

  it('makes a varied population of confirmed members with photos and interests', async () => {
    const db = await seeded(1);
    // The is_seeded filter leaves out the demo member, so the count below equals memberCount
    // exactly.
    const members = db.prepare('SELECT * FROM members WHERE is_seeded = 1').all() as MemberRow[];
    const codes = new Set(COUNTRIES.map(([code]) => code));

    expect(members).toHaveLength(300);
    expect(new Set(members.map((m) => m.gender))).toEqual(new Set(['M', 'F']));
    const ages = members.map((m) => ageOn(m.date_of_birth, clock.now()));
    expect(Math.min(...ages)).toBeGreaterThanOrEqual(18);
    expect(Math.max(...ages)).toBeLessThanOrEqual(70);
    // The bounds above allow 53 different ages, 18 to 70, and more than 30 of them must occur.
    expect(new Set(ages).size).toBeGreaterThan(30);
    expect(members.every((m) => codes.has(m.locality_country) && m.region_narrow !== '')).toBe(
      true,
    );
    // Generated members get no password hash. In seedDatabase the demo member is the one whose
    // password is hashed, a slow step that would add up over thousands of rows.
    expect(members.every((m) => m.is_confirmed === 1 && m.password_hash === null)).toBe(true);
    // Counts members without a main photo, the demo member included. The seeding marks the photo
    // at position 0 as main, so this also catches a member who was given a photo count of zero.
    const withoutPhoto = db
      .prepare(
        'SELECT COUNT(*) FROM members m WHERE NOT EXISTS (SELECT 1 FROM photos p WHERE p.member_id = m.id AND p.is_main = 1)',
      )
      .pluck()
      .get();
    expect(withoutPhoto).toBe(0);
    const withoutInterests = db
      .prepare(
        'SELECT COUNT(*) FROM members m WHERE NOT EXISTS (SELECT 1 FROM member_interests i WHERE i.member_id = m.id)',
      )
      .pluck()
      .get();
    expect(withoutInterests).toBe(0);
  });

  it('stores no photo bytes for generated photos', async () => {
    const db = await seeded(1, 20);
    // There is no filter on members here, so the demo member's three photos are checked too.
    expect(db.prepare('SELECT COUNT(*) FROM photos WHERE bytes IS NOT NULL').pluck().get()).toBe(0);
  });
});

describe('seeded population', () => {
  let db: Db;
  let members: MemberRow[];
  beforeAll(async () => {
    // Kept out of the opened list on purpose: afterEach would close it after the first test, while
    // the later tests of this group still read from it. They do not write, so one full seeding
    // serves them all.
    db = openDatabase(':memory:');
    await seedDatabase(db, { seed: 1, memberCount: SEED_MEMBER_COUNT, clock, demo: DEMO });
    members = db.prepare('SELECT * FROM members WHERE is_seeded = 1').all() as MemberRow[];
  });
  afterAll(() => db.close());

  it('gives every member one to five photos, an About Me and interests', () => {
    // raw() returns each row as an array, here a pair of member id and count, which is what Map
    // takes. A member without rows is missing from the map, so get gives undefined and the number
    // checks below fail.
    const perMember = (sql: string) =>
      new Map((db.prepare(sql).raw().all() as [number, number][]).map(([id, n]) => [id, n]));
    const photos = perMember('SELECT member_id, COUNT(*) FROM photos GROUP BY member_id');
    const interests = perMember(
      'SELECT member_id, COUNT(*) FROM member_interests GROUP BY member_id',
    );
    // Keeps the loop from passing on a small or empty population, and notices if SEED_MEMBER_COUNT
    // is cut far below its present 4000.
    expect(members.length).toBeGreaterThanOrEqual(2000);
    for (const member of members) {
      expect(photos.get(member.id)).toBeGreaterThanOrEqual(1);
      expect(photos.get(member.id)).toBeLessThanOrEqual(5);
      expect(interests.get(member.id)).toBeGreaterThanOrEqual(3);
      expect(member.about.length).toBeGreaterThan(10);
      expect(member.about).not.toContain('{');
    }
    // Some repeats are allowed: with 4000 members, more than 3600 different texts are needed.
    expect(new Set(members.map((m) => m.about)).size).toBeGreaterThan(members.length * 0.9);
    // Both directions count: each number from 1 to 5 occurs for someone, and no other number does.
    expect(new Set(photos.values())).toEqual(new Set([1, 2, 3, 4, 5]));
  });

  it('spreads members over several countries, sexes, ethnicities and ages', () => {
    // Gives a fraction from 0 to 1, so the limits below hold for any population size.
    const share = (test: (m: MemberRow) => boolean) => members.filter(test).length / members.length;
    expect(new Set(members.map((m) => m.locality_country)).size).toBeGreaterThanOrEqual(15);
    // With one digit of precision toBeCloseTo accepts a difference below 0.05, so the share of
    // women must lie between 45% and 55%.
    expect(share((m) => m.gender === 'F')).toBeCloseTo(0.5, 1);
    // Counts members who seek the other sex and not both. Together with the next check, that
    // leaves less than 17% for those who seek their own sex.
    expect(share((m) => m.interested_in !== m.gender && m.interested_in !== 'B')).toBeGreaterThan(
      0.8,
    );
    expect(share((m) => m.interested_in === 'B')).toBeGreaterThan(0.03);
    for (const ethnicity of TEXT_CHOICE_OPTIONS.ethnicity) {
      expect(members.some((m) => m.ethnicity === ethnicity)).toBe(true);
    }
    const ages = members.map((m) => ageOn(m.date_of_birth, clock.now()));
    expect(ages.filter((age) => age >= 25 && age <= 44).length / ages.length).toBeGreaterThan(0.5);
  });

  // Searches as a member would run them: who is sought on both sides, the age range, 50 miles,
  // and the other side's own wish about who may see them.
  it.each([
    ['New York', 'M', 'F', 30, 24, 40, 150],
    ['New York', 'F', 'M', 30, 20, 40, 150],
    ...['Los Angeles', 'Chicago', 'London', 'Toronto', 'Madrid', 'Mexico City'].flatMap((city) => [
      [city, 'M', 'F', 30, 20, 40, 80] as const,
      [city, 'F', 'M', 30, 20, 40, 80] as const,
    ]),
  ] as const)(
    'around %s a %s seeking %s aged %i finds people %i-%i within 50 miles (at least %i)',
    (city, gender, sought, age, minAge, maxAge, atLeast) => {
      // Takes the first place of that name. Entries are unique by city, region and country
      // together, not by city alone, so the order of PLACES decides if a name occurs twice.
      const home = PLACES.find((place) => place.city === city) as PlaceSeed;
      // Both sides must fit. In the first case a man of 30 looks for women of 24 to 40: a woman of
      // 28 living 20 miles away counts if she seeks men or both, her own age range includes 30 and
      // her own maximum distance is at least 20. If she wanted men from 31 on, she would drop out
      // although she fits his search.
      const found = members.filter((m) => {
        const theirAge = ageOn(m.date_of_birth, clock.now());
        // Where no distance can be worked out, Infinity keeps the member outside the 50 miles.
        const miles = distanceMiles(home, m) ?? Infinity;
        return (
          m.gender === sought &&
          (m.interested_in === gender || m.interested_in === 'B') &&
          theirAge >= minAge &&
          theirAge <= maxAge &&
          miles <= 50 &&
          age >= m.seeking_min_age &&
          age <= m.seeking_max_age &&
          miles <= m.seeking_max_distance
        );
      });
      expect(found.length).toBeGreaterThanOrEqual(atLeast);
    },
  );
});

describe('places', () => {
  it('are real towns with coordinates, each once, in known countries', () => {
    const codes = new Set(COUNTRIES.map(([code]) => code));
    // The key joins three fields because towns in different regions or countries may share a name.
    const names = PLACES.map((p) => `${p.city}|${p.region}|${p.country_code}`);
    expect(new Set(names).size).toBe(PLACES.length);
    for (const place of PLACES) {
      expect(codes.has(place.country_code)).toBe(true);
      expect(Math.abs(place.latitude)).toBeLessThanOrEqual(90);
      expect(Math.abs(place.longitude)).toBeLessThanOrEqual(180);
    }
    // The first one is everyone's default home town.
    expect(PLACES[0]?.city).toBe('New York');
  });
});

describe('welcome of a new member', () => {
  const newcomer = {
    email: 'new@example.com',
    password: 'new-pass',
    vanity_name: 'New',
    gender: 'M',
    interested_in: 'F',
    age: 30,
  };

  // Starts a service of its own, creates the newcomer and reads straight from the database who
  // liked and viewed him. Both lists are sorted by id so that two runs can be compared.
  async function welcomed(seed: number, limits: Record<string, number> = {}) {
    const service = await startService({ clock, seed, memberCount: 300 });
    // The limits have to be set before the member is created, because the welcome is given at
    // creation and would otherwise use the default numbers.
    await service.json('POST', '/__dev/settings', limits);
    const { uid } = (await service.json('POST', '/__dev/members', newcomer)).body;
    // In labels, member_id is the one who gives the label and target_id the one who receives it,
    // so the join loads the likers' rows and not the newcomer's.
    const likers = service.db
      .prepare(
        "SELECT m.* FROM labels l JOIN members m ON m.id = l.member_id WHERE l.target_id = ? AND l.label = 'yes' ORDER BY m.id",
      )
      .all(uid) as MemberRow[];
    const viewers = service.db
      .prepare('SELECT viewer_id FROM views WHERE target_id = ? ORDER BY viewer_id')
      .pluck()
      .all(uid);
    return { service, uid, likers, viewers };
  }

  it('gets likes and views from seeded members who fit, the same ones for the same seed', async () => {
    // Two separate services with separate databases: equal results can come only from the shared
    // seed and clock.
    const first = await welcomed(3);
    const again = await welcomed(3);

    expect(first.likers).toHaveLength(4);
    expect(first.viewers).toHaveLength(3);
    for (const liker of first.likers) {
      expect(liker).toMatchObject({ is_seeded: 1, gender: 'F' });
      expect(['M', 'B']).toContain(liker.interested_in);
      // The newcomer is 30, so those who like him must be within ten years of his age, 20 to 40.
      expect(ageOn(liker.date_of_birth, clock.now())).toBeGreaterThanOrEqual(20);
      expect(ageOn(liker.date_of_birth, clock.now())).toBeLessThanOrEqual(40);
    }
    expect(again.likers.map((m) => m.id)).toEqual(first.likers.map((m) => m.id));
    expect(again.viewers).toEqual(first.viewers);

    // Reads the same likes and views through the API, logged in as the newcomer. Each one must
    // still be counted as new.
    const phone = first.service.client();
    await phone.login(newcomer.email, newcomer.password);
    const stats = (await phone.record()).body.data.stats;
    expect(stats.likes_me).toEqual({ total: 4, new_total: 4 });
    expect(stats.who_view_me).toEqual({ total: 3, new_total: 3 });
  });

  it('gets as many as the settings say', async () => {
    const { likers, viewers } = await welcomed(3, { welcome_likes: 0, welcome_views: 1 });
    // A limit of 0 must mean none at all and not fall back to the default of four.
    expect(likers).toEqual([]);
    expect(viewers).toHaveLength(1);
  });

  it('the demo member is welcomed by the seed', async () => {
    // No member is created here: seedDatabase itself calls welcomeNewMember for the demo member.
    const service = await startService({ clock });
    const demo = service.client();
    await demo.login();
    expect((await demo.record()).body.data.stats.likes_me.total).toBe(4);
  });
});

describe('the demo member’s connections', () => {
  // Compares messages without their ids but in id order. The created times can be compared because
  // the databases are seeded with the same fixed clock.
  const messagesOf = (db: Db) =>
    db.prepare('SELECT sender_id, recipient_id, body, created FROM messages ORDER BY id').all();

  it('gives him matches, likes and conversations in every lock state, some unread', async () => {
    const service = await startService({ clock, memberCount: 300 });
    const demo = service.client();
    await demo.login();
    // The limit of 100 is well above the seeded numbers, so one page holds the whole list and its
    // length can be checked against the totals in the stats.
    const list = async (path: string) =>
      (await demo.post('main', path, { limit: 100 })).body.data as {
        user: { uid: number };
        details: { lock_type: number; locked: boolean; body: string };
      }[];

    const stats = (await demo.record()).body.data.stats;
    const inbox = await list('/user-list/inbox');
    expect(stats.match.total).toBe(3);
    expect(await list('/user-list/match')).toHaveLength(3);
    expect(stats.i_like.total).toBe(2);
    expect(stats.likes_me.total).toBe(4);
    expect(stats.inbox.total).toBe(inbox.length);
    // Some messages must be unread and some already read, so neither none nor all of the inbox may
    // be new.
    expect(stats.inbox.new_total).toBeGreaterThan(0);
    expect(stats.inbox.new_total).toBeLessThan(inbox.length);
    expect(stats.outbox.total).toBe((await list('/user-list/outbox')).length);
    expect(new Set(inbox.map((m) => m.details.lock_type))).toEqual(new Set([0, 1, 2, 3]));
    // A locked message is still listed, but its text must not be sent to the client.
    expect(inbox.filter((m) => m.details.locked).every((m) => m.details.body === '')).toBe(true);

    // Finds the conversation partner by the text of a seeded message. Changing that text in the
    // demo connections means changing it here too.
    const talk = await demo.post('main', '/message/conversation', {
      user: inbox.find((m) => m.details.body === 'Maybe a walk by the river. You?')?.user.uid,
    });
    expect(talk.body.data.map((m: { type: string }) => m.type)).toEqual([
      'Outbox',
      'Inbox',
      'Outbox',
      'Inbox',
    ]);
  });

  it('follows from the seed', async () => {
    const [a, b, c] = [await seeded(7), await seeded(7), await seeded(8)];
    expect(messagesOf(a)).toEqual(messagesOf(b));
    // Makes sure the comparison above was not between two empty or nearly empty lists.
    expect(messagesOf(a).length).toBeGreaterThan(5);
    expect(messagesOf(a)).not.toEqual(messagesOf(c));
  });
});

describe('database file', () => {
  it('an older database gains the new columns and cities and keeps its rows', () => {
    const folder = mkdtempSync(join(tmpdir(), 'quenlo-'));
    folders.push(folder);
    const dbFile = join(folder, 'quenlo.sqlite');
    // Opens the file with the plain driver, since openDatabase would bring it to the current
    // schema at once. Running just the first migration and setting user_version to 1 makes it look
    // like a file left by the first schema.
    const old = new Database(dbFile);
    MIGRATIONS[0]?.up(old);
    old.pragma('user_version = 1');
    // This row already has id 1, which seeded members may refer to as place_id. The last checks
    // show that syncPlaces keeps it under that id and adds no second New York.
    old.prepare("INSERT INTO places VALUES (1, 'New York', 'New York', 1, 40.7128, -74.006)").run();
    // newMember returns the current columns, and an INSERT naming one the first schema lacks would
    // fail. The values passed here do not matter, as just the keys are used. A migration that adds
    // a member column needs its name in NEW_MEMBER_COLUMNS as well.
    const columns = Object.keys(newMember({ email: 'x', vanity_name: 'x', created: 0 })).filter(
      (column) => !NEW_MEMBER_COLUMNS.includes(column),
    );
    const row = newMember({ email: 'old@example.com', vanity_name: 'Old', created: 1 });
    old
      .prepare(
        `INSERT INTO members (${columns.join(', ')}) VALUES (${columns.map((c) => '@' + c).join(', ')})`,
      )
      .run(Object.fromEntries(columns.map((c) => [c, row[c as keyof typeof row]])));
    old.close();

    const db = openDatabase(dbFile);
    opened.push(db);
    // createServer does this after opening its database. This test uses openDatabase alone and so
    // has to call it itself.
    syncPlaces(db);

    expect(schemaVersion(db)).toBe(SCHEMA_VERSION);
    // The old row was written without these columns, so the values come from the migrations: the
    // widest age range and no distance limit.
    expect(db.prepare("SELECT * FROM members WHERE email = 'old@example.com'").get()).toMatchObject(
      {
        seeking_min_age: 18,
        seeking_max_age: 99,
        seeking_max_distance: ANYWHERE_DISTANCE,
        distance_specified: 0,
        blackbox: null,
      },
    );
    expect(db.prepare('SELECT COUNT(*) FROM places').pluck().get()).toBe(PLACES.length);
    expect(db.prepare('SELECT city FROM places WHERE id = 1').pluck().get()).toBe('New York');
  });

  it('is migrated to the current schema and reused, not seeded again, on the next start', async () => {
    const folder = mkdtempSync(join(tmpdir(), 'quenlo-'));
    folders.push(folder);
    const dbFile = join(folder, 'quenlo.sqlite');

    const first = await startService({ dbFile });
    const { uid } = (
      await first.json('POST', '/__dev/members', {
        email: 'kept@example.com',
        password: 'kept-pass',
        vanity_name: 'Kept',
        gender: 'M',
        interested_in: 'F',
      })
    ).body;
    // Closing the app also closes its database through the onClose hook, so the second service
    // starts from the finished file.
    await first.app.close();

    // A different seed is passed, yet nothing is generated from it: createServer seeds only when
    // the members table is empty.
    const second = await startService({ dbFile, seed: 99 });
    const phone = second.client();
    expect((await phone.login('kept@example.com', 'kept-pass')).body.data.zov_uid).toBe(uid);
    const db = openDatabase(dbFile);
    opened.push(db);
    expect(schemaVersion(db)).toBe(SCHEMA_VERSION);
    // Seeding again would have tried to insert the demo member a second time.
    expect(
      db.prepare("SELECT COUNT(*) FROM members WHERE email = 'demo@quenlo.test'").pluck().get(),
    ).toBe(1);
  });

  it('gives the photos of an older database random addresses and keeps its sessions', async () => {
    const folder = mkdtempSync(join(tmpdir(), 'quenlo-'));
    folders.push(folder);
    const dbFile = join(folder, 'quenlo.sqlite');
    const first = await startService({ dbFile });
    const phone = first.client();
    await phone.login();
    await first.app.close();
    const old = new Database(dbFile);
    // Turns a current file back into one of version 7 by removing what later migrations add. The
    // indexes go first, because SQLite refuses to drop a column that an index uses. A new
    // migration that adds a column must be undone here too, or it would fail on a duplicate
    // column.
    old.exec(`DROP INDEX photos_address;
      DROP INDEX photos_pending;
      ALTER TABLE photos DROP COLUMN address;
      ALTER TABLE sessions DROP COLUMN last_used;
      ALTER TABLE faults DROP COLUMN dropped;
      PRAGMA user_version = 7;`);
    old.close();

    const second = await startService({ dbFile });

    const addresses = second.db.prepare('SELECT address FROM photos').pluck().all() as string[];
    // 32 hexadecimal digits stand for 16 bytes. The next check rules out one default value shared
    // by all rows.
    expect(addresses.every((a) => /^[0-9a-f]{32}$/.test(a))).toBe(true);
    expect(new Set(addresses).size).toBe(addresses.length);
    // Carries the old phone's cookie over to the second service. cookieHeader returns name and
    // value together, so the name is cut off before the value is set again.
    const moved = new Client(second.base);
    moved.setCookie('quenlo_session', phone.cookieHeader().replace('quenlo_session=', ''));
    const record = await moved.record();
    expect(record.body.status).toBe(200);
    // The photo must really be served at its new address, not just have one stored.
    expect((await fetch(record.body.data.pics.q)).status).toBe(200);
  });

  it('refuses a database from a newer service', () => {
    const folder = mkdtempSync(join(tmpdir(), 'quenlo-'));
    folders.push(folder);
    const dbFile = join(folder, 'quenlo.sqlite');
    const db = openDatabase(dbFile);
    db.pragma(`user_version = ${SCHEMA_VERSION + 1}`);
    db.close();

    // Pushing the result into opened matters if the call does not throw: the database is then
    // still closed after the failed test.
    expect(() => opened.push(openDatabase(dbFile))).toThrow(/newer/);
  });
});
