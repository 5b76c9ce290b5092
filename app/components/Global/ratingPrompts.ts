import { isRecord } from '@/app/components/Api/outcome';
import type { PopupToolkit } from '@/app/toolkit';
import type { AppRatingSvc } from './AppRatingSvc';
import { askLikeQuestion } from './ratingDialogs';

export const RATING_ACTIONS = ['matches', 'likes', 'liked', 'replies', 'messages'] as const;
export type RatingAction = (typeof RATING_ACTIONS)[number];
type PerAction = Record<RatingAction, number>;

export const INITIAL_THRESHOLDS: Readonly<PerAction> = Object.freeze({
  matches: 2,
  likes: 25,
  liked: 5,
  replies: 1,
  messages: 5,
});
/** A member's first day asks sooner. */
export const DAY_ZERO_THRESHOLDS: Readonly<PerAction> = Object.freeze({
  matches: 1,
  likes: 5,
  liked: 2,
  replies: 1,
  messages: 1,
});
/** The actions the service counts, and the member list each is counted from. */
export const ACTION_LISTS: Readonly<Partial<Record<RatingAction, string>>> = Object.freeze({
  liked: 'likes-me',
  matches: 'match',
});

export const COUNTS_KEY = 'rating_prompt_action_counts';
export const THRESHOLDS_KEY = 'rating_prompt_thresholds';
export const START_DATES_KEY = 'rating_prompt_action_start_dates';
export const DATE_CHECK_KEY = 'app_rating_date_check';
export const VERSION_CHECK_KEY = 'app_rating_version_check';

export const DAY_MS = 86_400_000;
export const DEFAULT_EXPIRY_DAYS = 30;
export const REMIND_LATER_DAYS = 3;
export const STATS_NAMESPACE = 'app_rating_modal';

const isRatingAction = (value: string): value is RatingAction =>
  (RATING_ACTIONS as readonly string[]).includes(value);
const isCount = (value: unknown): value is number =>
  typeof value === 'number' && Number.isFinite(value);

interface Translate {
  instant(key: string, params?: Record<string, unknown>): string;
}

/** The service the prompts count for: its collaborators, `AppUser` and `is_prompting`. */
type RatingService = AppRatingSvc;

/** What the dialogs need: the service, and what happens on their buttons. */
export interface RatingPromptHost {
  readonly $popup: PopupToolkit;
  readonly $translate: Translate;
  readonly $browser: { open(url: string, target?: string): Promise<void> };
  stat(msg: string, data: Record<string, unknown>): void;
  setExpiry(days?: number): void;
  storeAddress(): string;
  feedbackAddress(): string;
}

type PerActionKey = typeof COUNTS_KEY | typeof THRESHOLDS_KEY;

function perAction(
  svc: RatingService,
  key: PerActionKey,
  fallback: (action: RatingAction) => number,
): PerAction {
  const stored = svc.$localStorage.get(key);
  const record = isRecord(stored) ? stored : {};
  const out = {} as PerAction;
  for (const action of RATING_ACTIONS) {
    const value = record[action];
    out[action] = isCount(value) ? value : fallback(action);
  }
  return out;
}

export const counts = (svc: RatingService) => perAction(svc, COUNTS_KEY, () => 0);
export const thresholds = (svc: RatingService) =>
  perAction(svc, THRESHOLDS_KEY, (action) => INITIAL_THRESHOLDS[action]);

function joinTime(svc: RatingService): number {
  return parseInt(String(svc.AppUser?.data?.adt ?? ''), 10) * 1000;
}

function isDayZero(svc: RatingService): boolean {
  return joinTime(svc) + DAY_MS >= svc.$clock.now();
}

/** From when the service's list entries count (ms since 1970); the join time unless moved. */
export function startTime(svc: RatingService, action: RatingAction): number {
  const stored = svc.$localStorage.get(START_DATES_KEY);
  const value = isRecord(stored) ? stored[action] : undefined;
  return isCount(value) ? value : joinTime(svc);
}

/** Whether a prompt may be shown at all right now. */
export function isActive(svc: RatingService): boolean {
  const user = svc.AppUser;
  if (!user || user.AB?.study_ionic_rate !== 't') return false;
  const dateCheck = svc.$localStorage.get(DATE_CHECK_KEY);
  const notBefore = isCount(dateCheck) ? dateCheck : 0;
  const version = svc.$localStorage.get(VERSION_CHECK_KEY);
  return (
    svc.$clock.now() > notBefore && (typeof version === 'string' ? version : '') !== svc.APP_VERSION
  );
}

/** No prompt for this member: not reviewed, not in the test, or joined within a day. */
export function isEliminated(svc: RatingService): boolean {
  const user = svc.AppUser;
  return !user || !user.is_profile_reviewed || user.AB?.study_ionic_rate !== 't' || isDayZero(svc);
}

/** On a member's first day, a count already at its threshold carries over to a lower one. */
export function applyDayZero(svc: RatingService): void {
  if (!isDayZero(svc)) return;
  const c = counts(svc);
  const t = thresholds(svc);
  for (const action of RATING_ACTIONS) {
    if (c[action] >= t[action]) {
      c[action] -= t[action];
      t[action] = DAY_ZERO_THRESHOLDS[action];
    }
  }
  svc.$localStorage.set(COUNTS_KEY, c);
  svc.$localStorage.set(THRESHOLDS_KEY, t);
}

export function incrementActionCount(svc: RatingService, action: string, amount: number): void {
  if (!isActive(svc) || !isRatingAction(action) || !isCount(amount)) return;
  const c = counts(svc);
  c[action] += amount;
  svc.$localStorage.set(COUNTS_KEY, c);
  if (promptCheck(svc, action)) prompt(svc);
}

export function requestActionCountUpdate(svc: RatingService, action: string): void {
  if (!isActive(svc) || !isRatingAction(action)) return;
  const list = ACTION_LISTS[action];
  // Only the service's own lists can be counted there; the app counts the rest itself.
  if (!list) return;
  svc.ApiSvc<{ data?: unknown }>(`/user-list/${list}`).then(
    (reply) => countFromList(svc, action, reply?.data),
    () => undefined,
  );
}

function promptCheck(svc: RatingService, action: RatingAction): boolean {
  if (isEliminated(svc)) return false;
  const c = counts(svc);
  const t = thresholds(svc);
  if (c[action] < t[action]) return false;
  t[action] = INITIAL_THRESHOLDS[action];
  c[action] = 0;
  svc.$localStorage.set(THRESHOLDS_KEY, t);
  svc.$localStorage.set(COUNTS_KEY, c);
  return true;
}

function countFromList(svc: RatingService, action: RatingAction, entries: unknown): void {
  // A reply without a list counts nothing: it is not "no entries".
  if (!Array.isArray(entries)) return;
  const since = startTime(svc, action);
  const count = entries.filter((entry) => {
    const seconds = Number(isRecord(entry) ? entry.timestamp : NaN);
    return Number.isFinite(seconds) && seconds * 1000 >= since;
  }).length;
  const c = counts(svc);
  c[action] = count;
  svc.$localStorage.set(COUNTS_KEY, c);
  if (!promptCheck(svc, action)) return;
  prompt(svc);
  const stored = svc.$localStorage.get(START_DATES_KEY);
  svc.$localStorage.set(START_DATES_KEY, {
    ...(isRecord(stored) ? stored : {}),
    [action]: svc.$clock.now(),
  });
}

/** The dialogs' side of the service. */
function promptHost(svc: RatingService): RatingPromptHost {
  return {
    $popup: svc.$popup,
    $translate: svc.$translate,
    $browser: svc.$browser,
    stat(msg, data) {
      void Promise.resolve(
        svc.LogSvc.infoPlus(msg, { timestamp: svc.$clock.now(), ...data }, STATS_NAMESPACE),
      ).catch(() => undefined);
    },
    /** When the next prompt may come at the earliest, for this version of the app. */
    setExpiry(days) {
      const span = isCount(days) ? days : DEFAULT_EXPIRY_DAYS;
      svc.$localStorage.set(DATE_CHECK_KEY, svc.$clock.now() + span * DAY_MS);
      svc.$localStorage.set(VERSION_CHECK_KEY, svc.APP_VERSION);
    },
    storeAddress: () =>
      svc.ZOV_PLATFORM === svc.PLATFORM_IPHONE ? svc.ITUNES_STORE_URL : svc.ANDROID_APP_URL,
    feedbackAddress: () => svc.HelpSvc.newEmailAddress(),
  };
}

/** A prompt on screen: a second count reaching its threshold meanwhile asks nothing more. */
function prompt(svc: RatingService): void {
  if (svc.is_prompting) return;
  svc.is_prompting = true;
  void askLikeQuestion(promptHost(svc))
    .catch(() => undefined)
    .finally(() => (svc.is_prompting = false));
}
