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

export const EMAIL_TAKEN = 'This email address is already registered.';
export const MIN_PASSWORD_LENGTH = 6;
const MAX_PASSWORD_LENGTH = 200;
const MAX_NAME_LENGTH = 50;
const MAX_EMAIL_LENGTH = 254;
export const MIN_MEMBER_AGE = 18;
export const MAX_MEMBER_AGE = 120;

export function normaliseEmail(email: string): string {
  return email.trim().toLowerCase();
}

export function checkEmail(email: string, errors: FieldErrors, field = 'email'): void {
  if (email.length > MAX_EMAIL_LENGTH || !/^[^\s@]+@[^\s@]+\.[^\s@]+$/.test(email)) {
    errors.add(field, 'Please enter a valid email address');
  }
}

export function checkPassword(password: string, errors: FieldErrors): void {
  if (password === '') errors.add('password', 'Password is required');
  else if (password.length < MIN_PASSWORD_LENGTH)
    errors.add('password', 'Enter at least 6 characters');
  else if (password.length > MAX_PASSWORD_LENGTH) {
    errors.add('password', `Enter at most ${MAX_PASSWORD_LENGTH} characters`);
  }
}

export function checkName(name: string, errors: FieldErrors): void {
  if (name === '') errors.add('vanity_name', 'Please enter a display name');
  else if (name.length > MAX_NAME_LENGTH) {
    errors.add('vanity_name', `Please use at most ${MAX_NAME_LENGTH} characters`);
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

export function mainPhotoId(db: Db, memberId: number): number | undefined {
  return db
    .prepare(
      'SELECT id FROM photos WHERE member_id = ? ORDER BY is_main DESC, position, id LIMIT 1',
    )
    .pluck()
    .get(memberId) as number | undefined;
}

export type NewPhoto = Pick<PhotoRow, 'kind'> &
  Partial<Pick<PhotoRow, 'mime' | 'bytes' | 'is_pending'>>;

/** The row and its photos in one transaction; the first photo becomes the main one. */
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
