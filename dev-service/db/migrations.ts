/*
 * Holds the database schema as a list of numbered steps, each adding to what the earlier ones
 * built. The migrate function walks the list in order and runs the steps above the number stored
 * in the file: a new file runs them from 1, and a file at 7 runs 8, 9 and 10. Later steps alter
 * tables made by earlier ones, so the order matters. Editing a step that a file has already passed
 * changes new databases only, and leaves the two with different schemas.
 */
import type Database from 'better-sqlite3';

export interface Migration {
  version: number;
  up(db: Database.Database): void;
}

// Append only: a database file keeps its number in `PRAGMA user_version` and gets the rest.
// Columns carry no SQL defaults except where a later migration adds them to existing rows;
// the defaults live in rows.ts.
export const MIGRATIONS: readonly Migration[] = [
  {
    version: 1,
    // The base tables. Most rows that belong to a member carry ON DELETE CASCADE, so deleting the
    // member removes its photos, sessions, overrides and interest links. The references to places
    // and interests have no such clause: deleting a place or an interest still in use fails
    // instead. AUTOINCREMENT on members and photos keeps the number of a deleted row from being
    // given to a new one.
    up(db) {
      // Emails are unique without regard to ASCII case, so two spellings that differ only in
      // capitals collide. The UNIQUE on facebook_id still allows many members without one, because
      // SQLite treats NULLs as distinct. A CHECK also passes on NULL, which is how a fault can
      // have no body kind, whereas gender and interested_in are NOT NULL and use the empty text
      // for "not given". The index on photos is not unique: neither distinct positions nor a
      // single main photo per member is enforced here, so the writing code has to see to both.
      db.exec(`
        CREATE TABLE places (
          id INTEGER PRIMARY KEY,
          city TEXT NOT NULL,
          region TEXT NOT NULL,
          country_code INTEGER NOT NULL,
          latitude REAL NOT NULL,
          longitude REAL NOT NULL
        );
        CREATE INDEX places_country ON places (country_code, city);

        CREATE TABLE members (
          id INTEGER PRIMARY KEY AUTOINCREMENT,
          email TEXT NOT NULL UNIQUE COLLATE NOCASE,
          password_hash TEXT,
          facebook_id TEXT UNIQUE,
          vanity_name TEXT NOT NULL,
          gender TEXT NOT NULL CHECK (gender IN ('M', 'F', '')),
          interested_in TEXT NOT NULL CHECK (interested_in IN ('M', 'F', 'B', '')),
          date_of_birth TEXT,
          locality_country INTEGER NOT NULL,
          place_id INTEGER REFERENCES places (id),
          region_narrow TEXT NOT NULL,
          region_broad TEXT NOT NULL,
          latitude REAL,
          longitude REAL,
          about TEXT NOT NULL,
          politics TEXT NOT NULL,
          height INTEGER NOT NULL,
          ethnicity TEXT NOT NULL,
          religion TEXT NOT NULL,
          marital_status INTEGER NOT NULL,
          drink INTEGER NOT NULL,
          smoke INTEGER NOT NULL,
          drugs INTEGER NOT NULL,
          hair_color INTEGER NOT NULL,
          eye_color INTEGER NOT NULL,
          body_type INTEGER NOT NULL,
          has_kids INTEGER NOT NULL,
          want_kids INTEGER NOT NULL,
          income INTEGER NOT NULL,
          career INTEGER NOT NULL,
          exercise INTEGER NOT NULL,
          diet INTEGER NOT NULL,
          min_age INTEGER NOT NULL,
          max_age INTEGER NOT NULL,
          search_distance INTEGER NOT NULL,
          search_ethnicity TEXT NOT NULL,
          is_confirmed INTEGER NOT NULL,
          is_hidden INTEGER NOT NULL,
          is_deactivated INTEGER NOT NULL,
          is_seeded INTEGER NOT NULL,
          is_premium INTEGER NOT NULL,
          match_unlocked INTEGER NOT NULL,
          wvm_unlocked INTEGER NOT NULL,
          is_eligible_for_ads INTEGER NOT NULL,
          is_profile_reviewed INTEGER NOT NULL,
          ab_lounge_available INTEGER NOT NULL,
          ab_browse_banner TEXT NOT NULL,
          ab_rate TEXT NOT NULL,
          ab_rate_browse_banner TEXT NOT NULL,
          flash_sale_ends INTEGER NOT NULL,
          flash_sale_discount INTEGER NOT NULL,
          fee_due INTEGER NOT NULL,
          signup_device TEXT,
          signup_uuid TEXT,
          created INTEGER NOT NULL
        );
        CREATE INDEX members_browse ON members (gender, is_hidden, is_deactivated);

        CREATE TABLE photos (
          id INTEGER PRIMARY KEY AUTOINCREMENT,
          member_id INTEGER NOT NULL REFERENCES members (id) ON DELETE CASCADE,
          position INTEGER NOT NULL,
          is_main INTEGER NOT NULL,
          kind TEXT NOT NULL CHECK (kind IN ('generated', 'upload')),
          mime TEXT,
          bytes BLOB,
          is_pending INTEGER NOT NULL,
          created INTEGER NOT NULL
        );
        CREATE INDEX photos_member ON photos (member_id, position);

        CREATE TABLE sessions (
          token_hash TEXT PRIMARY KEY,
          member_id INTEGER NOT NULL REFERENCES members (id) ON DELETE CASCADE,
          rte_token TEXT NOT NULL UNIQUE,
          created INTEGER NOT NULL
        );
        CREATE INDEX sessions_member ON sessions (member_id);

        CREATE TABLE record_overrides (
          member_id INTEGER PRIMARY KEY REFERENCES members (id) ON DELETE CASCADE,
          fields TEXT NOT NULL
        );

        CREATE TABLE interests (
          id INTEGER PRIMARY KEY,
          name TEXT NOT NULL UNIQUE
        );
        CREATE TABLE member_interests (
          member_id INTEGER NOT NULL REFERENCES members (id) ON DELETE CASCADE,
          interest_id INTEGER NOT NULL REFERENCES interests (id),
          PRIMARY KEY (member_id, interest_id)
        );

        CREATE TABLE facebook_users (
          user_id TEXT PRIMARY KEY,
          name TEXT NOT NULL,
          email TEXT NOT NULL UNIQUE COLLATE NOCASE,
          gender TEXT NOT NULL,
          birthday TEXT,
          created INTEGER NOT NULL
        );
        CREATE TABLE facebook_tokens (
          token_hash TEXT PRIMARY KEY,
          user_id TEXT NOT NULL REFERENCES facebook_users (user_id) ON DELETE CASCADE,
          created INTEGER NOT NULL
        );

        CREATE TABLE faults (
          id INTEGER PRIMARY KEY AUTOINCREMENT,
          path TEXT NOT NULL,
          status INTEGER,
          delay_ms INTEGER NOT NULL,
          body TEXT CHECK (body IN ('empty', 'malformed')),
          remaining INTEGER
        );

        CREATE TABLE settings (
          key TEXT PRIMARY KEY,
          value TEXT NOT NULL
        );
      `);
    },
  },
  {
    version: 2,
    // SQLite adds a NOT NULL column to an existing table only with a default that is not NULL,
    // hence the defaults on members: those already stored get ages 18 to 99, distance 12500 and
    // distance_specified 0. The added place_id is the opposite case: with foreign keys on, a new
    // column that references a table must default to NULL.
    up(db) {
      // The pair keys are directed: member 1 labelling 2 and member 2 labelling 1 are two rows,
      // but a second label from 1 on 2 must replace the first or the insert fails. label_events
      // has no such key and can keep each change as its own row. In skips, search_class is outside
      // the key, so a pair has one skip whatever the class. Since the pair keys lead with the
      // acting member, labels, blocks and views have a further index for lookups by target. A
      // stats entry may have no member.
      db.exec(`
        ALTER TABLE members ADD COLUMN seeking_min_age INTEGER NOT NULL DEFAULT 18;
        ALTER TABLE members ADD COLUMN seeking_max_age INTEGER NOT NULL DEFAULT 99;
        ALTER TABLE members ADD COLUMN seeking_max_distance INTEGER NOT NULL DEFAULT 12500;
        ALTER TABLE members ADD COLUMN distance_specified INTEGER NOT NULL DEFAULT 0;
        ALTER TABLE members ADD COLUMN blackbox TEXT;
        ALTER TABLE facebook_users ADD COLUMN place_id INTEGER REFERENCES places (id);

        CREATE TABLE labels (
          member_id INTEGER NOT NULL REFERENCES members (id) ON DELETE CASCADE,
          target_id INTEGER NOT NULL REFERENCES members (id) ON DELETE CASCADE,
          label TEXT NOT NULL CHECK (label IN ('yes', 'no')),
          created INTEGER NOT NULL,
          PRIMARY KEY (member_id, target_id)
        );
        CREATE INDEX labels_target ON labels (target_id, label);

        CREATE TABLE label_events (
          id INTEGER PRIMARY KEY AUTOINCREMENT,
          member_id INTEGER NOT NULL REFERENCES members (id) ON DELETE CASCADE,
          target_id INTEGER NOT NULL REFERENCES members (id) ON DELETE CASCADE,
          label TEXT NOT NULL,
          followon_allowed INTEGER NOT NULL,
          created_ms INTEGER NOT NULL
        );
        CREATE INDEX label_events_member ON label_events (member_id, label, created_ms);

        CREATE TABLE blocks (
          member_id INTEGER NOT NULL REFERENCES members (id) ON DELETE CASCADE,
          target_id INTEGER NOT NULL REFERENCES members (id) ON DELETE CASCADE,
          created INTEGER NOT NULL,
          PRIMARY KEY (member_id, target_id)
        );
        CREATE INDEX blocks_target ON blocks (target_id);

        CREATE TABLE views (
          viewer_id INTEGER NOT NULL REFERENCES members (id) ON DELETE CASCADE,
          target_id INTEGER NOT NULL REFERENCES members (id) ON DELETE CASCADE,
          created INTEGER NOT NULL,
          PRIMARY KEY (viewer_id, target_id)
        );
        CREATE INDEX views_target ON views (target_id, created);

        CREATE TABLE skips (
          member_id INTEGER NOT NULL REFERENCES members (id) ON DELETE CASCADE,
          target_id INTEGER NOT NULL REFERENCES members (id) ON DELETE CASCADE,
          search_class TEXT NOT NULL,
          created INTEGER NOT NULL,
          PRIMARY KEY (member_id, target_id)
        );

        CREATE TABLE browse_searches (
          member_id INTEGER PRIMARY KEY REFERENCES members (id) ON DELETE CASCADE,
          head_uid INTEGER
        );
        CREATE TABLE browse_shown (
          member_id INTEGER NOT NULL REFERENCES members (id) ON DELETE CASCADE,
          target_id INTEGER NOT NULL REFERENCES members (id) ON DELETE CASCADE,
          PRIMARY KEY (member_id, target_id)
        );

        CREATE TABLE list_seen (
          member_id INTEGER NOT NULL REFERENCES members (id) ON DELETE CASCADE,
          list TEXT NOT NULL,
          seen_at INTEGER NOT NULL,
          PRIMARY KEY (member_id, list)
        );

        CREATE TABLE push_settings (
          member_id INTEGER NOT NULL REFERENCES members (id) ON DELETE CASCADE,
          key TEXT NOT NULL,
          value INTEGER NOT NULL,
          PRIMARY KEY (member_id, key)
        );

        CREATE TABLE stats_entries (
          id INTEGER PRIMARY KEY AUTOINCREMENT,
          member_id INTEGER REFERENCES members (id) ON DELETE CASCADE,
          path TEXT NOT NULL,
          fields TEXT NOT NULL,
          created INTEGER NOT NULL
        );
        CREATE INDEX stats_entries_path ON stats_entries (path, id);
      `);
    },
  },
  {
    version: 3,
    // Messages and the replies waiting to be written. A scheduled reply hangs on both a member and
    // a message, so it disappears with either one; deleting a member also removes the messages it
    // sent or received, and through them the replies that refer to those messages.
    up(db) {
      // The unique index allows one message per sender, recipient and `created` value. A second
      // one from 1 to 2 with created 1000 is refused even if created_ms differs, while one from 2
      // to 1 with the same value is accepted; the writing code must pick a free value. Both
      // deletion flags sit on the one shared row, so each side's flag can change without touching
      // the other's. The index on due_ms lets due replies be found by range instead of by a full
      // pass.
      db.exec(`
        ALTER TABLE members ADD COLUMN send_locked INTEGER NOT NULL DEFAULT 0;

        CREATE TABLE messages (
          id INTEGER PRIMARY KEY AUTOINCREMENT,
          sender_id INTEGER NOT NULL REFERENCES members (id) ON DELETE CASCADE,
          recipient_id INTEGER NOT NULL REFERENCES members (id) ON DELETE CASCADE,
          subject TEXT NOT NULL,
          body TEXT NOT NULL,
          message_id INTEGER NOT NULL,
          choices TEXT NOT NULL,
          bulk_msg_type TEXT NOT NULL,
          send_type TEXT NOT NULL,
          version INTEGER NOT NULL,
          is_reply INTEGER NOT NULL,
          is_first INTEGER NOT NULL,
          over_quota INTEGER NOT NULL,
          stored_lock INTEGER NOT NULL,
          held INTEGER NOT NULL,
          followon_allowed INTEGER NOT NULL,
          answer TEXT,
          answered_by INTEGER,
          sender_deleted INTEGER NOT NULL,
          recipient_deleted INTEGER NOT NULL,
          created INTEGER NOT NULL,
          created_ms INTEGER NOT NULL
        );
        CREATE UNIQUE INDEX messages_key ON messages (sender_id, recipient_id, created);
        CREATE INDEX messages_recipient ON messages (recipient_id, created);
        CREATE INDEX messages_sender ON messages (sender_id, created_ms);

        CREATE TABLE scheduled_replies (
          id INTEGER PRIMARY KEY AUTOINCREMENT,
          member_id INTEGER NOT NULL REFERENCES members (id) ON DELETE CASCADE,
          message_ref INTEGER NOT NULL REFERENCES messages (id) ON DELETE CASCADE,
          kind TEXT NOT NULL CHECK (kind IN ('reply', 'answer')),
          due_ms INTEGER NOT NULL
        );
        CREATE INDEX scheduled_replies_due ON scheduled_replies (due_ms);
      `);
    },
  },
  {
    version: 4,
    // Interests already stored all start in the group 'interests', whatever ORIGINAL_GROUPS says
    // of them; this step does not read that table, so other groups have to be written separately.
    // Photos already stored get pending_until 0, which is earlier than any positive time.
    up(db) {
      // The key of photo_sizes allows one image per photo and size, so producing a size again must
      // replace the row. Deletion runs through two levels: a member takes its photos along, and
      // each photo its sizes. Reports have no unique key, so one member can report the same target
      // more than once, and a report goes when either of the two is deleted.
      db.exec(`
        ALTER TABLE interests ADD COLUMN interest_group TEXT NOT NULL DEFAULT 'interests';
        ALTER TABLE photos ADD COLUMN pending_until INTEGER NOT NULL DEFAULT 0;

        CREATE TABLE photo_sizes (
          photo_id INTEGER NOT NULL REFERENCES photos (id) ON DELETE CASCADE,
          size TEXT NOT NULL,
          mime TEXT NOT NULL,
          bytes BLOB NOT NULL,
          PRIMARY KEY (photo_id, size)
        );

        CREATE TABLE reports (
          id INTEGER PRIMARY KEY AUTOINCREMENT,
          member_id INTEGER NOT NULL REFERENCES members (id) ON DELETE CASCADE,
          target_id INTEGER NOT NULL REFERENCES members (id) ON DELETE CASCADE,
          reasons TEXT NOT NULL,
          created INTEGER NOT NULL
        );
        CREATE INDEX reports_target ON reports (target_id);
      `);
    },
  },
  {
    version: 5,
    // The rte_tokens rows belong to a session and not directly to a member: ending a session
    // removes its tokens, and deleting a member does so by way of its sessions. A session can have
    // several, each with its own expiry. The rte_token column of sessions stays as it was, NOT
    // NULL and UNIQUE, so a new session still has to fill it with a distinct value.
    up(db) {
      // A member has one push registration per device, so registering again must update the row.
      // The token index is not unique: the same token may stand under two members, and a lookup by
      // token has to expect several rows. A popup may have no member, but its key is unique across
      // the table.
      db.exec(`
        CREATE TABLE rte_tokens (
          token_hash TEXT PRIMARY KEY,
          session_hash TEXT NOT NULL REFERENCES sessions (token_hash) ON DELETE CASCADE,
          expires_ms INTEGER NOT NULL
        );
        CREATE INDEX rte_tokens_session ON rte_tokens (session_hash, expires_ms);

        CREATE TABLE push_registrations (
          member_id INTEGER NOT NULL REFERENCES members (id) ON DELETE CASCADE,
          device_id TEXT NOT NULL,
          platform TEXT NOT NULL CHECK (platform IN ('android', 'ios')),
          token TEXT NOT NULL,
          android_id TEXT NOT NULL,
          updated_ms INTEGER NOT NULL,
          PRIMARY KEY (member_id, device_id)
        );
        CREATE INDEX push_registrations_token ON push_registrations (token);

        CREATE TABLE triggered_popups (
          key TEXT PRIMARY KEY,
          member_id INTEGER REFERENCES members (id) ON DELETE CASCADE,
          title TEXT NOT NULL,
          body TEXT NOT NULL,
          button TEXT NOT NULL,
          created_ms INTEGER NOT NULL
        );
      `);
    },
  },
  {
    version: 6,
    // The form key is unique over the whole table, not per member, so the second insert for a form
    // throws and the caller has to treat that as already paid. Amounts are whole cents: 12.50 is
    // stored as 1250. Purchases cascade with the member, so deleting one also deletes its payment
    // records. Nothing here keeps two boosts of a member from overlapping; the index on
    // (member_id, started) finds the latest one quickly.
    up(db) {
      db.exec(`
        -- Tickets of the embedded pages, hashed: an address ticket opens a page once, and the
        -- page's own ticket then stands for the member in its forms.
        CREATE TABLE page_tickets (
          token_hash TEXT PRIMARY KEY,
          member_id INTEGER NOT NULL REFERENCES members (id) ON DELETE CASCADE,
          kind TEXT NOT NULL CHECK (kind IN ('address', 'page')),
          expires INTEGER NOT NULL,
          used INTEGER NOT NULL DEFAULT 0
        );
        CREATE INDEX page_tickets_expires ON page_tickets (expires);

        CREATE TABLE purchases (
          id INTEGER PRIMARY KEY AUTOINCREMENT,
          member_id INTEGER NOT NULL REFERENCES members (id) ON DELETE CASCADE,
          -- One per form shown, so a form sent twice pays once.
          form_key TEXT NOT NULL UNIQUE,
          item TEXT NOT NULL,
          amount_cents INTEGER NOT NULL,
          card_last4 TEXT NOT NULL,
          created INTEGER NOT NULL
        );
        CREATE INDEX purchases_member ON purchases (member_id, created);

        CREATE TABLE boosts (
          id INTEGER PRIMARY KEY AUTOINCREMENT,
          member_id INTEGER NOT NULL REFERENCES members (id) ON DELETE CASCADE,
          started INTEGER NOT NULL,
          ends INTEGER NOT NULL
        );
        CREATE INDEX boosts_member ON boosts (member_id, started);
      `);
    },
  },
  {
    version: 7,
    // Neither table refers to members, so these rows outlive the deletion of an account and go
    // only when deleted themselves or when wipe drops the tables. The CHECK on signed accepts just
    // the numbers 0 and 1.
    up(db) {
      db.exec(`
        CREATE TABLE attribution_events (
          id INTEGER PRIMARY KEY AUTOINCREMENT,
          event TEXT NOT NULL,
          api_key TEXT NOT NULL,
          device_id TEXT NOT NULL,
          platform TEXT NOT NULL,
          app_version TEXT NOT NULL,
          sent_ms INTEGER NOT NULL,
          received_ms INTEGER NOT NULL,
          signed INTEGER NOT NULL CHECK (signed IN (0, 1))
        );

        CREATE TABLE help_emails (
          id INTEGER PRIMARY KEY AUTOINCREMENT,
          email TEXT NOT NULL,
          subject TEXT NOT NULL,
          body TEXT NOT NULL,
          created_ms INTEGER NOT NULL
        );
      `);
    },
  },
  {
    version: 8,
    // The order of the photo statements matters. The new column first gives every stored photo the
    // same empty address, so creating the unique index before the UPDATE would fail as soon as
    // there were two photos. randomblob runs once per row, and its 16 bytes become 32 lowercase
    // hex digits.
    up(db) {
      // The defaults serve the existing rows only. A later photo inserted without an address would
      // get the empty text, and a second such photo would break the unique index. A session
      // inserted without last_used would count as last used at 0, which is why the stored ones are
      // given their creation time.
      db.exec(`
        -- Photos are served at random addresses instead of member and photo numbers, which
        -- anyone could count through; photos already stored get theirs here.
        ALTER TABLE photos ADD COLUMN address TEXT NOT NULL DEFAULT '';
        UPDATE photos SET address = lower(hex(randomblob(16)));
        CREATE UNIQUE INDEX photos_address ON photos (address);

        -- Sessions end when unused for their lifetime, counted from their last use.
        ALTER TABLE sessions ADD COLUMN last_used INTEGER NOT NULL DEFAULT 0;
        UPDATE sessions SET last_used = created;
      `);
    },
  },
  {
    version: 9,
    up(db) {
      // Faults are short-lived: the default only fills rows of a database left mid-test.
      db.exec('ALTER TABLE faults ADD COLUMN dropped INTEGER NOT NULL DEFAULT 0');
    },
  },
  {
    version: 10,
    // SQLite can use this partial index only for a query whose own condition includes is_pending =
    // 1; a search on pending_until alone still reads the whole table. A photo drops out of the
    // index when its flag is cleared.
    up(db) {
      // Every request looks for photos whose review has ended: an index of the few pending
      // ones spares it a pass over all photos.
      db.exec('CREATE INDEX photos_pending ON photos (pending_until) WHERE is_pending = 1');
    },
  },
];

/**
 * Read from the last entry, so the list must stay in ascending order; an empty list would give 0.
 * If 11 stood before 10, a file at 9 would run both, end with the number 10, and run 11 again at
 * the next opening.
 */
export const SCHEMA_VERSION = MIGRATIONS[MIGRATIONS.length - 1]?.version ?? 0;
