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
export const NO_PHOTO = 0;

export function photoUrl(
  origin: string,
  memberId: number,
  photoId: number,
  size: SizeCode,
): string {
  return `${origin}/photos/${memberId}/${photoId}/${size}`;
}

export function pictureUrls(
  origin: string,
  memberId: number,
  photoId: number | undefined,
): Record<SizeCode, string> {
  const id = photoId ?? NO_PHOTO;
  return {
    n: photoUrl(origin, memberId, id, 'n'),
    q: photoUrl(origin, memberId, id, 'q'),
    b: photoUrl(origin, memberId, id, 'b'),
    s: photoUrl(origin, memberId, id, 's'),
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
  member: MemberRow,
  row: PhotoRow | undefined,
  size: SizeCode,
): Promise<Buffer> {
  const dimensions = PHOTO_SIZES[size];
  if (!row) {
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

export function registerPhotoRoutes(app: FastifyInstance, ctx: ServiceContext): void {
  app.get<{ Params: { uid: string; photo: string; size: string } }>(
    '/photos/:uid/:photo/:size',
    async (req, reply) => {
      const { uid, photo, size } = req.params;
      if (
        !/^\d{1,12}$/.test(uid) ||
        !/^\d{1,12}$/.test(photo) ||
        !SIZE_CODES.includes(size as SizeCode)
      ) {
        return reply.code(404).send({ error: 'No such photo' });
      }
      const member = findMember(ctx.db, Number(uid));
      if (!member) return reply.code(404).send({ error: 'No such photo' });
      const photoId = Number(photo);
      let row: PhotoRow | undefined;
      if (photoId !== NO_PHOTO) {
        row = ctx.db
          .prepare('SELECT * FROM photos WHERE id = ? AND member_id = ?')
          .get(photoId, member.id) as PhotoRow | undefined;
        if (!row) return reply.code(404).send({ error: 'No such photo' });
      }
      reply
        .header('cache-control', 'public, max-age=3600')
        .header('x-content-type-options', 'nosniff');
      if (row?.kind === 'upload') {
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
