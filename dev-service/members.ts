import { nowSeconds } from './clock';
import type { ServiceContext } from './context';
import { insertRow, type Db } from './db/database';
import {
  newPhoto,
  type Gender,
  type MemberRow,
  type PhotoRow,
  type PlaceRow,
  type Seeking,
} from './db/rows';
import { ApiError, BAD_INPUT, type FieldErrors } from './api/envelope';
import { ageOn, calendarDate } from './dates';
import { isBlockedBetween } from './connections';
import { welcomeNewMember } from './welcome';
import { TEXT_LIMITS, tooLongMessage } from './text-limits';

export const EMAIL_TAKEN = 'This email address is already registered.';
/** The answer about a member who is not to be shown: it tells a block or a hiding from nothing. */
export const USER_GONE = 'The user no longer has an account.';
export const MIN_PASSWORD_LENGTH = 6;
export const MIN_MEMBER_AGE = 18;
export const MAX_MEMBER_AGE = 120;

export function normaliseEmail(email: string): string {
  return email.trim().toLowerCase();
}

export function checkEmail(email: string, errors: FieldErrors, field = 'email'): void {
  if (email.length > TEXT_LIMITS.email || !/^[^\s@]+@[^\s@]+\.[^\s@]+$/.test(email)) {
    errors.add(field, 'Please enter a valid email address');
  }
}

export function checkPassword(password: string, errors: FieldErrors): void {
  if (password === '') errors.add('password', 'Password is required');
  else if (password.length < MIN_PASSWORD_LENGTH)
    errors.add('password', 'Enter at least 6 characters');
  else if (password.length > TEXT_LIMITS.password) {
    errors.add('password', tooLongMessage(TEXT_LIMITS.password));
  }
}

export function checkName(name: string, errors: FieldErrors): void {
  if (name === '') errors.add('vanity_name', 'Please enter a display name');
  else if (name.length > TEXT_LIMITS.vanity_name) {
    errors.add('vanity_name', tooLongMessage(TEXT_LIMITS.vanity_name));
  }
}

export function checkGender(value: string, errors: FieldErrors): value is 'M' | 'F' {
  if (value === 'M' || value === 'F') return true;
  errors.add('gender', 'Please choose whether you are a man or a woman');
  return false;
}

export function checkSeeking(value: string, errors: FieldErrors): value is 'M' | 'F' | 'B' {
  if (value === 'M' || value === 'F' || value === 'B') return true;
  errors.add('interested_in', 'Please choose whom you are looking for');
  return false;
}

export function emailTaken(db: Db, email: string): boolean {
  return db.prepare('SELECT 1 FROM members WHERE email = ?').get(email) !== undefined;
}

export function findMember(db: Db, id: number): MemberRow | undefined {
  return db.prepare('SELECT * FROM members WHERE id = ?').get(id) as MemberRow | undefined;
}

export function findMemberByEmail(db: Db, email: string): MemberRow | undefined {
  return db.prepare('SELECT * FROM members WHERE email = ?').get(normaliseEmail(email)) as
    MemberRow | undefined;
}

export function findPlace(db: Db, id: number): PlaceRow | undefined {
  return db.prepare('SELECT * FROM places WHERE id = ?').get(id) as PlaceRow | undefined;
}

/** The album, main photo first. */
export function memberPhotos(db: Db, memberId: number): PhotoRow[] {
  return db
    .prepare('SELECT * FROM photos WHERE member_id = ? ORDER BY is_main DESC, position, id')
    .all(memberId) as PhotoRow[];
}

export function photoCount(db: Db, memberId: number): number {
  return db
    .prepare('SELECT COUNT(*) FROM photos WHERE member_id = ?')
    .pluck()
    .get(memberId) as number;
}

export function mainPhotoAddress(db: Db, memberId: number): string | undefined {
  return db
    .prepare(
      'SELECT address FROM photos WHERE member_id = ? ORDER BY is_main DESC, position, id LIMIT 1',
    )
    .pluck()
    .get(memberId) as string | undefined;
}

export type NewPhoto = Pick<PhotoRow, 'kind'> &
  Partial<Pick<PhotoRow, 'mime' | 'bytes' | 'is_pending'>>;

/**
 * The row, its photos and its welcome (a few seeded admirers and viewers) in one transaction;
 * the first photo becomes the main one.
 */
export function insertMember(
  ctx: ServiceContext,
  member: Omit<MemberRow, 'id'>,
  photos: readonly NewPhoto[],
): number {
  try {
    return ctx.db.transaction(() => {
      const id = insertRow(ctx.db, 'members', member);
      const created = nowSeconds(ctx.clock);
      photos.forEach((photo, position) => {
        insertRow(
          ctx.db,
          'photos',
          newPhoto({ member_id: id, position, created, is_main: position === 0 ? 1 : 0, ...photo }),
        );
      });
      welcomeNewMember(ctx.db, ctx, id);
      return id;
    })();
  } catch (err) {
    // Two sign-ups with one address can race past the earlier check.
    const { code, message } = err as { code?: unknown; message?: unknown };
    if (code === 'SQLITE_CONSTRAINT_UNIQUE' && String(message).includes('members.email')) {
      throw new ApiError(BAD_INPUT, { email: EMAIL_TAKEN });
    }
    throw err;
  }
}

export function oppositeOf(gender: Gender): Seeking {
  if (gender === 'M') return 'F';
  if (gender === 'F') return 'M';
  return '';
}

/** Writes the given columns; the keys come from code (a typed row), never from input. */
export function updateMember(db: Db, id: number, fields: Partial<Omit<MemberRow, 'id'>>): void {
  const columns = Object.keys(fields);
  if (columns.length === 0) return;
  db.prepare(
    `UPDATE members SET ${columns.map((c) => `${c} = @${c}`).join(', ')} WHERE id = @id`,
  ).run({ ...fields, id });
}

/** Whether `other` may be shown to `memberId` at all: a live, visible member, no block between. */
export function isShowable(
  db: Db,
  memberId: number,
  other: MemberRow | undefined,
): other is MemberRow {
  if (!other || other.id === memberId || other.is_hidden === 1 || other.is_deactivated === 1) {
    return false;
  }
  return !isBlockedBetween(db, memberId, other.id);
}

/** A real birth date of someone 18 or older, with the age it gives today. */
export function checkBirthDate(
  parts: { year?: number; month?: number; day?: number },
  nowMs: number,
  errors: FieldErrors,
): { dob: string; age: number } | undefined {
  const { year, month, day } = parts;
  const dob =
    year !== undefined && month !== undefined && day !== undefined
      ? calendarDate(year, month, day)
      : undefined;
  const age = dob ? ageOn(dob, nowMs) : undefined;
  if (!dob || age === undefined || age > MAX_MEMBER_AGE || dob > new Date(nowMs).toISOString()) {
    errors.add('dob', 'Please enter a valid date of birth');
    return undefined;
  }
  if (age < MIN_MEMBER_AGE) {
    errors.add('dob', 'You must be at least 18 years old to join');
    return undefined;
  }
  return { dob, age };
}

/** The search's age range a new or newly confirmed member starts with. */
export function startingAgeRange(age: number): Pick<MemberRow, 'min_age' | 'max_age'> {
  return { min_age: Math.max(MIN_MEMBER_AGE, age - 10), max_age: Math.min(99, age + 10) };
}

/** Device fingerprints are a few kilobytes; anything far larger is not one. */
export const MAX_BLACKBOX_LENGTH = 20_000;
