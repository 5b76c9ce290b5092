/*
 * Opens a SQLite database, brings its schema up to date and gives the service its statement
 * helpers. openDatabase sets up the connection and then calls migrate; wipe drops the tables and
 * ends in the same migrate. insertRow goes through prepared, whose cache for a database is
 * discarded by wipe.
 */
import Database from 'better-sqlite3';
import { MIGRATIONS, SCHEMA_VERSION } from './migrations';

export type Db = Database.Database;

export function openDatabase(file: string): Db {
  const db = new Database(file);
  if (file !== ':memory:') db.pragma('journal_mode = WAL');
  // Set on each connection, since the file does not remember it; the ON DELETE CASCADE clauses
  // depend on it.
  db.pragma('foreign_keys = ON');
  migrate(db);
  return db;
}

export function schemaVersion(db: Db): number {
  return db.pragma('user_version', { simple: true }) as number;
}

export function migrate(db: Db): void {
  const current = schemaVersion(db);
  if (current > SCHEMA_VERSION) {
    throw new Error(
      `The database has schema version ${current}, newer than this service (${SCHEMA_VERSION}).`,
    );
  }
  for (const migration of MIGRATIONS) {
    if (migration.version <= current) continue;
    // The step and its number commit together, so a step that throws leaves the file at the last
    // finished version.
    db.transaction(() => {
      migration.up(db);
      // PRAGMA takes no bound parameters; the version is our own integer.
      db.pragma(`user_version = ${Math.trunc(migration.version)}`);
    })();
  }
}

/** Drops every table and builds the schema again. */
export function wipe(db: Db): void {
  const tables = db
    .prepare("SELECT name FROM sqlite_master WHERE type = 'table' AND name NOT LIKE 'sqlite_%'")
    .pluck()
    .all() as string[];
  db.pragma('foreign_keys = OFF');
  try {
    db.transaction(() => {
      for (const table of tables) db.exec(`DROP TABLE "${table.replaceAll('"', '""')}"`);
      db.pragma('user_version = 0');
    })();
  } finally {
    db.pragma('foreign_keys = ON');
  }
  statements.delete(db);
  migrate(db);
}

export type Table =
  | 'members'
  | 'photos'
  | 'sessions'
  | 'record_overrides'
  | 'places'
  | 'interests'
  | 'member_interests'
  | 'facebook_users'
  | 'facebook_tokens'
  | 'faults'
  | 'settings'
  | 'labels'
  | 'label_events'
  | 'blocks'
  | 'views'
  | 'skips'
  | 'browse_searches'
  | 'browse_shown'
  | 'list_seen'
  | 'push_settings'
  | 'stats_entries'
  | 'messages'
  | 'scheduled_replies'
  | 'photo_sizes'
  | 'reports'
  | 'attribution_events'
  | 'help_emails';

type Bindable = string | number | bigint | Buffer | null;

/**
 * Weak keys let a discarded connection take its statements with it.
 */
const statements = new WeakMap<Db, Map<string, Database.Statement>>();

/** The statement for `sql`, prepared once per database: for statements run on every request. */
export function prepared(db: Db, sql: string): Database.Statement {
  let cache = statements.get(db);
  if (!cache) {
    cache = new Map();
    statements.set(db, cache);
  }
  let statement = cache.get(sql);
  if (!statement) {
    statement = db.prepare(sql);
    cache.set(sql, statement);
  }
  return statement;
}

/**
 * Inserts a row whose keys come from a typed row definition (never from request input) and
 * returns its rowid.
 */
export function insertRow<T extends object>(db: Db, table: Table, row: T): number {
  const columns = Object.keys(row);
  // The column order is part of the cached text: the same fields in another order prepare a second
  // statement. Values must be bindable, so flags go in as 0 or 1, not as booleans.
  const sql = `INSERT INTO ${table} (${columns.join(', ')}) VALUES (${columns.map((c) => '@' + c).join(', ')})`;
  const statement = prepared(db, sql);
  const info = statement.run(row as Record<string, Bindable>);
  return Number(info.lastInsertRowid);
}
