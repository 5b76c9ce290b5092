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
