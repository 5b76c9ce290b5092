import type { FastifyInstance } from 'fastify';
import type { ServiceContext } from './context';
import { ageOn } from './dates';
import type { MemberRow, PhotoRow } from './db/rows';
import { findMember } from './members';
import { PortraitCache, portraitOptions, renderNoPhoto, renderPortrait } from './portraits';

export const SIZE_CODES = ['n', 'q', 'b', 's'] as const;
export type SizeCode = (typeof SIZE_CODES)[number];

export const PHOTO_SIZES: Readonly<Record<SizeCode, { width: number; height: number }>> = {
  n: { width: 480, height: 600 },
  q: { width: 200, height: 200 },
  b: { width: 720, height: 900 },
  s: { width: 80, height: 80 },
};

/** Stands for "no photo yet": the address still answers, with a neutral picture. */
export const NO_PHOTO = 'none';
const PHOTO_ADDRESS = /^[0-9a-f]{32}$/;

export function photoUrl(origin: string, address: string, size: SizeCode): string {
  return `${origin}/photos/${address}/${size}`;
}

export function pictureUrls(origin: string, address: string | undefined): Record<SizeCode, string> {
  const at = address ?? NO_PHOTO;
  return {
    n: photoUrl(origin, at, 'n'),
    q: photoUrl(origin, at, 'q'),
    b: photoUrl(origin, at, 'b'),
    s: photoUrl(origin, at, 's'),
  };
}

const IMAGE_SIGNATURES: readonly { mime: string; test: (b: Buffer) => boolean }[] = [
  {
    mime: 'image/jpeg',
    test: (b) => b.length > 3 && b[0] === 0xff && b[1] === 0xd8 && b[2] === 0xff,
  },
  {
    mime: 'image/png',
    test: (b) =>
      b.subarray(0, 8).equals(Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a])),
  },
  { mime: 'image/gif', test: (b) => /^GIF8[79]a/.test(b.subarray(0, 6).toString('latin1')) },
  {
    mime: 'image/webp',
    test: (b) =>
      b.subarray(0, 4).toString('latin1') === 'RIFF' &&
      b.subarray(8, 12).toString('latin1') === 'WEBP',
  },
];

/** The image type read from the bytes themselves; the client's declared type is not trusted. */
export function sniffImage(bytes: Buffer): string | undefined {
  return IMAGE_SIGNATURES.find((signature) => signature.test(bytes))?.mime;
}

/** A seeded member's portrait, or the neutral picture for photo id 0. */
function generatedPhoto(
  ctx: ServiceContext,
  member: MemberRow | undefined,
  row: PhotoRow | undefined,
  size: SizeCode,
): Promise<Buffer> {
  const dimensions = PHOTO_SIZES[size];
  if (!row || !member) {
    return ctx.portraits.get(PortraitCache.key({ noPhoto: dimensions }), () =>
      renderNoPhoto(dimensions),
    );
  }
  const age = ageOn(member.date_of_birth, ctx.clock.now());
  const options = portraitOptions(member, row.id, row.is_main === 1, ctx.seed, age);
  return ctx.portraits.get(PortraitCache.key({ options, dimensions }), () =>
    renderPortrait(options, dimensions),
  );
}

const NO_SUCH_PHOTO = { error: 'No such photo' };

/**
 * A photo is served only while its member may be seen: a hidden or closed account's photos
 * answer as if they never were, whoever kept their addresses.
 */
function visiblePhoto(
  ctx: ServiceContext,
  address: string,
): { row: PhotoRow; member: MemberRow } | undefined {
  const row = ctx.db.prepare('SELECT * FROM photos WHERE address = ?').get(address) as
    PhotoRow | undefined;
  if (!row) return undefined;
  const member = findMember(ctx.db, row.member_id);
  if (!member || member.is_hidden === 1 || member.is_deactivated === 1) return undefined;
  return { row, member };
}

export function registerPhotoRoutes(app: FastifyInstance, ctx: ServiceContext): void {
  app.get<{ Params: { address: string; size: string } }>(
    '/photos/:address/:size',
    async (req, reply) => {
      const { address, size } = req.params;
      if (!SIZE_CODES.includes(size as SizeCode)) return reply.code(404).send(NO_SUCH_PHOTO);
      // The app's photos may be shown by a page of another origin (the shells' own scheme).
      reply
        .header('cross-origin-resource-policy', 'cross-origin')
        .header('x-content-type-options', 'nosniff');
      if (address === NO_PHOTO) {
        reply.header('cache-control', 'public, max-age=86400');
        return reply
          .type('image/webp')
          .send(await generatedPhoto(ctx, undefined, undefined, size as SizeCode));
      }
      const found = PHOTO_ADDRESS.test(address) ? visiblePhoto(ctx, address) : undefined;
      if (!found) return reply.code(404).send(NO_SUCH_PHOTO);
      const { row, member } = found;
      // Kept by the browser only, and not for long: the member may hide the photo.
      reply.header('cache-control', 'private, max-age=3600');
      if (row.kind === 'upload') {
        const resized = ctx.db
          .prepare('SELECT mime, bytes FROM photo_sizes WHERE photo_id = ? AND size = ?')
          .get(row.id, size) as { mime: string; bytes: Buffer } | undefined;
        if (resized) return reply.type(resized.mime).send(resized.bytes);
        // Uploads from before the resizing answer every size code with the bytes as sent.
        if (row.bytes && row.mime) return reply.type(row.mime).send(row.bytes);
      }
      return reply
        .type('image/webp')
        .send(await generatedPhoto(ctx, member, row, size as SizeCode));
    },
  );
}
