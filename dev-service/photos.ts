import type { FastifyInstance } from 'fastify';
import type { ServiceContext } from './context';
import type { PhotoRow } from './db/rows';
import { findMember } from './members';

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

function hash(text: string): number {
  let h = 2166136261;
  for (let i = 0; i < text.length; i++) {
    h ^= text.charCodeAt(i);
    h = Math.imul(h, 16777619);
  }
  return h >>> 0;
}

function escapeXml(text: string): string {
  return text.replace(/[<>&"']/g, (c) => `&#${c.charCodeAt(0)};`);
}

export function initials(name: string): string {
  const words = name.trim().split(/\s+/).filter(Boolean);
  const letters = words.slice(0, 2).map((word) => Array.from(word)[0] ?? '');
  return letters.join('').toUpperCase() || '?';
}

/** A gradient with the member's initials; drawn on request so seeding stores no bytes. */
export function generatedSvg(
  name: string,
  memberId: number,
  photoId: number,
  size: SizeCode,
): string {
  const { width, height } = PHOTO_SIZES[size];
  const placeholder = photoId === NO_PHOTO;
  const h = hash(`${memberId}:${photoId}`);
  const hue = h % 360;
  const angle = (h >>> 9) % 360;
  const [from, to] = placeholder
    ? ['hsl(220, 10%, 78%)', 'hsl(220, 10%, 60%)']
    : [`hsl(${hue}, 70%, 68%)`, `hsl(${(hue + 45) % 360}, 65%, 48%)`];
  const r = Math.min(width, height);
  const text = escapeXml(initials(name));
  return [
    `<svg xmlns="http://www.w3.org/2000/svg" width="${width}" height="${height}" viewBox="0 0 ${width} ${height}">`,
    `<defs><linearGradient id="g" gradientTransform="rotate(${angle} 0.5 0.5)">`,
    `<stop offset="0" stop-color="${from}"/><stop offset="1" stop-color="${to}"/></linearGradient></defs>`,
    `<rect width="${width}" height="${height}" fill="url(#g)"/>`,
    `<circle cx="${width * 0.82}" cy="${height * 0.18}" r="${r * 0.28}" fill="#fff" fill-opacity="0.12"/>`,
    `<circle cx="${width * 0.12}" cy="${height * 0.9}" r="${r * 0.4}" fill="#fff" fill-opacity="0.08"/>`,
    `<text x="50%" y="50%" dominant-baseline="central" text-anchor="middle" fill="#fff"`,
    ` font-family="Helvetica, Arial, sans-serif" font-weight="600" font-size="${Math.round(r * 0.36)}">${text}</text>`,
    `</svg>`,
  ].join('');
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
      if (row?.kind === 'upload' && row.bytes && row.mime) {
        // Uploads are kept as sent: every size code answers the same bytes.
        return reply.type(row.mime).send(row.bytes);
      }
      return reply
        .type('image/svg+xml')
        .header('content-security-policy', "default-src 'none'; style-src 'unsafe-inline'")
        .send(generatedSvg(member.vanity_name, member.id, photoId, size as SizeCode));
    },
  );
}
