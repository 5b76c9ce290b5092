import { Injectable } from '@/decorators/collaborators';
import type { ScreenScope } from '@/app/screens';
import { SCREEN_BEFORE_LEAVE, SCREEN_ENTERED } from '@/app/events';
import type { MenuToolkit, Navigator, PopupToolkit } from '@/app/toolkit';
import type {
  AppUpdateAdapter,
  BrowserAdapter,
  Clock,
  PlatformAdapter,
  SplashAdapter,
} from '@/platform/types';
import type { LocalStore } from '@/app/components/Storage/localStorage';
import type { AppUser, AppUserStats } from '@/app/components/Global/AppUser';
import type { AppUserSvc } from '@/app/components/Global/AppUserSvc';
import type { UserListSvc } from '@/app/components/UserList/UserListSvc';
import type { PromoteSvc } from '@/app/components/Global/PromoteSvc';
import { afterFirstScreen } from './afterLoad';
import { isOutdated } from './version';

export const MPM_STORAGE_KEY = 'last_mpm_check';
export const FIRST_BOOT_KEY = 'APP_FIRST_BOOT';
/** Shortest time between two priority-inbox offers. */
export const MPM_INTERVAL_MS = 300_000;

const isConnectionsList = (state: string | null) => !!state?.startsWith('view.connections-');
const isMailList = (state: string | null) =>
  state === 'view.mail-inbox' || state === 'view.mail-outbox';

const NO_BACK_BUTTON = new Set([
  'view.browse',
  'view.powerups',
  'view.edit-profile',
  'view.mail-inbox',
  'view.mail-outbox',
  'view.confirm-settings',
]);
const NO_DRAG = new Set(['view.profile', 'view.add-photo-confirm', 'view.confirm-settings']);
// A visitor's screens lead back to the login start screen, even when opened directly.
const VISITOR_SCREENS = new Set(['view.login-email', 'view.login-signup', 'view.forgot-password']);
const isVisitorScreen = (state: string) => state === 'view.login' || VISITOR_SCREENS.has(state);

/** How the frame looks around a screen, from the screen's state name ('' for none). */
export function frameLookFor(state: string) {
  return {
    show_nav_bar: state !== 'view.login',
    show_menu_icon: state !== 'view.confirm-settings',
    show_back_button: !NO_BACK_BUTTON.has(state) && !isConnectionsList(state),
    drag_enabled: !state.startsWith('view.login') && !NO_DRAG.has(state),
    /** Where the back button leads when the screen has no history of its own. */
    back_to: VISITOR_SCREENS.has(state) ? '/view/login' : null,
  };
}

/** Whether a screen shows its back button, given whether it has a screen behind it. */
export function showsBackButton(state: string, hasHistory: boolean): boolean {
  const look = frameLookFor(state);
  return look.show_back_button && (hasHistory || look.back_to !== null);
}

const count = (stats: AppUserStats | undefined, key: keyof AppUserStats) =>
  Number(stats?.[key]?.new_total ?? 0) || 0;

interface Translate {
  instant(key: string, params?: Record<string, unknown>): string;
  /** Settles once the phone's language is loaded. */
  ready?(): Promise<unknown>;
}
interface Ads {
  showBrowseBanner(): void;
  showMailBanner(): void;
  showConnectionsBanner(): void;
  hideBanners(): void;
}

/** What surrounds every screen, and the app-wide work done as screens change. */
export class FrameCtrl extends Injectable {
  static override readonly $inject = [
    '$scope',
    '$clock',
    '$platform',
    '$splash',
    '$browser',
    '$appUpdate',
    '$localStorage',
    '$popup',
    '$menu',
    '$nav',
    '$translate',
    'ZOV_PLATFORM',
    'PLATFORM_IPHONE',
    'APP_VERSION',
    'ITUNES_STORE_URL',
    'ANDROID_STORE_URL',
    'AppUserSvc',
    'LogSvc',
    'PushEventsSvc',
    'PushNotifSvc',
    'ApsalarSvc',
    'AppAdsSvc',
    'RateBannerSvc',
    'MpmSvc',
    'IcebreakerSvc',
    'PromoteSvc',
    'TriggeredPopupSvc',
    'AppRatingSvc',
    'CrashlyticsSvc',
    'IovationSvc',
    'LikesMeSvc',
    'MatchSvc',
    'InboxSvc',
    'WhoViewedMeSvc',
  ];
  declare readonly $scope: ScreenScope;
  declare readonly $clock: Clock;
  declare readonly $platform: PlatformAdapter;
  declare readonly $splash: SplashAdapter;
  declare readonly $browser: BrowserAdapter;
  declare readonly $appUpdate: AppUpdateAdapter | null;
  declare readonly $localStorage: LocalStore;
  declare readonly $popup: PopupToolkit;
  declare readonly $menu: MenuToolkit;
  declare readonly $nav: Navigator;
  declare readonly $translate: Translate;
  declare readonly ZOV_PLATFORM: number;
  declare readonly PLATFORM_IPHONE: number;
  declare readonly APP_VERSION: string;
  declare readonly ITUNES_STORE_URL: string;
  declare readonly ANDROID_STORE_URL: string;
  declare readonly AppUserSvc: AppUserSvc;
  declare readonly LogSvc: {
    infoPlus(msg: string, data?: unknown, namespace?: string, legacy?: boolean): Promise<unknown>;
  };
  declare readonly PushEventsSvc: object;
  declare readonly PushNotifSvc: { registerToken(): void };
  declare readonly ApsalarSvc: { sendEvent(name: string): void };
  declare readonly AppAdsSvc: Ads;
  declare readonly RateBannerSvc: { shouldShowRateBanner(): boolean };
  declare readonly MpmSvc: { show(): void };
  declare readonly IcebreakerSvc: { show(): void };
  declare readonly PromoteSvc: PromoteSvc;
  declare readonly TriggeredPopupSvc: { show(): Promise<unknown> };
  declare readonly AppRatingSvc: { requestActionCountUpdate(action: string): void };
  declare readonly CrashlyticsSvc: { setUserIdentifier(uid: unknown): void };
  declare readonly IovationSvc: { start(): void };
  declare readonly LikesMeSvc: UserListSvc;
  declare readonly MatchSvc: UserListSvc;
  declare readonly InboxSvc: UserListSvc;
  declare readonly WhoViewedMeSvc: UserListSvc;

  AppUser: AppUser | null = null;
  prev_state: string | null = null;
  session_started = false;
  /** Screen entries so far: the first one is the start of the app. */
  private screens_entered = 0;
  show_menu_icon = true;
  show_nav_bar = true;
  show_back_button = true;
  drag_enabled = true;
  /** The current screen shows its back button instead of the menu button. */
  back_shown = false;
  is_showing_force_upgrade = false;
  /** While the side menu is open the screens behind it are out of reach (Tab, screen readers). */
  side_menu_open = false;
  /** The first load of the record found nobody signed in. */
  private signed_out = false;
  readonly MPM_STORAGE_KEY = MPM_STORAGE_KEY;

  $onInit(): void {
    this.$scope.on(SCREEN_BEFORE_LEAVE, () => this.configure(''));
    this.$scope.on(SCREEN_ENTERED, (state) => {
      this.configure(String(state));
      this.screenEntered(String(state));
    });
    const listFor: Record<string, UserListSvc> = {
      'rte-push.i_like': this.LikesMeSvc,
      'rte-push.match': this.MatchSvc,
      'rte-push.message': this.InboxSvc,
      'rte-push.who_viewed_me': this.WhoViewedMeSvc,
    };
    for (const [event, list] of Object.entries(listFor)) {
      this.$scope.on(event, () => this.liveEvent(list));
    }
    this.firstBoot();
    void this.PushEventsSvc;
    this.AppUserSvc.get().then(
      (user) => this.firstRecord(user),
      () => {
        this.signed_out = true;
        this.hideSplash();
      },
    );
  }

  private get isIos(): boolean {
    return this.ZOV_PLATFORM === this.PLATFORM_IPHONE;
  }

  /** Counter of the "Connections" entry: new matches, likes and views. */
  get connections_count(): number {
    const s = this.AppUser?.stats;
    return count(s, 'match') + count(s, 'likes_me') + count(s, 'who_view_me');
  }

  get mail_count(): number {
    return count(this.AppUser?.stats, 'inbox');
  }

  /** Counter of the menu button of the screens that show one. */
  get menu_count(): number {
    return this.connections_count + this.mail_count;
  }

  /**
   * Whether the side menu can be opened at all: never for a visitor (it is the member's menu),
   * never on a screen that has a back button.
   */
  get menu_enabled(): boolean {
    return this.AppUser !== null && !this.back_shown;
  }

  get is_premium(): boolean {
    return this.AppUser?.subscription?.premium?.unlocked === true;
  }

  /** What the side-menu button of the current screen history does: goes to a state as a new root. */
  menuGo(state: string, params?: Record<string, string>): void {
    void this.$menu.close();
    void this.$nav.go(`view.${state}`, params, { root: true });
  }

  nav(state: string, params?: Record<string, string>): void {
    void this.$nav.go(`view.${state}`, params);
  }

  toggleSideMenu(): void {
    if (this.isAndroid()) void this.$menu.toggle();
  }

  toggleSideMenuDrag(enabled: boolean): void {
    this.drag_enabled = enabled;
  }

  isAndroid(): boolean {
    return this.$platform.is('android');
  }

  showIcebreakerDialog(): void {
    // After the menu has gone: a closing menu takes the focus back, out of the new dialog.
    void this.$menu.close().then(() => this.IcebreakerSvc.show());
  }

  showMpm(): void {
    this.MpmSvc.show();
  }

  private configure(state: string): void {
    const look = frameLookFor(state);
    // Between two screens the menu stays as it was: no drag may slip in mid-transition.
    if (state !== '') this.back_shown = showsBackButton(state, this.$nav.canGoBack());
    this.show_nav_bar = look.show_nav_bar;
    this.show_menu_icon = look.show_menu_icon;
    this.show_back_button = look.show_back_button;
    this.toggleSideMenuDrag(look.drag_enabled);
  }

  private firstBoot(): void {
    if (this.$localStorage.get(FIRST_BOOT_KEY) !== null) return;
    this.$localStorage.set(FIRST_BOOT_KEY, this.$clock.now());
    const version = this.isIos ? 'ios' : 'android';
    // Counted only for a member: nobody signed in means it is never sent.
    this.AppUserSvc.get().then(
      () => this.stat('app_download', { version }, '', true),
      () => undefined,
    );
  }

  private firstRecord(user: AppUser): void {
    this.AppUser = user;
    if (!this.session_started) {
      this.session_started = true;
      this.CrashlyticsSvc.setUserIdentifier(user.zov_uid);
      this.IovationSvc.start();
      // What the first screen does not show waits until it has painted: a request started
      // before then shares the phone's network and thread with that screen's own.
      const session = this.isIos ? 'ios_sessions' : 'android_sessions';
      afterFirstScreen(() => this.stat(session, {}, 'stats'));
    }
    if (this.needsUpgrade()) this.showUpgradeDialog();
    // A popup that cannot be asked for is simply not shown.
    else afterFirstScreen(() => void this.TriggeredPopupSvc.show().catch(() => undefined));
    this.hideSplash();
    this.AppRatingSvc.requestActionCountUpdate('liked');
    this.AppRatingSvc.requestActionCountUpdate('matches');
  }

  /** Statistics are fire-and-forget: a lost entry is simply lost. */
  private stat(...args: Parameters<FrameCtrl['LogSvc']['infoPlus']>): void {
    this.LogSvc.infoPlus(...args).catch(() => undefined);
  }

  private hideSplash(): void {
    this.$splash.hide().catch(() => undefined);
  }

  private screenEntered(state: string): void {
    const first = this.screens_entered++ === 0;
    this.PushNotifSvc.registerToken();
    const open = () => this.ApsalarSvc.sendEvent('open');
    if (first) afterFirstScreen(open);
    else open();
    this.chooseBanner(state);
    // A visitor's screens, right after the service said nobody is signed in: asking for the
    // record or the inbox again could only be refused.
    const visitor = this.signed_out && isVisitorScreen(state);
    if (!visitor) {
      const refresh = () =>
        void this.AppUserSvc.updateFromRoute().then(
          (user) => {
            this.AppUser = user;
            if (this.needsUpgrade()) this.showUpgradeDialog();
          },
          () => undefined,
        );
      // The first screen has just loaded the record: its refresh can wait for that screen.
      if (first) afterFirstScreen(refresh);
      else refresh();
    }
    this.offerPriorityInbox(visitor);
  }

  private needsUpgrade(): boolean {
    if (this.is_showing_force_upgrade) return false;
    return isOutdated(this.APP_VERSION, this.AppUser?.app_info?.min_version);
  }

  private showUpgradeDialog(): void {
    this.is_showing_force_upgrade = true;
    this.stat('force_upgrade_dialog');
    // In a browser the newer build may be on the server already: it then replaces this one.
    this.$appUpdate?.demand().catch(() => undefined);
    // The record can come before the phone's language: its words are taken once that is in.
    const language = Promise.resolve(this.$translate.ready?.()).catch(() => undefined);
    void language.then(() => this.openUpgradeDialog());
  }

  private openUpgradeDialog(): void {
    const t = (key: string) => this.$translate.instant(key);
    const store = this.isIos ? this.ITUNES_STORE_URL : this.ANDROID_STORE_URL;
    void this.$popup
      .alert({
        title: t('Improve your Quenlo experience'),
        message: t('Your version of Quenlo is out of date! Update it here:'),
        cssClass: 'zov-force-upgrade',
        closeOnOutsideTap: false,
        buttons: [
          {
            text: t(this.isIos ? 'Go to iTunes' : 'Go to Google Play'),
            cssClass: 'zov-button-block',
            handler: () => {
              void this.$browser.open(store, '_system');
              return false;
            },
          },
        ],
      })
      .then(() => (this.is_showing_force_upgrade = false));
  }

  private offerPriorityInbox(visitor: boolean): void {
    const now = this.$clock.now();
    const stored = this.$localStorage.get(MPM_STORAGE_KEY);
    const last = typeof stored === 'number' && Number.isFinite(stored) ? stored : now;
    const since = now - last;
    if (since !== 0 && since < MPM_INTERVAL_MS) return;
    // The offer counts all the same: the first screen after a login keeps the usual interval.
    if (!visitor) this.MpmSvc.show();
    this.$localStorage.set(MPM_STORAGE_KEY, now);
  }

  private chooseBanner(state: string): void {
    const previous = this.prev_state;
    this.prev_state = state;
    const user = this.AppUser;
    if (user && user.is_eligible_for_ads === false) return;
    const later = (fn: () => void) => this.$clock.setTimeout(fn, 0);
    if (
      user &&
      user.AB?.study_ionic_browse_banner === 't' &&
      user.subscription?.premium?.unlocked !== true &&
      user.flash_sale?.status !== true &&
      state === 'view.browse'
    ) {
      later(() => {
        if (!this.RateBannerSvc.shouldShowRateBanner()) this.AppAdsSvc.showBrowseBanner();
      });
    } else if (isMailList(state)) {
      if (!isMailList(previous)) later(() => this.AppAdsSvc.showMailBanner());
    } else if (isConnectionsList(state)) {
      if (!isConnectionsList(previous)) later(() => this.AppAdsSvc.showConnectionsBanner());
    } else {
      this.AppAdsSvc.hideBanners();
    }
  }

  private liveEvent(list: UserListSvc): void {
    list.has_new_items = true;
    this.AppUserSvc.updateStats().catch(() => undefined);
    this.AppRatingSvc.requestActionCountUpdate('liked');
    this.AppRatingSvc.requestActionCountUpdate('matches');
  }
}
