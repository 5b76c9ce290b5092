// Announcements the app shows once per key: one table, newest first; a popup may be meant for
// one member only.
import type { Db } from './db/database';

export interface TriggeredPopup {
  key: string;
  title: string;
  body: string;
  button: string;
}

export const POPUP_TEXT_LIMITS: Readonly<Record<keyof TriggeredPopup, number>> = {
  key: 100,
  title: 200,
  body: 2000,
  button: 60,
};

export function duePopup(db: Db, memberId: number): TriggeredPopup | undefined {
  return db
    .prepare(
      `SELECT key, title, body, button FROM triggered_popups
       WHERE member_id IS NULL OR member_id = ? ORDER BY created_ms DESC, rowid DESC LIMIT 1`,
    )
    .get(memberId) as TriggeredPopup | undefined;
}

/** The same key again replaces the popup: texts and audience. */
export function setPopup(
  db: Db,
  popup: TriggeredPopup,
  memberId: number | null,
  createdMs: number,
): void {
  db.prepare(
    `INSERT INTO triggered_popups (key, member_id, title, body, button, created_ms)
     VALUES (@key, @member_id, @title, @body, @button, @created_ms)
     ON CONFLICT (key) DO UPDATE SET member_id = excluded.member_id, title = excluded.title,
       body = excluded.body, button = excluded.button, created_ms = excluded.created_ms`,
  ).run({ ...popup, member_id: memberId, created_ms: createdMs });
}

export function clearPopups(db: Db): void {
  db.prepare('DELETE FROM triggered_popups').run();
}
