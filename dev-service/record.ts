/*
 * Builds the account record a signed-in member's client receives, and stores per-member overrides
 * that are laid over it. The computed part is assembled from the member row, the settings, the
 * photos and the stats. Stored overrides then replace whole top-level fields, both in the full
 * record and when the stats are asked for alone. Building a record is more than a read, since each
 * call mints a page ticket and a token for the session.
 */
import type { FastifyRequest } from 'fastify';
import { nowSeconds } from './clock';
import type { ServiceContext } from './context';
import type { Db } from './db/database';
import { DEFAULT_MAX_AGE, DEFAULT_MIN_AGE, type MemberRow, type SessionRow } from './db/rows';
import { readSettings } from './db/settings';
import { ageOn } from './dates';
import { CODED_FIELDS, type CodedField } from './data/profile-fields';
import { ANY_ETHNICITY } from './data/search-options';
import { mainPhotoAddress, photoCount } from './members';
import { pageOrigin, requestOrigin } from './pages';
import { pictureUrls } from './photos';
import { computeStats, type Stats } from './stats';
import { mintRteToken } from './live';
import { PAYMENTS_SUBDOMAIN } from './pages/payment';
import { mintTicket } from './pages/tickets';

/**
 * The coded fields join through the intersection at the end, so their names come from CodedField
 * and are not repeated in this list.
 */
export type AppUserData = {
  zov_uid: number;
  vanity_name: string;
  age: number;
  gender: string;
  interested_in: string;
  /**
   * A member without a stored date of birth gets '0000-00-00' here, so the client finds a string
   * in either case.
   */
  date_of_birth: string;
  email_address: string;
  locality_country: number;
  region_narrow: string;
  region_broad: string;
  about: string;
  politics: string;
  height: number;
  ethnicity: string;
  religion: string;
  photo_count: number;
  min_age: number;
  max_age: number;
  /**
   * These bounds are the same constants for everyone, while min_age and max_age above are the
   * member's own choice.
   */
  min_selectable_age: { min_age: number; max_age: number };
  search_distance: number;
  /**
   * Filled from the row's created column.
   */
  adt: number;
  rte_endpoint: string;
  rte_token: string;
} & Record<CodedField, number>;

export interface AppUserRecord {
  zov_uid: number;
  is_confirmed: boolean;
  data: AppUserData;
  stats: Stats;
  subscription: {
    premium: { unlocked: boolean };
    /**
     * Premium opens both features; without it, each one follows its own column, so a member can
     * have one and not the other.
     */
    features: { match: { unlocked: boolean }; wvm: { unlocked: boolean } };
  };
  app_info: {
    min_version: string;
    is_boost_available: boolean;
    is_hide_account_available: boolean;
  };
  AB: {
    lounge_available: boolean;
    study_ionic_browse_banner: string;
    study_ionic_rate: string;
    /**
     * Optional because the key is left out altogether when the member has no value for it.
     */
    study_ionic_rate_browse_banner?: string;
  };
  pics: { q: string; s: string };
  /**
   * While no sale runs, discount and end_time are 0 and flash_sale_url is an empty string; no
   * field is dropped.
   */
  flash_sale: {
    status: boolean;
    discount: number;
    end_time: number;
    flash_sale_url: string;
    image_url_info: { style: string; url: string };
  };
  /**
   * fee_url is filled only when status is true and is an empty string otherwise.
   */
  fee_data: { status: boolean; fee_url: string };
  payment_page_url: string;
  is_eligible_for_ads: boolean;
  is_profile_reviewed: boolean;
  /**
   * Sent as text: an empty choice on the member row becomes the string form of ANY_ETHNICITY.
   */
  search_preferences: { ethnicity: string };
}

export function buildAppUser(
  ctx: ServiceContext,
  req: FastifyRequest,
  member: MemberRow,
  session: SessionRow,
): AppUserRecord {
  const origin = requestOrigin(req);
  const pay = pageOrigin(req, PAYMENTS_SUBDOMAIN);
  // The pages cannot read the session cookie: each address carries a ticket that opens it once.
  const ticket = `?ticket=${mintTicket(ctx, member.id, 'address')}`;
  const settings = readSettings(ctx.db);
  const pictures = pictureUrls(origin, mainPhotoAddress(ctx.db, member.id));
  // The comparison is strict and in seconds: a sale ending at 1000 still runs at 999 and is over
  // at 1000. Status, discount, end time and address all hang on this one value, so they cannot
  // disagree within a record.
  const saleRunning = member.flash_sale_ends > nowSeconds(ctx.clock);
  // Copies the coded columns by name from the row. Object.fromEntries loses the key names in its
  // type, hence the cast.
  const coded = Object.fromEntries(CODED_FIELDS.map((field) => [field, member[field]])) as Record<
    CodedField,
    number
  >;
  const AB: AppUserRecord['AB'] = {
    lounge_available: member.ab_lounge_available === 1,
    study_ionic_browse_banner: member.ab_browse_banner,
    study_ionic_rate: member.ab_rate,
  };
  if (member.ab_rate_browse_banner)
    AB.study_ionic_rate_browse_banner = member.ab_rate_browse_banner;

  return {
    zov_uid: member.id,
    is_confirmed: member.is_confirmed === 1,
    data: {
      zov_uid: member.id,
      vanity_name: member.vanity_name,
      age: ageOn(member.date_of_birth, ctx.clock.now()),
      gender: member.gender,
      interested_in: member.interested_in,
      date_of_birth: member.date_of_birth ?? '0000-00-00',
      email_address: member.email,
      locality_country: member.locality_country,
      region_narrow: member.region_narrow,
      region_broad: member.region_broad,
      about: member.about,
      politics: member.politics,
      height: member.height,
      ethnicity: member.ethnicity,
      religion: member.religion,
      ...coded,
      photo_count: photoCount(ctx.db, member.id),
      min_age: member.min_age,
      max_age: member.max_age,
      min_selectable_age: { min_age: DEFAULT_MIN_AGE, max_age: DEFAULT_MAX_AGE },
      search_distance: member.search_distance,
      adt: member.created,
      rte_endpoint: origin,
      rte_token: mintRteToken(ctx, session),
    },
    stats: computeStats(ctx.db, member.id),
    subscription: {
      premium: { unlocked: member.is_premium === 1 },
      features: {
        match: { unlocked: member.is_premium === 1 || member.match_unlocked === 1 },
        wvm: { unlocked: member.is_premium === 1 || member.wvm_unlocked === 1 },
      },
    },
    app_info: { ...settings },
    AB,
    pics: { q: pictures.q, s: pictures.s },
    flash_sale: {
      status: saleRunning,
      discount: saleRunning ? member.flash_sale_discount : 0,
      end_time: saleRunning ? member.flash_sale_ends : 0,
      flash_sale_url: saleRunning ? `${pay}/flash-sale${ticket}` : '',
      image_url_info: { style: '', url: '' },
    },
    fee_data: {
      status: member.fee_due === 1,
      fee_url: member.fee_due === 1 ? `${pay}/fee${ticket}` : '',
    },
    payment_page_url: `${pay}/payment${ticket}`,
    is_eligible_for_ads: member.is_eligible_for_ads === 1,
    is_profile_reviewed: member.is_profile_reviewed === 1,
    search_preferences: { ethnicity: member.search_ethnicity || String(ANY_ETHNICITY) },
  };
}

/**
 * A member without a row gets a fresh empty object, so callers can spread the result without a
 * check.
 */
export function readOverrides(db: Db, memberId: number): Record<string, unknown> {
  const fields = db
    .prepare('SELECT fields FROM record_overrides WHERE member_id = ?')
    .pluck()
    .get(memberId) as string | undefined;
  return fields ? (JSON.parse(fields) as Record<string, unknown>) : {};
}

/** Later overrides replace earlier ones field by field at the top level. */
export function mergeOverrides(db: Db, memberId: number, fields: Record<string, unknown>): void {
  // The merge is shallow: stored {a: {x: 1}, b: 2} with new {a: {y: 3}} gives {a: {y: 3}, b: 2},
  // and x is gone. A key passed as undefined drops its stored override, because JSON.stringify
  // leaves it out; null is kept as a value.
  const merged = { ...readOverrides(db, memberId), ...fields };
  // Replacing the whole column on conflict loses nothing, because the text written already
  // contains the earlier overrides.
  db.prepare(
    'INSERT INTO record_overrides (member_id, fields) VALUES (?, ?) ON CONFLICT (member_id) DO UPDATE SET fields = excluded.fields',
  ).run(memberId, JSON.stringify(merged));
}

/** The record as the client receives it: computed, then overridden whole per top-level field. */
export function appUserFor(
  ctx: ServiceContext,
  req: FastifyRequest,
  member: MemberRow,
  session: SessionRow,
): Record<string, unknown> {
  // The overrides must be spread last to win. One for data replaces the entire object, rte_token
  // included, so it has to carry every field the client needs from there.
  return { ...buildAppUser(ctx, req, member, session), ...readOverrides(ctx.db, member.id) };
}

/**
 * Tests for the key's presence, not its truth, so a stats override of null is returned as null,
 * just as the full record would show it.
 */
export function statsFor(ctx: ServiceContext, member: MemberRow): unknown {
  const overrides = readOverrides(ctx.db, member.id);
  return Object.hasOwn(overrides, 'stats') ? overrides.stats : computeStats(ctx.db, member.id);
}
