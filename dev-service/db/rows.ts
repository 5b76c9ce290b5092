// One definition per stored row. Inserts go through `newX()` so that every column gets its
// default here, not scattered across SQL and call sites. SQLite has no booleans: flags are 0/1.

import { randomBytes } from 'node:crypto';

export type Flag = 0 | 1;
export type Gender = 'M' | 'F' | '';
export type Seeking = 'M' | 'F' | 'B' | '';

export interface MemberRow {
  id: number;
  email: string;
  /** scrypt hash with its salt and parameters; null for members who cannot log in by e-mail. */
  password_hash: string | null;
  facebook_id: string | null;
  vanity_name: string;
  gender: Gender;
  interested_in: Seeking;
  /** "YYYY-MM-DD"; null when unknown. */
  date_of_birth: string | null;
  locality_country: number;
  place_id: number | null;
  region_narrow: string;
  region_broad: string;
  latitude: number | null;
  longitude: number | null;
  about: string;
  politics: string;
  /** Centimetres; 0 when not given. */
  height: number;
  ethnicity: string;
  religion: string;
  marital_status: number;
  drink: number;
  smoke: number;
  drugs: number;
  hair_color: number;
  eye_color: number;
  body_type: number;
  has_kids: number;
  want_kids: number;
  income: number;
  career: number;
  exercise: number;
  diet: number;
  min_age: number;
  max_age: number;
  search_distance: number;
  /** Ethnicity option key as text; "" or "0" = any. */
  search_ethnicity: string;
  /** Who may see this member in their browse: age range and largest distance in miles. */
  seeking_min_age: number;
  seeking_max_age: number;
  seeking_max_distance: number;
  /** No longer read: the stored distance is always a limit. Kept for older databases. */
  distance_specified: Flag;
  is_confirmed: Flag;
  is_hidden: Flag;
  is_deactivated: Flag;
  /** Seeded members are played by the service itself. */
  is_seeded: Flag;
  is_premium: Flag;
  match_unlocked: Flag;
  wvm_unlocked: Flag;
  is_eligible_for_ads: Flag;
  is_profile_reviewed: Flag;
  ab_lounge_available: Flag;
  ab_browse_banner: string;
  ab_rate: string;
  ab_rate_browse_banner: string;
  /** Seconds since 1970; 0 = no flash sale. */
  flash_sale_ends: number;
  flash_sale_discount: number;
  fee_due: Flag;
  signup_device: string | null;
  signup_uuid: string | null;
  /** Device fingerprint of the sign-up or the Facebook confirmation; opaque, kept as sent. */
  blackbox: string | null;
  /** Seconds since 1970 (the record's `adt`). */
  created: number;
  /** A moderator's hold: the member's messages are kept but not delivered (send code 12). */
  send_locked: Flag;
}

export const DEFAULT_SEARCH_DISTANCE = 50;
export const DEFAULT_MIN_AGE = 18;
export const DEFAULT_MAX_AGE = 99;
/** Miles; the widest distance option, meaning no limit at all. */
export const ANYWHERE_DISTANCE = 12_500;

export function newMember(
  fields: Pick<MemberRow, 'email' | 'vanity_name' | 'created'> & Partial<MemberRow>,
): Omit<MemberRow, 'id'> {
  return {
    password_hash: null,
    facebook_id: null,
    gender: '',
    interested_in: '',
    date_of_birth: null,
    locality_country: 0,
    place_id: null,
    region_narrow: '',
    region_broad: '',
    latitude: null,
    longitude: null,
    about: '',
    politics: '',
    height: 0,
    ethnicity: '',
    religion: '',
    marital_status: 0,
    drink: 0,
    smoke: 0,
    drugs: 0,
    hair_color: 0,
    eye_color: 0,
    body_type: 0,
    has_kids: 0,
    want_kids: 0,
    income: 0,
    career: 0,
    exercise: 0,
    diet: 0,
    min_age: DEFAULT_MIN_AGE,
    max_age: DEFAULT_MAX_AGE,
    search_distance: DEFAULT_SEARCH_DISTANCE,
    search_ethnicity: '',
    seeking_min_age: DEFAULT_MIN_AGE,
    seeking_max_age: DEFAULT_MAX_AGE,
    seeking_max_distance: ANYWHERE_DISTANCE,
    distance_specified: 0,
    is_confirmed: 0,
    is_hidden: 0,
    is_deactivated: 0,
    is_seeded: 0,
    is_premium: 0,
    match_unlocked: 0,
    wvm_unlocked: 0,
    is_eligible_for_ads: 1,
    is_profile_reviewed: 0,
    ab_lounge_available: 1,
    ab_browse_banner: '',
    ab_rate: '',
    ab_rate_browse_banner: '',
    flash_sale_ends: 0,
    flash_sale_discount: 0,
    fee_due: 0,
    signup_device: null,
    signup_uuid: null,
    blackbox: null,
    send_locked: 0,
    ...fields,
  };
}

/** 128 random bits: an address no one finds without being given it. */
const PHOTO_ADDRESS_BYTES = 16;

export type PhotoKind = 'generated' | 'upload';

export interface PhotoRow {
  id: number;
  member_id: number;
  /** Album order, 0 first. */
  position: number;
  is_main: Flag;
  kind: PhotoKind;
  /** Generated photos are drawn on request, so they store no bytes. */
  mime: string | null;
  bytes: Buffer | null;
  is_pending: Flag;
  /** Milliseconds since 1970 when a pending upload passes review; 0 for the others. */
  pending_until: number;
  created: number;
  /** The photo's public address: random, so photos cannot be walked by counting. */
  address: string;
}

export function newPhoto(
  fields: Pick<PhotoRow, 'member_id' | 'position' | 'created'> & Partial<PhotoRow>,
): Omit<PhotoRow, 'id'> {
  return {
    is_main: 0,
    kind: 'generated',
    mime: null,
    bytes: null,
    is_pending: 0,
    pending_until: 0,
    address: randomBytes(PHOTO_ADDRESS_BYTES).toString('hex'),
    ...fields,
  };
}

export interface SessionRow {
  /** SHA-256 of the cookie's token: a copy of the database does not yield live sessions. */
  token_hash: string;
  member_id: number;
  /** Handed to the client in its record for the event socket, so it is kept as is. */
  rte_token: string;
  created: number;
  /** Moved on as the session is used; a session unused for its lifetime has ended. */
  last_used: number;
}

export interface RecordOverrideRow {
  member_id: number;
  /** JSON record of top-level fields that replace the computed ones. */
  fields: string;
}

export interface PlaceRow {
  id: number;
  city: string;
  region: string;
  country_code: number;
  latitude: number;
  longitude: number;
}

export interface InterestRow {
  id: number;
  name: string;
}

export interface FacebookUserRow {
  user_id: string;
  name: string;
  email: string;
  gender: Gender;
  /** "YYYY-MM-DD" or null. */
  birthday: string | null;
  /** The profile's home town, from the place table; null when Facebook knows none. */
  place_id: number | null;
  created: number;
}

export interface FacebookTokenRow {
  token_hash: string;
  user_id: string;
  created: number;
}

export type FaultBody = 'empty' | 'malformed';

export interface FaultRow {
  id: number;
  path: string;
  status: number | null;
  delay_ms: number;
  body: FaultBody | null;
  /** 1: the connection is closed with no answer at all, as by a service that stopped. */
  dropped: 0 | 1;
  /** Requests it still applies to; null = unlimited. */
  remaining: number | null;
}

export function newFault(fields: Pick<FaultRow, 'path'> & Partial<FaultRow>): Omit<FaultRow, 'id'> {
  return { status: null, delay_ms: 0, body: null, dropped: 0, remaining: null, ...fields };
}

export interface SettingRow {
  key: string;
  /** JSON value. */
  value: string;
}

export type LabelValue = 'yes' | 'no';

/** One member's current judgement of another; a later label replaces it. */
export interface LabelRow {
  member_id: number;
  target_id: number;
  label: LabelValue;
  /** Seconds; kept when the same label is given again, so a match keeps its date. */
  created: number;
}

/** Every label request that took effect, for the Yes rate and the follow-on cadence. */
export interface LabelEventRow {
  id: number;
  member_id: number;
  target_id: number;
  label: string;
  /** The request allowed a follow-on (`suppress_followon` false). */
  followon_allowed: Flag;
  created_ms: number;
}

export interface BlockRow {
  member_id: number;
  target_id: number;
  created: number;
}

/** The latest view of one member's profile by another. */
export interface ViewRow {
  viewer_id: number;
  target_id: number;
  created: number;
}

export interface SkipRow {
  member_id: number;
  target_id: number;
  search_class: string;
  created: number;
}

export interface BrowseSearchRow {
  member_id: number;
  /** A member an app link asked for; the next restart puts them first. */
  head_uid: number | null;
}

export interface ListSeenRow {
  member_id: number;
  list: string;
  /** Seconds; items of the list up to this time are no longer new. */
  seen_at: number;
}

export interface PushSettingRow {
  member_id: number;
  key: string;
  value: Flag;
}

export interface StatsEntryRow {
  id: number;
  /** Null for legacy stats sent without a session. */
  member_id: number | null;
  path: string;
  /** JSON of the request's own fields. */
  fields: string;
  created: number;
}

/** How a received message is locked for a reader who has not upgraded. */
export type StoredLock = 0 | 1 | 2 | 3;

/** One message, stored once for both members; each side deletes it on its own. */
export interface MessageRow {
  id: number;
  sender_id: number;
  recipient_id: number;
  subject: string;
  body: string;
  /** The canned text (suggested message or icebreaker question) it came from; 0 = free text. */
  message_id: number;
  /** JSON list of answer choices; "[]" for anything but an icebreaker question. */
  choices: string;
  /** "eis" for an icebreaker sent in bulk, else "". */
  bulk_msg_type: string;
  /** The screen tag the client sent it with (`type` of the send). */
  send_type: string;
  /** Template tag of the record; 163 marks a match notification. */
  version: number;
  /** The recipient had written to the sender before. */
  is_reply: Flag;
  /** It opened the conversation; these count against the daily quota. */
  is_first: Flag;
  /** An opener sent past the daily quota: answers to it stay locked. */
  over_quota: Flag;
  /** Lock type for a reader who has not upgraded and is no match of the sender. */
  stored_lock: StoredLock;
  /** Sent while the sender's sending was locked: the sender sees it, the recipient never. */
  held: Flag;
  /** The send allowed a follow-on; counts for the icebreaker cadence. */
  followon_allowed: Flag;
  answer: string | null;
  answered_by: number | null;
  sender_deleted: Flag;
  recipient_deleted: Flag;
  /** Seconds; the message's key (`adt`) together with the two members. */
  created: number;
  created_ms: number;
}

export function newMessage(
  fields: Pick<MessageRow, 'sender_id' | 'recipient_id' | 'body' | 'created' | 'created_ms'> &
    Partial<MessageRow>,
): Omit<MessageRow, 'id'> {
  return {
    subject: '',
    message_id: 0,
    choices: '[]',
    bulk_msg_type: '',
    send_type: '',
    version: 0,
    is_reply: 0,
    is_first: 0,
    over_quota: 0,
    stored_lock: 0,
    held: 0,
    followon_allowed: 0,
    answer: null,
    answered_by: null,
    sender_deleted: 0,
    recipient_deleted: 0,
    ...fields,
  };
}

/** A seeded member's answer waiting for its moment. */
export interface ScheduledReplyRow {
  id: number;
  /** The seeded member who answers. */
  member_id: number;
  /** The newcomer's message being answered. */
  message_ref: number;
  /** "reply": a message back; "answer": a choice picked on an icebreaker question. */
  kind: 'reply' | 'answer';
  due_ms: number;
}

/** One size code of an uploaded photo, as resized at upload. */
export interface PhotoSizeRow {
  photo_id: number;
  size: string;
  mime: string;
  bytes: Buffer;
}

export type ReportReason = 'message' | 'picture' | 'text' | 'profile';

export interface ReportRow {
  id: number;
  member_id: number;
  target_id: number;
  /** JSON list of reason keys. */
  reasons: string;
  created: number;
}

/** One event the attribution endpoint accepted, as the app's adapter sent it. */
export interface AttributionEventRow {
  id: number;
  event: string;
  api_key: string;
  device_id: string;
  platform: string;
  app_version: string;
  /** The app's clock when it sent the event (ms since 1970). */
  sent_ms: number;
  received_ms: number;
  /** The request carried a valid signature made with the attribution secret. */
  signed: Flag;
}

/** A message a member wrote through the help desk's form. */
export interface HelpEmailRow {
  id: number;
  email: string;
  subject: string;
  body: string;
  created_ms: number;
}
