// Another member's full profile, one's own editable profile, photo order and reports.
import type { FastifyInstance } from 'fastify';
import sharp from 'sharp';
import { ApiError, NOT_FOUND } from './api/envelope';
import type { ServiceContext } from './context';
import { labelOf, recordView } from './connections';
import { GROUPED_INTERESTS, ORIGINAL_GROUPS, type InterestGroup } from './data/interest-groups';
import {
  CODED_FIELD_OPTIONS,
  CODED_FIELDS,
  TEXT_CHOICE_FIELDS,
  TEXT_CHOICE_OPTIONS,
} from './data/profile-fields';
import type { Db } from './db/database';
import { insertRow, prepared } from './db/database';
import type { MemberRow, PhotoRow, ReportReason } from './db/rows';
import { findMember, isShowable } from './members';
import { photoUrl, type SizeCode } from './photos';
import { Prng } from './prng';
import { userSummary, type UserSummary } from './summaries';

/** Inches per centimetre, as the client converts. */
const INCH_PER_CM = 0.393701;
/** Heights offered, in whole inches: 4' 0" to 7' 6". */
export const HEIGHT_INCHES = { min: 48, max: 90 } as const;

export const DEFAULT_ABOUT_ME =
  "Tell people a little about yourself: what you love doing, and what you're looking for.";

export function heightText(totalInches: number): string {
  return `${Math.floor(totalInches / 12)}' ${totalInches % 12}"`;
}

export function cmFromFeet(feet: number, inches: number): number {
  return Math.round((feet * 12 + inches) / INCH_PER_CM);
}

export type LikeStateType = 'match' | 'i_like' | 'likes_me' | 'no_match' | 'empty';

/** The like state between the viewer and the member they look at. */
export function likeStateBetween(db: Db, viewerId: number, targetId: number): LikeStateType {
  const mine = labelOf(db, viewerId, targetId);
  const theirs = labelOf(db, targetId, viewerId);
  if (mine === 'yes') return theirs === 'yes' ? 'match' : 'i_like';
  if (theirs === 'yes') return mine === 'no' ? 'no_match' : 'likes_me';
  return 'empty';
}

interface InterestRow {
  id: number;
  name: string;
  interest_group: InterestGroup;
}

interface Interest {
  name: string;
  pic: string;
}

const interestPic = (origin: string, id: number) => `${origin}/interest-pics/${id}`;

function interestsOf(db: Db, memberId: number): InterestRow[] {
  return db
    .prepare(
      `SELECT i.id, i.name, i.interest_group FROM member_interests mi
       JOIN interests i ON i.id = mi.interest_id WHERE mi.member_id = ? ORDER BY i.id`,
    )
    .all(memberId) as InterestRow[];
}

/** A profile others may open: the reason it is refused reads the same for every case. */
export function unavailable(): ApiError {
  return new ApiError(NOT_FOUND, { uid: 'This profile is no longer available.' });
}

export interface ProfileRecord extends UserSummary {
  about: string;
  ethnicity: string;
  religion: string;
  politics: string;
  extended: Record<string, string | null>;
  interest: Record<string, Record<string, Interest>>;
  interest_count: Record<string, number>;
  common: Record<string, Interest>;
  state: { type: LikeStateType };
  safety: { can_block: boolean; can_report: boolean };
  age_range: { min_age: number; max_age: number };
  upsell: { show_upgrade: boolean };
}

/** Only the size codes asked for; every code when none is named. */
function sized(
  urls: Record<SizeCode, string>,
  sizes: readonly SizeCode[],
): Partial<Record<SizeCode, string>> {
  if (sizes.length === 0) return urls;
  return Object.fromEntries(sizes.map((size) => [size, urls[size]]));
}

export function profileRecord(
  ctx: ServiceContext,
  origin: string,
  viewer: MemberRow,
  targetId: number,
  sizes: readonly SizeCode[],
): ProfileRecord {
  const target = findMember(ctx.db, targetId);
  const self = target?.id === viewer.id;
  if (!target || (!self && !isShowable(ctx.db, viewer.id, target))) throw unavailable();
  const nowMs = ctx.clock.now();

  const theirs = interestsOf(ctx.db, target.id);
  const mine = new Set(interestsOf(ctx.db, viewer.id).map((i) => i.id));
  const interest: Record<string, Record<string, Interest>> = {};
  const interest_count: Record<string, number> = {};
  const common: Record<string, Interest> = {};
  for (const row of theirs) {
    const item = { name: row.name, pic: interestPic(origin, row.id) };
    (interest[row.interest_group] ??= {})[row.id] = item;
    interest_count[row.interest_group] = (interest_count[row.interest_group] ?? 0) + 1;
    if (!self && mine.has(row.id)) common[row.id] = item;
  }

  const commonCount = Object.keys(common).length;
  const summary = userSummary(ctx.db, origin, target, nowMs, commonCount);
  const extended: Record<string, string | null> = {
    height: target.height > 0 ? heightText(Math.floor(target.height * INCH_PER_CM)) : null,
  };
  for (const field of CODED_FIELDS) {
    extended[field] = CODED_FIELD_OPTIONS[field].options[target[field]] ?? null;
  }
  if (!self) recordView(ctx.db, viewer.id, target.id, Math.floor(nowMs / 1000));
  return {
    ...summary,
    picture: {
      profile: sized(summary.picture.profile, sizes) as Record<SizeCode, string>,
      album: summary.picture.album.map((urls) => sized(urls, sizes) as Record<SizeCode, string>),
    },
    about: target.about,
    ethnicity: target.ethnicity,
    religion: target.religion,
    politics: target.politics,
    extended,
    interest,
    interest_count,
    common,
    state: { type: self ? 'empty' : likeStateBetween(ctx.db, viewer.id, target.id) },
    safety: { can_block: !self, can_report: !self },
    age_range: { min_age: target.seeking_min_age, max_age: target.seeking_max_age },
    upsell: { show_upgrade: viewer.is_premium !== 1 },
  };
}

// ---- one's own profile

export interface OwnPhoto {
  image_id: number;
  image_url: string;
  is_pending: 0 | 1;
}

/** The member's album as they see it, pending uploads included, main photo first. */
export function ownPhotos(db: Db, origin: string, memberId: number): OwnPhoto[] {
  const rows = db
    .prepare('SELECT * FROM photos WHERE member_id = ? ORDER BY is_main DESC, position, id')
    .all(memberId) as PhotoRow[];
  return rows.map((row) => ({
    image_id: row.id,
    image_url: photoUrl(origin, row.address, 'n'),
    is_pending: row.is_pending,
  }));
}

export interface DetailedField {
  name: string;
  label: string;
  options: Record<string, string>;
}

export function detailedFields(): Record<string, DetailedField> {
  const fields: Record<string, DetailedField> = {};
  for (const name of TEXT_CHOICE_FIELDS) {
    const label = name === 'ethnicity' ? 'Ethnicity' : 'Religion';
    fields[name] = {
      name,
      label,
      options: Object.fromEntries(
        TEXT_CHOICE_OPTIONS[name].map((text, i) => [String(i + 1), text]),
      ),
    };
  }
  const heights: Record<string, string> = {};
  for (let inches = HEIGHT_INCHES.min; inches <= HEIGHT_INCHES.max; inches++) {
    heights[String(inches)] = heightText(inches);
  }
  fields.height = { name: 'height', label: 'Height', options: heights };
  for (const name of CODED_FIELDS) {
    const { label, options } = CODED_FIELD_OPTIONS[name];
    fields[name] = {
      name,
      label,
      options: Object.fromEntries(Object.entries(options).map(([k, v]) => [k, v])),
    };
  }
  return fields;
}

export function ownPhoto(db: Db, memberId: number, imageId: number): PhotoRow {
  const row = db
    .prepare('SELECT * FROM photos WHERE id = ? AND member_id = ?')
    .get(imageId, memberId) as PhotoRow | undefined;
  // Another member's photo reads the same as no photo: ids are not probed this way.
  if (!row) throw new ApiError(NOT_FOUND, { image_id: 'No such photo in your album.' });
  return row;
}

/** Puts the photo first; the others keep their order behind it. */
export function makeMainPhoto(db: Db, memberId: number, imageId: number): void {
  ownPhoto(db, memberId, imageId);
  const ids = db
    .prepare('SELECT id FROM photos WHERE member_id = ? ORDER BY is_main DESC, position, id')
    .pluck()
    .all(memberId) as number[];
  const order = [imageId, ...ids.filter((id) => id !== imageId)];
  const update = db.prepare('UPDATE photos SET position = ?, is_main = ? WHERE id = ?');
  db.transaction(() => order.forEach((id, i) => update.run(i, i === 0 ? 1 : 0, id)))();
}

export function deletePhoto(db: Db, memberId: number, imageId: number): void {
  const row = ownPhoto(db, memberId, imageId);
  db.transaction(() => {
    db.prepare('DELETE FROM photos WHERE id = ?').run(row.id);
    if (row.is_main === 1) {
      const next = db
        .prepare('SELECT id FROM photos WHERE member_id = ? ORDER BY position, id LIMIT 1')
        .pluck()
        .get(memberId) as number | undefined;
      if (next !== undefined) db.prepare('UPDATE photos SET is_main = 1 WHERE id = ?').run(next);
    }
  })();
}

/** Uploads whose review time has passed are shown to others from now on. */
export function approveDuePhotos(db: Db, nowMs: number): void {
  prepared(db, 'UPDATE photos SET is_pending = 0 WHERE is_pending = 1 AND pending_until <= ?').run(
    nowMs,
  );
}

// ---- reports

export const REPORT_REASONS: readonly ReportReason[] = ['message', 'picture', 'text', 'profile'];

export function storeReport(
  ctx: ServiceContext,
  reporter: MemberRow,
  targetId: number,
  reasons: readonly ReportReason[],
): void {
  const target = findMember(ctx.db, targetId);
  if (!target || target.id === reporter.id) throw unavailable();
  insertRow(ctx.db, 'reports', {
    member_id: reporter.id,
    target_id: target.id,
    reasons: JSON.stringify(reasons),
    created: Math.floor(ctx.clock.now() / 1000),
  });
}

// ---- interests in groups

/**
 * Gives the catalogue its groups and every seeded member (and the demo member) a few interests
 * in the groups beyond the general ones, so that each profile shows several kinds. Runs at every
 * start and adds only what is missing.
 */
export function fillInterestGroups(db: Db, seed: number, demoEmail: string): void {
  db.transaction(() => {
    const setGroup = db.prepare('UPDATE interests SET interest_group = ? WHERE name = ?');
    for (const [name, group] of Object.entries(ORIGINAL_GROUPS)) setGroup.run(group, name);
    // The genre's first name read as the country field in the app's catalogue.
    db.prepare("UPDATE interests SET name = 'Country music' WHERE name = 'Country'").run();
    const known = new Set(db.prepare('SELECT name FROM interests').pluck().all() as string[]);
    let nextId = ((db.prepare('SELECT MAX(id) FROM interests').pluck().get() as number) ?? 0) + 1;
    for (const [group, names] of Object.entries(GROUPED_INTERESTS)) {
      for (const name of names) {
        if (known.has(name)) continue;
        insertRow(db, 'interests', { id: nextId++, name, interest_group: group });
      }
    }
    const grouped = db
      .prepare(
        "SELECT id FROM interests WHERE interest_group IN ('music', 'movies', 'tv', 'books') ORDER BY id",
      )
      .pluck()
      .all() as number[];
    const lacking = db
      .prepare(
        `SELECT id FROM members m WHERE (m.is_seeded = 1 OR m.email = ?)
         AND NOT EXISTS (SELECT 1 FROM member_interests mi JOIN interests i ON i.id = mi.interest_id
                         WHERE mi.member_id = m.id AND i.interest_group IN ('music', 'movies', 'tv', 'books'))`,
      )
      .pluck()
      .all(demoEmail) as number[];
    const add = db.prepare(
      'INSERT OR IGNORE INTO member_interests (member_id, interest_id) VALUES (?, ?)',
    );
    for (const memberId of lacking) {
      // A generator of its own per member: the main seed's sequence is left as it was.
      const prng = new Prng(seed * 100_003 + memberId);
      for (const id of prng.sample(grouped, prng.int(3, 6))) add.run(memberId, id);
    }
  })();
}

const PIC_COLOURS = ['#c2185b', '#6a1b9a', '#283593', '#00695c', '#ef6c00', '#4e342e'];

function escapeXml(text: string): string {
  return text.replace(/[<>&'"]/g, (c) => `&#${c.charCodeAt(0)};`);
}

/** Side of an interest picture in pixels: 50 shown, sharp on a phone's 3x screen. */
const INTEREST_PIC_PX = 150;

/**
 * Interest pictures: a coloured disc with the interest's initial, sent as WebP. An SVG picture
 * is a document of its own that the phone draws on the page's main thread, a dozen per profile.
 */
export function registerInterestPictures(app: FastifyInstance, ctx: ServiceContext): void {
  const rendered = new Map<number, Promise<Buffer>>();
  const render = (id: number, name: string) => {
    const colour = PIC_COLOURS[id % PIC_COLOURS.length];
    const initial = escapeXml(name.slice(0, 1).toUpperCase());
    const svg = `<svg xmlns="http://www.w3.org/2000/svg" width="${INTEREST_PIC_PX}" height="${INTEREST_PIC_PX}" viewBox="0 0 50 50"><circle cx="25" cy="25" r="25" fill="${colour}"/><text x="25" y="32" font-family="sans-serif" font-size="22" font-weight="700" fill="#fff" text-anchor="middle">${initial}</text></svg>`;
    return sharp(Buffer.from(svg)).webp({ quality: 85 }).toBuffer();
  };
  app.get<{ Params: { id: string } }>('/interest-pics/:id', async (req, reply) => {
    const { id } = req.params;
    if (!/^\d{1,9}$/.test(id)) return reply.code(404).send({ error: 'No such picture' });
    const name = ctx.db
      .prepare('SELECT name FROM interests WHERE id = ?')
      .pluck()
      .get(Number(id)) as string | undefined;
    if (name === undefined) return reply.code(404).send({ error: 'No such picture' });
    const key = Number(id);
    let picture = rendered.get(key);
    if (!picture) {
      picture = render(key, name);
      rendered.set(key, picture);
      // A failed render is tried again on the next request.
      picture.catch(() => rendered.delete(key));
    }
    return reply
      .header('cache-control', 'public, max-age=86400')
      .header('x-content-type-options', 'nosniff')
      .type('image/webp')
      .send(await picture);
  });
  // Every request sees the photos whose review ended meanwhile.
  app.addHook('onRequest', async () => approveDuePhotos(ctx.db, ctx.clock.now()));
}
