import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { COUNTRIES } from './data/countries';
import { openDatabase, schemaVersion, type Db } from './db/database';
import { SCHEMA_VERSION } from './db/migrations';
import type { MemberRow } from './db/rows';
import { ageOn } from './dates';
import { seedDatabase } from './seed';
import { DEMO, startService, TestClock } from './test/harness';

const clock = new TestClock(Date.UTC(2025, 0, 10, 9));
const opened: Db[] = [];
const folders: string[] = [];

afterEach(() => {
  opened.splice(0).forEach((db) => db.close());
  folders.splice(0).forEach((folder) => rmSync(folder, { recursive: true, force: true }));
});

async function seeded(seed: number, memberCount = 300): Promise<Db> {
  const db = openDatabase(':memory:');
  opened.push(db);
  await seedDatabase(db, { seed, memberCount, clock, demo: DEMO });
  return db;
}

/** Everything seeded, less the demo password hash (its salt is random by design). */
function contents(db: Db) {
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
    const [a, b, c] = [await seeded(7), await seeded(7), await seeded(8)];
    expect(contents(a)).toEqual(contents(b));
    expect(contents(a).members).not.toEqual(contents(c).members);
  });

  it('makes a varied population of confirmed members with photos and interests', async () => {
    const db = await seeded(1);
    const members = db.prepare('SELECT * FROM members WHERE is_seeded = 1').all() as MemberRow[];
    const codes = new Set(COUNTRIES.map(([code]) => code));

    expect(members).toHaveLength(300);
    expect(new Set(members.map((m) => m.gender))).toEqual(new Set(['M', 'F']));
    const ages = members.map((m) => ageOn(m.date_of_birth, clock.now()));
    expect(Math.min(...ages)).toBeGreaterThanOrEqual(18);
    expect(Math.max(...ages)).toBeLessThanOrEqual(70);
    expect(new Set(ages).size).toBeGreaterThan(30);
    expect(members.every((m) => codes.has(m.locality_country) && m.region_narrow !== '')).toBe(
      true,
    );
    expect(members.every((m) => m.is_confirmed === 1 && m.password_hash === null)).toBe(true);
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
    expect(db.prepare('SELECT COUNT(*) FROM photos WHERE bytes IS NOT NULL').pluck().get()).toBe(0);
  });
});

describe('database file', () => {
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
    await first.app.close();

    const second = await startService({ dbFile, seed: 99 });
    const phone = second.client();
    expect((await phone.login('kept@example.com', 'kept-pass')).body.data.zov_uid).toBe(uid);
    const db = openDatabase(dbFile);
    opened.push(db);
    expect(schemaVersion(db)).toBe(SCHEMA_VERSION);
    expect(
      db.prepare("SELECT COUNT(*) FROM members WHERE email = 'demo@quenlo.test'").pluck().get(),
    ).toBe(1);
  });

  it('refuses a database from a newer service', () => {
    const folder = mkdtempSync(join(tmpdir(), 'quenlo-'));
    folders.push(folder);
    const dbFile = join(folder, 'quenlo.sqlite');
    const db = openDatabase(dbFile);
    db.pragma(`user_version = ${SCHEMA_VERSION + 1}`);
    db.close();

    expect(() => opened.push(openDatabase(dbFile))).toThrow(/newer/);
  });
});
