import { markRaw } from 'vue';
import { Injectable } from '@/decorators/collaborators';
import type { ScreenScope } from '@/app/screens';
import type { Navigator, PopupButton, PopupToolkit } from '@/app/toolkit';
import type { ApiCall, ApiReply } from '@/app/components/Api';
import type { AppUser } from '@/app/components/Global/AppUser';
import type { LabelOptions, LabelerSvc } from '@/app/components/Labeler/LabelerSvc';
import {
  CANCELLED,
  INVALID_RESULT,
  type BrowseEntry,
  type BrowseFilter,
  type BrowseProfilesSvc,
  type BrowseUser,
} from './BrowseProfilesSvc';
import { afterFirstScreen } from '../Frame/afterLoad';
import type { BrowseSkipsSvc } from './BrowseSkipsSvc';

/** Milliseconds of a button-driven slide, of the throttle, and before a repositioning. */
export const SLIDER_SPEED = 100;
/**
 * Milliseconds of the slide an answer starts: shorter than a finger's, since the next card is
 * what the member waits for, and its photo is already there.
 */
export const ANSWER_SLIDE_MS = 60;
/** The carousel jumps this long after its slides were refreshed. */
export const JUMP_DELAY_MS = 1;
/** Ages the Expand Age choice adds on each side. */
export const EXPAND_AGE_STEP = 5;
/** Ethnicity choices the service still sends but members can no longer pick. */
const RETIRED_ETHNICITIES = new Set(['9', '10']);

const FLAGS_PATH = '/browse/get-flags';

/** The carousel as the screen drives it; the template attaches the real one. */
export interface Carousel {
  /** The slide shown. */
  readonly index: number;
  readonly length: number;
  /**
   * Moves to a slide; the carousel reports the change to `slideChanged` at once, as it does a
   * swipe's. A swipe past the last slide is reported as a move to the index after it.
   */
  slideTo(index: number, speed: number): void;
  /** Moves without animation and without reporting a change. */
  jumpTo(index: number): void;
  /** Takes up changed `slides`, keeping the card on screen where it is until the next move. */
  refresh(): void;
  setSwiping(enabled: boolean): void;
  /** Runs `done` once the slide under way has come to rest; at once when none is. */
  whenSettled(done: () => void): void;
}

/** The loads whose failure offers a retry. */
type FailedLoad = 'restart' | 'filter' | 'next';

/** One choice of a select: `value` is shown, `key` is stored. */
export interface FilterOption {
  key: string;
  value: string;
}

/** The `data` of "/browse/get-flags". */
interface BrowseFlags {
  browse?: {
    search_distance_options?: Array<{ key: unknown; value: string }>;
    ethnicity_options?: Array<{ key: unknown; value: string }>;
  };
  reverse_search?: {
    seeking_min_age?: unknown;
    seeking_max_age?: unknown;
    seeking_max_distance?: unknown;
    seeking_max_distance_array?: Array<{ key: unknown; value: string }>;
  };
}

interface Translate {
  instant(key: string, params?: Record<string, unknown>): string;
}

/** What the screen needs of the frame. */
interface Frame {
  toggleSideMenu(): void;
  toggleSideMenuDrag(enabled: boolean): void;
}

const ageRange = (from: number, to: number): number[] =>
  Array.from({ length: Math.max(to - from + 1, 0) }, (_, i) => from + i);

const wholeNumber = (value: unknown): number => Number.parseInt(String(value), 10);

const asText = (value: unknown): string | undefined =>
  value === undefined || value === null ? undefined : String(value);

const keyedOptions = (list: unknown): FilterOption[] =>
  Array.isArray(list)
    ? list
        .filter((o): o is { key: unknown; value: unknown } => typeof o === 'object' && o !== null)
        .map((o) => ({ key: String(o.key), value: String(o.value ?? '') }))
    : [];

/**
 * The browse screen: one member at a time on a carousel, answered with Yes or Skip. After the
 * first move the carousel holds a window of previous, current and next member, re-centred out
 * of sight after each move, so it never holds more than three cards.
 */
export class BrowseCtrl extends Injectable {
  static override readonly $inject = [
    '$scope',
    '$popup',
    '$nav',
    '$translate',
    '$frame',
    'ApiSvc',
    'AppUserSvc',
    'AppAdsSvc',
    'BrowseProfilesSvc',
    'BrowseSkipsSvc',
    'BrowseFilterDialogSvc',
    'HelpSvc',
    'LabelerSvc',
    'MatchNoticeDialogSvc',
    'ProfileSvc',
    'RateBannerSvc',
    'ReportUserSvc',
    'ToastNotifSvc',
    'MIN_SELECTABLE_AGE',
    'MAX_SELECTABLE_AGE',
  ];
  declare readonly $scope: ScreenScope;
  declare readonly $popup: PopupToolkit;
  declare readonly $nav: Navigator;
  declare readonly $translate: Translate;
  declare readonly $frame: Frame;
  declare readonly ApiSvc: ApiCall;
  declare readonly AppUserSvc: { get(): Promise<AppUser> };
  declare readonly AppAdsSvc: { currently_active_banner?: string | null };
  declare readonly BrowseProfilesSvc: BrowseProfilesSvc;
  declare readonly BrowseSkipsSvc: Pick<BrowseSkipsSvc, 'push' | 'toRequest'>;
  declare readonly BrowseFilterDialogSvc: { show(screen: BrowseCtrl): unknown };
  declare readonly HelpSvc: { open(): void };
  declare readonly LabelerSvc: Pick<LabelerSvc, 'labelStranger' | 'switchToNo' | 'blockUser'>;
  declare readonly MatchNoticeDialogSvc: { show(user: BrowseUser): unknown };
  declare readonly ProfileSvc: { cacheForBrowse(user: BrowseUser): void };
  declare readonly RateBannerSvc: {
    shouldShowRateBanner(): boolean;
    getRateBannerText(): string;
    getRateBannerVersion(): string | undefined;
    rateBannerTapped(): void;
  };
  declare readonly ReportUserSvc: { show(user: BrowseUser): unknown };
  declare readonly ToastNotifSvc: { show(text: string): void };
  declare readonly MIN_SELECTABLE_AGE: number;
  declare readonly MAX_SELECTABLE_AGE: number;

  /** The entries on the carousel's slides; null is a slot the queue had no entry for. */
  slides: Array<BrowseEntry | null> = [];
  slider_speed = SLIDER_SPEED;
  block_slider = false;
  throttle_browse = false;
  disable_slider_transition = false;
  current_profile: BrowseEntry | null = null;
  show_empty_state = false;
  empty_state_next = false;
  /** The next slide change comes from the Yes or Skip button, not from a swipe. */
  button_slide_change = false;
  specified_distance_set = false;
  AppUser: AppUser | null = null;
  /** A load failed: a retry shows in place of the carousel (the results have not ended). */
  show_load_failure = false;
  /** The member moved on to someone still loading; the loading card is on screen. */
  awaiting_next = false;
  /** The member to announce to a screen reader: the one reached by the last move. */
  announced_profile: BrowseEntry | null = null;
  menu_open = false;
  /** The carousel index the screen last moved to. */
  slide_index = 0;

  min_selectable_age = 18;
  min_age: number | undefined = undefined;
  max_age: number | undefined = undefined;
  min_age_options: number[] = [];
  max_age_options: number[] = [];
  search_distance: string | undefined = undefined;
  search_distance_options: FilterOption[] = [];
  search_ethnicity: string | undefined = undefined;
  search_ethnicity_options: FilterOption[] = [];
  reverse_search_min_age: number | undefined = undefined;
  reverse_search_max_age: number | undefined = undefined;
  reverse_search_min_age_options: number[] = [];
  reverse_search_max_age_options: number[] = [];
  reverse_search_distance: string | undefined = undefined;
  reverse_search_distance_options: FilterOption[] = [];

  /** A repositioning is due: moving on now would act on a window about to change. */
  private repositioning = false;
  /** What the retry runs again. */
  private failed_load: FailedLoad = 'restart';
  /** Members blocked from this screen: the menu does not block them twice. */
  private readonly blocked = markRaw(new Set<string>());
  private carousel: Carousel | null = null;
  // Timer handles and the carousel stay out of the reactive proxy.
  private readonly timers = markRaw({
    throttle: null as unknown,
    reposition: null as unknown,
    jump: null as unknown,
  });

  $onInit(): void {
    // The members first: the screen waits on them, and on their photos, more than on the rest.
    this.restart();
    this.min_selectable_age = this.MIN_SELECTABLE_AGE;
    this.reverse_search_min_age_options = ageRange(
      this.MIN_SELECTABLE_AGE,
      this.MAX_SELECTABLE_AGE,
    );
    this.reverse_search_max_age_options = this.reverse_search_min_age_options;
    this.loadFilterFields();
    this.$scope.onEnter(() => this.entered());
  }

  // ---- what the template reads

  get is_busy(): boolean {
    return this.throttle_browse || this.repositioning || this.awaiting_next;
  }

  /** Neither a member nor a loading card is on screen: the answers are off. */
  get is_halted(): boolean {
    return this.show_empty_state || this.show_load_failure;
  }

  /** Exactly false: a record without the field keeps the upgrade offers away. */
  get is_non_premium(): boolean {
    return this.AppUser?.subscription?.premium?.unlocked === false;
  }

  get flash_sale_on(): boolean {
    return this.AppUser?.flash_sale?.status === true;
  }

  get show_rate_banner(): boolean {
    return this.RateBannerSvc.shouldShowRateBanner() && !this.flash_sale_on;
  }

  get bottom_open(): boolean {
    return this.is_non_premium || this.show_rate_banner;
  }

  get show_upgrade_strip(): boolean {
    return (
      this.is_non_premium &&
      !this.flash_sale_on &&
      this.AppAdsSvc.currently_active_banner !== 'browse' &&
      !this.show_rate_banner
    );
  }

  get show_flash_sale_strip(): boolean {
    return this.is_non_premium && this.flash_sale_on;
  }

  get rate_banner_text(): string {
    return this.RateBannerSvc.getRateBannerText();
  }

  get rate_banner_version(): string {
    return this.RateBannerSvc.getRateBannerVersion() ?? '';
  }

  /** Photos in the album plus the main one; 0 when the album is empty. */
  photoCount(entry: BrowseEntry | null): number {
    const album = entry?.user?.picture?.album;
    return Array.isArray(album) && album.length > 0 ? album.length + 1 : 0;
  }

  commonInterests(entry: BrowseEntry | null): number {
    return Number(entry?.user?.interest_stats?.common ?? 0) || 0;
  }

  isCurrent(entry: BrowseEntry | null): boolean {
    return entry !== null && entry === this.current_profile && !this.awaiting_next;
  }

  /** The slide on screen: the current member's, or the loading card the member moved to. */
  isShownSlide(index: number): boolean {
    const entry = this.slides[index] ?? null;
    if (entry === null) return this.awaiting_next && index === this.slide_index;
    return this.isCurrent(entry);
  }

  // ---- the carousel

  attachCarousel(carousel: Carousel): void {
    this.carousel = markRaw(carousel);
    carousel.setSwiping(!this.is_busy);
  }

  detachCarousel(carousel: Carousel): void {
    if (this.carousel === carousel) this.carousel = null;
  }

  /** A finger on the carousel must not drag the side menu open. */
  carouselTouched(down: boolean): void {
    this.$frame.toggleSideMenuDrag(!down);
  }

  slideChanged(index: number): void {
    this.slide_index = index;
    if (this.empty_state_next) {
      this.empty_state_next = false;
      this.button_slide_change = false;
      this.showEmptyState();
      return;
    }
    if (this.block_slider) {
      this.block_slider = false;
      return;
    }
    const fromSwipe = !this.button_slide_change;
    this.button_slide_change = false;
    this.throttle();

    const queue = this.BrowseProfilesSvc;
    if (index === 0) {
      queue.prev().then(
        (entry) => {
          if (!entry) return this.showEmptyState();
          this.makeCurrent(entry);
          this.announced_profile = entry;
          if (queue.peekPrev()) this.reposition(() => this.windowAround());
        },
        // At the queue's first position there is nothing before: nothing happens.
        () => undefined,
      );
    } else if (index === 1 && queue.index() === 0) {
      if (fromSwipe) this.recordSkip(this.current_profile);
      // The window of previous, current and next member is already in place.
      this.moveForward(() => undefined);
    } else if (index >= 2) {
      if (fromSwipe) this.recordSkip(this.current_profile);
      this.moveForward(() => {
        // Only the service saying no one is left ends browsing; a batch still on its way
        // leaves a loading card after the current member.
        if (queue.hasNext() || !queue.is_done) this.reposition(() => this.windowAround());
        else this.empty_state_next = true;
      });
    }
  }

  // ---- answers

  yes(): void {
    if (this.is_busy || this.is_halted) return;
    const entry = this.current_profile;
    this.slideNext();
    if (!entry) return;
    this.sendSoon(() => this.LabelerSvc.labelStranger(this.labelOptions(entry)));
    // At once, before the service answers: the like that makes the match is already known.
    if (entry.like_state && this.AppUser?.data?.gender === 'M') {
      this.MatchNoticeDialogSvc.show(entry.user);
    }
  }

  skip(): void {
    if (this.is_busy || this.is_halted) return;
    this.recordSkip(this.current_profile);
    this.slideNext();
  }

  // ---- the menu

  openMenu(): void {
    this.menu_open = true;
  }

  closeMenu(): void {
    this.menu_open = false;
  }

  blockUser(): void {
    this.closeMenu();
    const entry = this.shownEntry();
    if (!entry || this.blocked.has(String(entry.user.uid))) return;
    const t = (key: string) => this.$translate.instant(key);
    void this.$popup.alert({
      title: t('Confirm Block'),
      message: t('Are you sure you want to block this user?'),
      buttons: [
        { text: t('No'), role: 'cancel' },
        { text: t('Yes'), handler: () => this.sendBlock(entry) },
      ],
    });
  }

  reportUser(): void {
    this.closeMenu();
    const entry = this.shownEntry();
    if (entry) this.ReportUserSvc.show(entry.user);
  }

  openHelp(): void {
    this.closeMenu();
    this.HelpSvc.open();
  }

  openPushSettings(): void {
    this.closeMenu();
    void this.$nav.go('view.push-settings');
  }

  openAccountSettings(): void {
    this.closeMenu();
    void this.$nav.go('view.account-settings');
  }

  openProfile(entry: BrowseEntry | null): void {
    if (entry) void this.$nav.go('view.profile', { uid: String(entry.user.uid) });
  }

  // ---- filters

  /** The dialog takes the flags' choices as they are when it opens. */
  openFilters(): Promise<void> {
    return this.afterFlags(() => void this.BrowseFilterDialogSvc.show(this));
  }

  /** Picking a distance in this screen's life makes every later filter request name it. */
  distanceChosen(): void {
    this.specified_distance_set = true;
  }

  filter(): void {
    this.show_empty_state = false;
    this.show_load_failure = false;
    if (this.min_age !== undefined && this.max_age !== undefined && this.min_age > this.max_age) {
      [this.min_age, this.max_age] = [this.max_age, this.min_age];
    }
    // A field still unknown (no flags answer) is undefined, which the request leaves out.
    const record: BrowseFilter = {
      min_age: this.min_age as number,
      max_age: this.max_age as number,
      search_distance: this.search_distance as string,
      search_ethnicity: this.search_ethnicity as string,
      seeking_min_age: this.reverse_search_min_age as number,
      seeking_max_age: this.reverse_search_max_age as number,
      seeking_distance: this.reverse_search_distance as string,
    };
    if (this.specified_distance_set) record.specified_distance = this.search_distance;
    this.BrowseProfilesSvc.filter(record).then(
      (entry) => this.resetTo(entry),
      (reason: unknown) => this.loadFailed(reason, 'filter'),
    );
  }

  /** Runs the load that failed again: the restart, the filter, or the next member. */
  retryLoad(): void {
    if (!this.show_load_failure) return;
    this.show_load_failure = false;
    if (this.failed_load === 'restart') return this.restart();
    if (this.failed_load === 'filter') return this.filter();
    this.awaiting_next = true;
    this.BrowseProfilesSvc.current().then(
      (entry) => {
        this.awaiting_next = false;
        this.resetTo(entry);
      },
      (reason: unknown) => {
        this.awaiting_next = false;
        this.loadFailed(reason, 'next');
      },
    );
  }

  get can_expand_distance(): boolean {
    const first = this.search_distance_options[0];
    return first !== undefined && this.search_distance !== first.key;
  }

  get can_expand_ethnicity(): boolean {
    const first = this.search_ethnicity_options[0];
    return first !== undefined && this.search_ethnicity !== first.key;
  }

  expandAge(): void {
    const min = this.MIN_SELECTABLE_AGE;
    const max = this.MAX_SELECTABLE_AGE;
    this.min_age = Math.max((this.min_age ?? min) - EXPAND_AGE_STEP, min);
    this.max_age = Math.min((this.max_age ?? max) + EXPAND_AGE_STEP, max);
    this.filter();
  }

  /** One option wider: the options run from the widest distance down. */
  expandDistance(): void {
    const options = this.search_distance_options;
    const at = options.findIndex((o) => o.key === this.search_distance);
    const wider = options[at > 0 ? at - 1 : 0];
    if (wider) this.search_distance = wider.key;
    this.specified_distance_set = true;
    this.filter();
  }

  expandEthnicity(): void {
    const first = this.search_ethnicity_options[0];
    if (first) this.search_ethnicity = first.key;
    this.filter();
  }

  /** Its choices depend on the flags: a member quicker than their answer waits for it. */
  openExpandFilters(): Promise<void> {
    return this.afterFlags(() => this.showExpandFilters());
  }

  private opening_filters = false;

  /** Once the flags are in; a second tap while they are still on their way opens nothing more. */
  private afterFlags(open: () => void): Promise<void> {
    if (this.opening_filters) return Promise.resolve();
    this.opening_filters = true;
    return this.askFlags().then(() => {
      this.opening_filters = false;
      open();
    });
  }

  private showExpandFilters(): void {
    const t = (key: string) => this.$translate.instant(key);
    const buttons: PopupButton[] = [{ text: t('Expand Age'), handler: () => this.expandAge() }];
    if (this.can_expand_distance) {
      buttons.push({ text: t('Expand Distance'), handler: () => this.expandDistance() });
    }
    if (this.can_expand_ethnicity) {
      buttons.push({ text: t('Expand Ethnicity'), handler: () => this.expandEthnicity() });
    }
    void this.$popup.alert({
      title: t('Expand Filters'),
      message: t('Find more singles by expanding your filters.'),
      cssClass: 'zov-expand-filters',
      closeOnOutsideTap: true,
      buttons,
    });
  }

  /** The countdown reached zero: the upgrade strip takes the flash sale's place. */
  disableFlashSale(): void {
    const sale = this.AppUser?.flash_sale;
    if (sale) sale.status = false;
  }

  tapRateBanner(): void {
    this.RateBannerSvc.rateBannerTapped();
  }

  toggleSideMenu(): void {
    this.$frame.toggleSideMenu();
  }

  // ---- internals

  private entered(): void {
    const queue = this.BrowseProfilesSvc;
    if (queue.getReloadBrowseFlag()) {
      queue.clearReloadBrowseFlag();
      this.restart();
    } else if (this.show_load_failure) {
      this.retryLoad();
    }
  }

  private restart(): void {
    this.BrowseProfilesSvc.restart().then(
      (entry) => this.resetTo(entry),
      (reason: unknown) => this.loadFailed(reason, 'restart'),
    );
  }

  /**
   * A newer load took a cancelled one's place: that one decides what shows. A failure is not
   * the end of the results: it offers a retry.
   */
  private loadFailed(reason: unknown, load: FailedLoad): void {
    if (reason === CANCELLED) return;
    if (reason !== INVALID_RESULT) return this.showEmptyState();
    this.failed_load = load;
    this.showLoadFailure();
  }

  /** The member the queue yields, in the window that fits its position. */
  private resetTo(entry: BrowseEntry | undefined): void {
    if (!entry) return this.showEmptyState();
    const queue = this.BrowseProfilesSvc;
    this.cancelRepositioning();
    this.show_empty_state = false;
    this.show_load_failure = false;
    // From the queue's first position on the first card; further on, the steady window.
    const first = queue.index() === 0;
    this.slides = first
      ? [entry, queue.peekNext(1) ?? null, queue.peekNext(2) ?? null]
      : [queue.peekPrev() ?? null, entry, queue.peekNext(1) ?? null];
    this.makeCurrent(entry);
    this.empty_state_next = false;
    this.button_slide_change = false;
    this.carousel?.refresh();
    const at = first ? 0 : 1;
    // The screen's own jump: not a slide change, so it moves, records and empties nothing.
    this.timers.jump = this.$scope.setTimeout(() => {
      this.timers.jump = null;
      this.slide_index = at;
      this.carousel?.jumpTo(at);
    }, JUMP_DELAY_MS);
    this.ensureAhead();
  }

  private showEmptyState(): void {
    this.stopCarousel();
    this.show_empty_state = true;
  }

  private showLoadFailure(): void {
    this.stopCarousel();
    this.show_load_failure = true;
  }

  private stopCarousel(): void {
    this.cancelRepositioning();
    this.awaiting_next = false;
    this.show_empty_state = false;
    this.show_load_failure = false;
    this.empty_state_next = false;
    this.announced_profile = null;
    this.slides = [];
    this.carousel?.refresh();
  }

  private makeCurrent(entry: BrowseEntry): void {
    this.ProfileSvc.cacheForBrowse(entry.user);
    this.current_profile = entry;
  }

  /**
   * One member on: when the next one is still loading, the loading card is on screen until it
   * arrives (or the load fails, which offers a retry).
   */
  private moveForward(arrived: (entry: BrowseEntry) => void): void {
    const queue = this.BrowseProfilesSvc;
    const waiting = !queue.peekNext();
    if (waiting) {
      this.awaiting_next = true;
      this.announced_profile = null;
      this.updateSwiping();
    }
    queue.next().then(
      // On the next turn: the tap's own task ends with the slide started, and the new member's
      // state changes (and their rendering) come while it runs.
      (entry) => void this.$scope.setTimeout(() => this.arrivedAt(entry, waiting, arrived), 0),
      (reason: unknown) => {
        this.awaiting_next = false;
        this.loadFailed(reason, 'next');
      },
    );
  }

  private arrivedAt(
    entry: BrowseEntry | undefined,
    waiting: boolean,
    arrived: (entry: BrowseEntry) => void,
  ): void {
    this.awaiting_next = false;
    this.updateSwiping();
    if (!entry) return this.showEmptyState();
    this.makeCurrent(entry);
    this.announced_profile = entry;
    if (waiting) this.fillSlots();
    arrived(entry);
    this.ensureAhead();
  }

  /**
   * On the last member loaded, with more to come: the batch fills the loading card after it.
   * A failure here is not shown; moving on asks the queue again.
   */
  private ensureAhead(): void {
    const queue = this.BrowseProfilesSvc;
    if (queue.hasNext() || queue.is_done) return;
    const entry = this.current_profile;
    queue.load().then(
      () => {
        if (this.current_profile === entry && !this.awaiting_next && !this.is_halted) {
          this.fillSlots();
        }
      },
      () => undefined,
    );
  }

  /** Puts the queue's members into the window's loading slots, around the current member. */
  private fillSlots(): void {
    const queue = this.BrowseProfilesSvc;
    const found = this.slides.indexOf(this.current_profile);
    const at = found >= 0 ? found : this.slide_index;
    const around = (offset: number): BrowseEntry | null => {
      if (offset === 0) return this.current_profile;
      if (offset === -1) return queue.peekPrev() ?? null;
      return offset > 0 ? (queue.peekNext(offset) ?? null) : null;
    };
    const filled = this.slides.map((slot, i) => slot ?? around(i - at));
    if (filled.some((slot, i) => slot !== this.slides[i])) {
      this.slides = filled;
      this.carousel?.refresh();
    }
  }

  private slideNext(): void {
    this.button_slide_change = true;
    const carousel = this.carousel;
    const target = (carousel?.index ?? this.slide_index) + 1;
    // Past the last slide the carousel cannot move; the move still counts as a slide change,
    // or an answer to the last loaded member would leave it on screen.
    if (carousel && target < carousel.length) carousel.slideTo(target, ANSWER_SLIDE_MS);
    else this.slideChanged(target);
  }

  private throttle(): void {
    if (this.timers.throttle !== null) this.$scope.clearTimeout(this.timers.throttle);
    this.throttle_browse = true;
    this.updateSwiping();
    this.timers.throttle = this.$scope.setTimeout(() => {
      this.timers.throttle = null;
      this.throttle_browse = false;
      this.updateSwiping();
    }, this.slider_speed);
  }

  private updateSwiping(): void {
    this.carousel?.setSwiping(!this.is_busy);
  }

  /** After the slide has settled, rebuild the window out of sight and re-centre it. */
  private reposition(rebuild: () => void): void {
    this.cancelRepositioning();
    this.repositioning = true;
    this.updateSwiping();
    const rebuildNow = () => {
      // Cancelled while the slide was still coming to rest.
      if (!this.repositioning) return;
      this.disable_slider_transition = true;
      rebuild();
      this.carousel?.refresh();
      this.block_slider = true;
      this.timers.jump = this.$scope.setTimeout(() => {
        this.timers.jump = null;
        this.recentre();
      }, JUMP_DELAY_MS);
    };
    this.timers.reposition = this.$scope.setTimeout(() => {
      this.timers.reposition = null;
      // A slide starts with the next frame, so on a busy phone it may not be over yet: the
      // window must not change under a card still moving.
      if (this.carousel) this.carousel.whenSettled(rebuildNow);
      else rebuildNow();
    }, this.slider_speed);
  }

  private recentre(): void {
    const carousel = this.carousel;
    if (carousel && carousel.index !== 1) carousel.slideTo(1, 0);
    // The carousel reports a move at once; one that did not move leaves nothing to block.
    this.block_slider = false;
    this.slide_index = carousel?.index ?? 1;
    this.disable_slider_transition = false;
    this.repositioning = false;
    this.updateSwiping();
  }

  private cancelRepositioning(): void {
    for (const name of ['reposition', 'jump'] as const) {
      if (this.timers[name] !== null) this.$scope.clearTimeout(this.timers[name]);
      this.timers[name] = null;
    }
    this.block_slider = false;
    this.disable_slider_transition = false;
    if (this.repositioning) {
      this.repositioning = false;
      this.updateSwiping();
    }
  }

  /** Previous, current and next member, the next a loading slot while it has not arrived. */
  private windowAround(): void {
    const queue = this.BrowseProfilesSvc;
    this.slides = [queue.peekPrev() ?? null, this.current_profile, queue.peekNext() ?? null];
  }

  private recordSkip(entry: BrowseEntry | null): void {
    if (!entry) return;
    this.BrowseSkipsSvc.push(entry);
    // The label takes the skip just pushed with it.
    if (entry.like_state) this.sendSoon(() => this.LabelerSvc.switchToNo(this.labelOptions(entry)));
  }

  /**
   * Labels leave on the next turn, after the tap's own work: the slide starts a frame sooner.
   * The throttle keeps any other answer from coming in between.
   */
  private sendSoon(send: () => Promise<unknown>): void {
    this.$scope.setTimeout(() => void send().catch(() => undefined), 0);
  }

  private labelOptions(entry: BrowseEntry): LabelOptions {
    return {
      uid: entry.user.uid,
      version: 'browse',
      suppress_followon: true,
      handle_response: true,
      browse: {
        from_pending: entry.like_state === 'pending',
        search_class: entry.browser?.search_class,
        ...this.BrowseSkipsSvc.toRequest(),
      },
    };
  }

  /** The member the menu acts on: none while no member shows. */
  private shownEntry(): BrowseEntry | null {
    return this.is_halted || this.awaiting_next ? null : this.current_profile;
  }

  private sendBlock(entry: BrowseEntry): void {
    const uid = String(entry.user.uid);
    if (this.blocked.has(uid)) return;
    this.blocked.add(uid);
    this.leave(entry);
    this.LabelerSvc.blockUser({
      uid: entry.user.uid,
      suppress_followon: true,
      handle_response: false,
    }).then(
      () =>
        this.ToastNotifSvc.show(
          this.$translate.instant('[[ vanity_name ]] has been blocked.', {
            vanity_name: entry.user.vanity_name,
          }),
        ),
      () => undefined,
    );
  }

  /** The blocked member leaves the screen: on to the next one, recording no skip. */
  private leave(entry: BrowseEntry): void {
    if (this.current_profile !== entry || this.is_halted) return;
    if (this.is_busy) {
      this.$scope.setTimeout(() => this.leave(entry), this.slider_speed);
      return;
    }
    this.slideNext();
  }

  private loadFilterFields(): void {
    this.AppUserSvc.get().then(
      (user) => {
        this.AppUser = user;
        this.fieldsFromRecord(user);
      },
      () => undefined,
    );
    // Only the filters show these: asked once the first card is in, so that it does not share
    // the network and the thread with them; sooner if the member opens the filters first.
    afterFirstScreen(() => void this.askFlags());
  }

  private flags_asked: Promise<void> | null = null;

  /** Asks once; a failed answer leaves the choices the record gave. */
  private askFlags(): Promise<void> {
    this.flags_asked ??= this.ApiSvc<ApiReply>(FLAGS_PATH).then(
      (reply) => this.fieldsFromFlags((reply?.data ?? {}) as BrowseFlags),
      () => undefined,
    );
    return this.flags_asked;
  }

  private fieldsFromRecord(user: AppUser): void {
    const data = user.data ?? ({} as AppUser['data']);
    const floor = wholeNumber(data.min_selectable_age?.min_age);
    const lowest = Number.isFinite(floor) ? floor : this.MIN_SELECTABLE_AGE;
    this.min_selectable_age = lowest;
    const min = wholeNumber(data.min_age);
    this.min_age = Number.isFinite(min) && min >= lowest ? min : lowest;
    const max = wholeNumber(data.max_age);
    if (Number.isFinite(max) && max >= lowest) this.max_age = max;
    else {
      const ceiling = wholeNumber(data.min_selectable_age?.max_age);
      this.max_age = Number.isFinite(ceiling) ? ceiling : this.MAX_SELECTABLE_AGE;
    }
    this.min_age_options = ageRange(lowest, this.MAX_SELECTABLE_AGE);
    this.max_age_options = this.min_age_options;
    this.search_distance = asText(data.search_distance);
    this.search_ethnicity = asText(user.search_preferences?.ethnicity);
  }

  private fieldsFromFlags(flags: BrowseFlags): void {
    this.search_distance_options = keyedOptions(flags.browse?.search_distance_options);
    this.search_ethnicity_options = keyedOptions(flags.browse?.ethnicity_options)
      .filter((o) => !RETIRED_ETHNICITIES.has(o.key))
      .map((o) => ({ key: o.key, value: this.$translate.instant(o.value) }));
    // Without a record of its own the member is seen by every selectable age.
    const reverse = flags.reverse_search ?? {};
    this.reverse_search_min_age = wholeNumber(reverse.seeking_min_age) || this.MIN_SELECTABLE_AGE;
    this.reverse_search_max_age = wholeNumber(reverse.seeking_max_age) || this.MAX_SELECTABLE_AGE;
    this.reverse_search_distance = asText(reverse.seeking_max_distance);
    this.reverse_search_distance_options = keyedOptions(reverse.seeking_max_distance_array);
  }
}
