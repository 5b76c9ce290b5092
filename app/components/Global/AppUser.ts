/** A coded profile choice; the service sends these as numbers or as text. */
export type ChoiceCode = number | string;

/** The member's own profile and search settings (`data` of the record). */
export interface AppUserData {
  zov_uid: number;
  /** May hold encoded characters: show through `zovDecode`. */
  vanity_name: string;
  age: number;
  gender: 'M' | 'F';
  interested_in: 'M' | 'F' | 'B';
  /** "YYYY-MM-DD"; "0000-00-00" when the service has none. */
  date_of_birth: string;
  email_address: string;
  locality_country: number;
  region_narrow: string;
  region_broad: string;
  about: string;
  politics: string;
  /** Centimetres. */
  height: number;
  ethnicity: ChoiceCode;
  religion: ChoiceCode;
  marital_status: ChoiceCode;
  drink: ChoiceCode;
  smoke: ChoiceCode;
  drugs: ChoiceCode;
  hair_color: ChoiceCode;
  eye_color: ChoiceCode;
  body_type: ChoiceCode;
  has_kids: ChoiceCode;
  want_kids: ChoiceCode;
  income: ChoiceCode;
  career: ChoiceCode;
  exercise: ChoiceCode;
  diet: ChoiceCode;
  photo_count: number;
  min_age: number;
  max_age: number;
  min_selectable_age: { min_age: number; max_age: number };
  search_distance: number;
  /** Seconds since 1970. */
  adt: number;
  rte_endpoint: string;
  rte_token: string;
  [field: string]: unknown;
}

/** Counters of one member list. */
export interface StatsEntry {
  /** Items not seen yet. */
  new_total: number | string;
  /** May arrive as text. */
  total: number | string;
}

/** One entry per member list; an entry the service leaves out is not there to adjust. */
export interface AppUserStats {
  match?: StatsEntry;
  likes_me?: StatsEntry;
  who_view_me?: StatsEntry;
  inbox?: StatsEntry;
  i_like?: StatsEntry;
  outbox?: StatsEntry;
  [list: string]: StatsEntry | undefined;
}

export interface Unlockable {
  unlocked: boolean;
}

export interface AppUserSubscription {
  premium: Unlockable;
  features: { match: Unlockable; wvm: Unlockable };
}

export interface AppUserAppInfo {
  /** Three dot-separated numbers. */
  min_version: string;
  is_boost_available: boolean;
  is_hide_account_available: boolean;
}

export interface AppUserExperiments {
  lounge_available: boolean;
  /** "t" in the test group. */
  study_ionic_browse_banner?: string;
  /** "t" in the test group. */
  study_ionic_rate?: string;
  study_ionic_rate_browse_banner?: 'v1' | 'v3' | 'c';
  [flag: string]: unknown;
}

export interface FlashSale {
  /** A sale is running. */
  status: boolean;
  discount: unknown;
  end_time: unknown;
  flash_sale_url: string;
  image_url_info: { style: string; url: string };
}

/** The signed-in member's record: `data` of "/profile/client-side-user-data". */
export interface AppUser {
  zov_uid: number | string;
  is_confirmed: boolean;
  data: AppUserData;
  stats: AppUserStats;
  subscription: AppUserSubscription;
  app_info: AppUserAppInfo;
  AB: AppUserExperiments;
  /** Main photo in two sizes. */
  pics: { q: string; s: string };
  flash_sale?: FlashSale;
  fee_data?: { status: boolean; fee_url: string };
  payment_page_url?: string;
  /** False means no ads at all. */
  is_eligible_for_ads: boolean;
  is_profile_reviewed: boolean;
  search_preferences?: { ethnicity: unknown };
  [field: string]: unknown;
}
