import { markRaw } from 'vue';
import { Injectable } from '@/decorators/collaborators';
import type { ScreenCache, ScreenScope } from '@/app/screens';
import type { Navigator } from '@/app/toolkit';
import type { Translator } from '@/app/translate';
import type { BackButtonAdapter, Clock, WindowAdapter } from '@/platform/types';
import type { AppUser } from '@/app/components/Global/AppUser';

/** The screen's own parameters, in the order they are sent: by name. */
export const PREMIUM_PARAMS = [
  'app_version',
  'feature',
  'item_number',
  'source_uid',
  'upsell_version',
] as const;
export const BOOST_ITEM_NUMBER = 'BST';
/** A page that has not loaded by then is taken as lost: the member gets a retry. */
export const PAGE_LOAD_TIMEOUT_MS = 20_000;

/**
 * Bid of the screen for the phone's back button: above the exit confirmation (1), below an open
 * side menu (99) and popups (100).
 */
export const PREMIUM_BACK_PRIORITY = 2;

export const UNKNOWN_ITEM_URL = 'PremiumCtrl: Unknown payment page url for feature item';
export const UNKNOWN_URL = 'PremiumCtrl: Unknown payment page url';

type PageRecord = Pick<AppUser, 'payment_page_url' | 'flash_sale' | 'fee_data'>;

/** The service page the screen shows, before its query: first match wins. */
export function baseAddress(record: PageRecord, itemNumber: string | undefined): string {
  if (itemNumber === BOOST_ITEM_NUMBER) {
    if (!record.payment_page_url) throw new Error(UNKNOWN_ITEM_URL);
    return record.payment_page_url;
  }
  if (record.flash_sale?.status && record.flash_sale.flash_sale_url)
    return record.flash_sale.flash_sale_url;
  if (record.fee_data?.status && record.fee_data.fee_url) return record.fee_data.fee_url;
  if (record.payment_page_url) return record.payment_page_url;
  throw new Error(UNKNOWN_URL);
}

const pair = (name: string, value: string) => new URLSearchParams([[name, value]]).toString();

/**
 * The text appended to the service's address, which already carries a query: the screen's
 * parameters by name, then the language and the app's version. A version passed in by a link
 * is sent as well as the app's own.
 */
export function queryText(
  params: Record<string, string | undefined>,
  language: string | null | undefined,
  appVersion: string,
): string {
  const parts = PREMIUM_PARAMS.filter((name) => params[name]).map((name) =>
    pair(name, params[name]!),
  );
  parts.push(pair('lang', language || 'en'), pair('app_version', appVersion));
  return `&${parts.join('&')}`;
}

interface Promote {
  begin(): void;
}

/** An upgrade page of the service in an embedded frame: payment, flash sale or fee. */
export class PremiumCtrl extends Injectable {
  static override readonly $inject = [
    '$scope',
    '$params',
    '$nav',
    '$screenCache',
    '$translate',
    '$clock',
    '$warn',
    '$window',
    '$backButton',
    'APP_VERSION',
    'AppUserSvc',
    'PromoteSvc',
  ];
  declare readonly $scope: ScreenScope;
  declare readonly $params: Record<string, string>;
  declare readonly $nav: Navigator;
  declare readonly $screenCache: Pick<ScreenCache, 'clear'>;
  declare readonly $translate: Pick<Translator, 'preferredLanguage' | 'language'>;
  declare readonly $clock: Clock;
  declare readonly $warn: (message: string) => void;
  declare readonly $window: Pick<WindowAdapter, 'historyBack'>;
  declare readonly $backButton: Pick<BackButtonAdapter, 'register'>;
  declare readonly APP_VERSION: string;
  declare readonly AppUserSvc: { update(): Promise<AppUser> };
  declare readonly PromoteSvc: Promote;

  is_loading = true;
  payment_page_url = '';
  page_title = '';
  /** Nothing to show: no address could be made, or the page never loaded. */
  load_failed = false;
  private loads = 0;
  private timer: unknown = null;

  $onInit(): void {
    this.setPageTitle();
    this.$scope.on('rte-push.boost_start', () => void this.activatePromote());
    // What was bought on the page is the service's business: the record says what it is now.
    this.$scope.onBeforeLeave(() => this.refreshRecord());
    // The phone's back button, like the screen's, must not step through the page's own history.
    let release: (() => void) | null = null;
    const stopBack = () => {
      release?.();
      release = null;
    };
    this.$scope.onEnter(() => {
      stopBack();
      release = this.$backButton.register(PREMIUM_BACK_PRIORITY, () => this.goBack());
    });
    this.$scope.onBeforeLeave(stopBack);
    this.$scope.onDestroy(stopBack);
    this.load();
  }

  setPageTitle(): void {
    this.page_title = this.$params.feature === 'boost' ? 'Power Ups' : 'Premium';
  }

  getUrl(record: PageRecord): string {
    return baseAddress(record, this.$params.item_number) + this.toQueryParams();
  }

  toQueryParams(): string {
    const language = this.$translate.language?.value ?? this.$translate.preferredLanguage;
    return queryText(this.$params, language, this.APP_VERSION);
  }

  /**
   * Each showing takes a fresh record: the page addresses carry a ticket that opens them once.
   */
  load(): void {
    this.is_loading = true;
    this.load_failed = false;
    this.payment_page_url = '';
    this.loads = 0;
    this.AppUserSvc.update().then(
      (record) => {
        try {
          this.payment_page_url = this.getUrl(record);
        } catch (error) {
          this.$warn((error as Error).message);
          this.fail();
          return;
        }
        this.startTimer();
      },
      () => this.fail(),
    );
  }

  retry(): void {
    this.load();
  }

  /** Back to the screen before, past the entries the page's own navigations added. */
  goBack(): void {
    if (!this.$nav.canGoBack()) void this.$nav.go('view.browse', {}, { root: true });
    else if (this.loads > 1) this.$window.historyBack(this.loads);
    else this.$nav.back();
  }

  onPaymentPageLoaded(): void {
    if (!this.payment_page_url) return;
    this.stopTimer();
    this.is_loading = false;
    this.load_failed = false;
    // A page after the first is the answer to a form sent in it: a purchase may have changed the record.
    if (++this.loads > 1) this.refreshRecord();
  }

  async activatePromote(): Promise<void> {
    await this.$nav.go('view.powerups', {}, { root: true });
    this.$screenCache.clear();
    this.PromoteSvc.begin();
  }

  private refreshRecord(): void {
    this.AppUserSvc.update().catch(() => undefined);
  }

  private fail(): void {
    this.stopTimer();
    this.is_loading = false;
    this.load_failed = true;
    this.payment_page_url = '';
  }

  private startTimer(): void {
    this.stopTimer();
    const handle = this.$scope.setTimeout(() => {
      this.timer = null;
      if (this.is_loading) this.fail();
    }, PAGE_LOAD_TIMEOUT_MS);
    this.timer = typeof handle === 'object' && handle !== null ? markRaw(handle) : handle;
  }

  private stopTimer(): void {
    if (this.timer !== null) this.$scope.clearTimeout(this.timer);
    this.timer = null;
  }
}
