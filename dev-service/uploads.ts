// Photos members upload: the type is read from the bytes, the picture re-encoded in every size
// code, and nothing of the sender's file name or declared type is kept.
import sharp from 'sharp';
import { ApiError, TOO_LARGE, UNSUPPORTED_TYPE } from './api/envelope';
import type { UploadedFile } from './api/forms';
import type { ServiceContext } from './context';
import { insertRow } from './db/database';
import { newPhoto, type MemberRow } from './db/rows';
import { readLimits } from './db/settings';
import { PHOTO_SIZES, photoUrl, SIZE_CODES, sniffImage } from './photos';
import { makeMainPhoto, type OwnPhoto } from './profiles';

/** Largest photo accepted; the multipart reader stops a bigger one before it is all read. */
export const MAX_PHOTO_BYTES = 10 * 1024 * 1024;
/** Pictures smaller than this on either side are too small to show on a profile. */
export const MIN_PHOTO_SIDE = 200;
/** A decoded picture larger than this is refused before any resizing (decompression bombs). */
const MAX_PIXELS = 60_000_000;
const STORED_TYPE = 'image/webp';

/** The `code` of each refusal, so the client can name the reason in the member's language. */
export const REFUSAL_CODES = { missing: 1, type: 2, size: 3, small: 4, unreadable: 5 } as const;

const refuse = (status: number, reason: keyof typeof REFUSAL_CODES) =>
  new ApiError(status, { photo: UPLOAD_REFUSALS[reason] }, REFUSAL_CODES[reason]);

export const UPLOAD_REFUSALS = {
  missing: 'Choose a photo to upload.',
  type: 'This file is not a photo we can use. Please choose a JPEG, PNG, GIF or WebP picture.',
  size: 'This photo is too large. Please choose one under 10 MB.',
  small: `This photo is too small. Please choose one at least ${MIN_PHOTO_SIDE} pixels on each side.`,
  unreadable: 'This photo cannot be opened. Please choose another one.',
} as const;

async function resized(bytes: Buffer): Promise<Record<string, Buffer>> {
  const image = sharp(bytes, { limitInputPixels: MAX_PIXELS, animated: false });
  let meta: Awaited<ReturnType<typeof image.metadata>>;
  try {
    meta = await image.metadata();
  } catch {
    throw refuse(UNSUPPORTED_TYPE, 'unreadable');
  }
  if ((meta.width ?? 0) < MIN_PHOTO_SIDE || (meta.height ?? 0) < MIN_PHOTO_SIDE) {
    throw refuse(UNSUPPORTED_TYPE, 'small');
  }
  const sizes: Record<string, Buffer> = {};
  try {
    for (const size of SIZE_CODES) {
      const { width, height } = PHOTO_SIZES[size];
      // rotate() applies the camera's orientation before the tag is dropped.
      sizes[size] = await sharp(bytes, { limitInputPixels: MAX_PIXELS })
        .rotate()
        .resize(width, height, { fit: 'cover', position: 'attention' })
        .webp({ quality: 82 })
        .toBuffer();
    }
  } catch {
    throw refuse(UNSUPPORTED_TYPE, 'unreadable');
  }
  return sizes;
}

/** Stores an uploaded photo as pending review; `asProfile` makes it the main photo at once. */
export async function storeUpload(
  ctx: ServiceContext,
  origin: string,
  member: MemberRow,
  files: readonly UploadedFile[],
  asProfile: boolean,
): Promise<OwnPhoto> {
  const file = files.find((f) => f.field === 'photo') ?? files[0];
  if (!file || file.data.length === 0) {
    throw refuse(UNSUPPORTED_TYPE, 'missing');
  }
  if (file.data.length > MAX_PHOTO_BYTES) {
    throw refuse(TOO_LARGE, 'size');
  }
  if (!sniffImage(file.data)) throw refuse(UNSUPPORTED_TYPE, 'type');
  const sizes = await resized(file.data);
  const nowMs = ctx.clock.now();
  const reviewMs = readLimits(ctx.db).photo_review_ms;
  const photo = newPhoto({
    member_id: member.id,
    position: 0,
    created: Math.floor(nowMs / 1000),
    kind: 'upload',
    mime: STORED_TYPE,
    bytes: sizes.n,
    is_pending: 1,
    pending_until: nowMs + reviewMs,
  });
  const id = ctx.db.transaction(() => {
    const position =
      ((ctx.db
        .prepare('SELECT MAX(position) FROM photos WHERE member_id = ?')
        .pluck()
        .get(member.id) as number | null) ?? -1) + 1;
    const photoId = insertRow(ctx.db, 'photos', { ...photo, position });
    for (const [size, bytes] of Object.entries(sizes)) {
      insertRow(ctx.db, 'photo_sizes', { photo_id: photoId, size, mime: STORED_TYPE, bytes });
    }
    if (asProfile) makeMainPhoto(ctx.db, member.id, photoId);
    return photoId;
  })();
  return { image_id: id, image_url: photoUrl(origin, photo.address, 'n'), is_pending: 1 };
}
