import type { Db } from './database';

/** Service-wide values that are the same for every member. */
export interface ServiceSettings {
  min_version: string;
  is_boost_available: boolean;
  is_hide_account_available: boolean;
}

export const DEFAULT_SETTINGS: ServiceSettings = {
  min_version: '1.0.0',
  is_boost_available: true,
  is_hide_account_available: true,
};

export function readSettings(db: Db): ServiceSettings {
  const rows = db.prepare('SELECT key, value FROM settings').all() as {
    key: string;
    value: string;
  }[];
  const settings: ServiceSettings = { ...DEFAULT_SETTINGS };
  for (const { key, value } of rows) {
    if (key in DEFAULT_SETTINGS) Object.assign(settings, { [key]: JSON.parse(value) as unknown });
  }
  return settings;
}

export function writeSettings(db: Db, settings: Partial<ServiceSettings>): void {
  const upsert = db.prepare(
    'INSERT INTO settings (key, value) VALUES (?, ?) ON CONFLICT (key) DO UPDATE SET value = excluded.value',
  );
  for (const [key, value] of Object.entries(settings)) upsert.run(key, JSON.stringify(value));
}

/** Numbers that shape how the service plays along; tests set them through the control API. */
export interface ServiceLimits {
  /** Yes labels a member may give in one minute; the next ones are refused as spam. */
  yes_per_minute: number;
  /** Every this many Yes labels that allow a follow-on get the icebreaker one; 0 = never. */
  eis_every: number;
  /** Seeded members who like each new member at once. */
  welcome_likes: number;
  /** Seeded members who have viewed each new member's profile at once. */
  welcome_views: number;
  /** Conversations a member who has not upgraded may open per day (UTC) before code 9. */
  first_messages_per_day: number;
  /** Distinct members one text may go to within a minute; the next one is refused (code 11). */
  same_text_per_minute: number;
  /** Every this many sends that allow a follow-on get the icebreaker one; 0 = never. */
  message_eis_every: number;
  /** How long a seeded member takes to answer a newcomer's first message or icebreaker. */
  reply_delay_ms: number;
  /** Members one icebreaker goes to. */
  eis_recipients: number;
  /** Milliseconds an uploaded photo waits for review before others see it. */
  photo_review_ms: number;
  /** Seeded members who come by to view a promoted member, spread over the promotion. */
  boost_views: number;
}

export const DEFAULT_LIMITS: ServiceLimits = {
  yes_per_minute: 100,
  eis_every: 10,
  welcome_likes: 4,
  welcome_views: 3,
  first_messages_per_day: 10,
  same_text_per_minute: 3,
  message_eis_every: 4,
  reply_delay_ms: 5000,
  eis_recipients: 5,
  photo_review_ms: 60_000,
  boost_views: 4,
};

// Stored beside the settings under their own prefix, so they never reach the record's app_info.
const LIMIT_PREFIX = 'limit.';

export function readLimits(db: Db): ServiceLimits {
  const rows = db.prepare("SELECT key, value FROM settings WHERE key LIKE 'limit.%'").all() as {
    key: string;
    value: string;
  }[];
  const limits: ServiceLimits = { ...DEFAULT_LIMITS };
  for (const { key, value } of rows) {
    const name = key.slice(LIMIT_PREFIX.length);
    const number = JSON.parse(value) as unknown;
    if (name in DEFAULT_LIMITS && typeof number === 'number') {
      Object.assign(limits, { [name]: number });
    }
  }
  return limits;
}

export function writeLimits(db: Db, limits: Partial<ServiceLimits>): void {
  const upsert = db.prepare(
    'INSERT INTO settings (key, value) VALUES (?, ?) ON CONFLICT (key) DO UPDATE SET value = excluded.value',
  );
  for (const [key, value] of Object.entries(limits)) {
    upsert.run(LIMIT_PREFIX + key, JSON.stringify(value));
  }
}
