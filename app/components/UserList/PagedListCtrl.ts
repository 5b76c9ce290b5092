import { markRaw, nextTick } from 'vue';
import { Injectable } from '@/decorators/collaborators';
import type { ScreenScope } from '@/app/screens';
import type { AppUser } from '@/app/components/Global/AppUser';
import type { ListItem, UserListSvc, UserSummary } from './UserListSvc';

export const ITEMS_PER_PAGE = 20;
/** Rows drawn and laid out together (see zovRowGroup.vue). */
export const ROW_GROUP_SIZE = 20;
/** Rows appended in one go, and the pause before the next ones: no long update per page. */
export const CHUNK_SIZE = 2;
export const CHUNK_PAUSE_MS = 4;
/** `is_loading` outlives a page by this much, so a scroll while it draws asks for nothing. */
export const LOADING_HOLD_MS = 100;
export const SCROLL_TOP_DELAY_MS = 1;
export const LIST_OPTIONS = {
  reset_new: true,
  online: false,
  is_recent: true,
  size: ['n', 'q', 'b', 's'],
} as const;

/** Said when a row's delete did not reach the service and the row is back. */
export const NOT_DELETED = 'This was not deleted. Please try again.';
export const NO_LIST_SERVICE = 'Please define the list service in child classes';

/** The infinite-scroll control asks for more when the list's end is this share of the view away. */
export const INFINITE_THRESHOLD = 0.01;

/** What the screen lends its controller: the scroll area. */
export interface ListView {
  scrollToTop(): void;
  /** Whether the list's end is within the infinite-scroll threshold. */
  nearEnd(): Promise<boolean>;
}

interface Translate {
  instant(key: string, params?: Record<string, unknown>): string;
}

/**
 * A screen of one member list: pages in on scrolling, refreshes on a pull or when the list
 * went stale while the screen was away, and draws each page a few rows at a time.
 */
export abstract class PagedListCtrl extends Injectable {
  static override readonly $inject: readonly string[] = [
    '$scope',
    '$nav',
    '$translate',
    '$frame',
    'AppUserSvc',
    'ProfileSvc',
    'HelpSvc',
  ];
  declare readonly $scope: ScreenScope;
  declare readonly $nav: {
    go(state: string, params?: Record<string, string>, options?: object): Promise<void>;
  };
  declare readonly $translate: Translate;
  declare readonly $frame: { toggleSideMenu(): void };
  declare readonly AppUserSvc: { get(): Promise<AppUser>; update(): Promise<AppUser> };
  declare readonly ProfileSvc: { cache(user: UserSummary): void };
  declare readonly HelpSvc: { open(): void };

  ListService!: UserListSvc;
  items: ListItem[] = [];
  items_per_page = ITEMS_PER_PAGE;
  is_loading = false;
  /** A page's rows are still going in, a few at a time. */
  is_drawing = false;
  /** The last load failed: the rows stay and a retry is offered. */
  load_failed = false;
  STRINGS: { UNLOCK_MESSAGES_UPSELL?: string } = {};
  AppUser: AppUser | null = null;
  menu_open = false;

  private view: ListView | null = null;
  // Bumped by every page: a drawing still under way for an earlier page sees it and stops;
  // `rest` holds what that drawing had yet to add.
  private readonly drawing = markRaw({ page: 0, hold: null as unknown, rest: [] as ListItem[] });

  abstract getListService(): UserListSvc;

  $onInit(): void {
    this.ListService = this.getListService();
    this.$scope.onEnter(() => this.entered());
    this.start();
  }

  /** First entry: each screen decides what it waits for before its first page. */
  protected abstract start(): void;

  attachView(view: ListView | null): void {
    this.view = view ? markRaw(view) : null;
  }

  get is_premium(): boolean {
    return this.AppUser?.subscription?.premium?.unlocked === true;
  }

  /** No page left to ask: the infinite-scroll control can rest. */
  get is_done(): boolean {
    return this.ListService.isLastPage();
  }

  protected keepUser(user: AppUser): void {
    this.AppUser = user;
    this.STRINGS = {
      UNLOCK_MESSAGES_UPSELL: this.$translate.instant(
        'Unlock Your Messages in [[ interested_in ]] Inbox Too',
        { interested_in: user.data?.interested_in },
      ),
    };
  }

  private entered(): void {
    if (this.ListService.has_new_items) {
      this.ListService.has_new_items = false;
      void this.doRefresh();
    }
    this.$scope.setTimeout(() => this.view?.scrollToTop(), SCROLL_TOP_DELAY_MS);
  }

  listOptions(): Record<string, unknown> {
    return { ...LIST_OPTIONS, size: [...LIST_OPTIONS.size] };
  }

  /** Resolves once the page is drawn, or at once when it failed. */
  async loadInitialItems(clearing: boolean): Promise<void> {
    this.is_loading = true;
    if (clearing) this.ListService.clear();
    let page: ListItem[];
    try {
      page = await this.ListService.setPageSize(this.items_per_page)
        .setOptions(this.listOptions())
        .firstPage();
    } catch {
      return this.handleFailedApiResponse();
    }
    if (clearing) {
      this.items = [];
      // Rows of the list as it was: the fresh page replaces them, unfinished drawing included.
      this.drawing.rest = [];
    }
    void this.AppUserSvc.update().catch(() => undefined);
    return this.handleApiResponse(page);
  }

  /** Pull-to-refresh and the stale-list entry; `done` ends the pull control either way. */
  async doRefresh(done?: () => void): Promise<void> {
    await this.loadInitialItems(true);
    done?.();
  }

  async loadMore(done?: () => void): Promise<void> {
    if (this.is_loading || this.ListService.isLastPage()) {
      done?.();
      return;
    }
    this.is_loading = true;
    try {
      const page = await this.ListService.nextPage();
      await this.handleApiResponse(page);
    } catch {
      this.handleFailedApiResponse();
    }
    done?.();
  }

  /** The retry offered after a failed page: the first page again if none is shown. */
  retry(): Promise<void> {
    return this.ListService.getCurrentPage() === 0 ? this.loadInitialItems(true) : this.loadMore();
  }

  handleFailedApiResponse(): void {
    this.is_loading = false;
    this.load_failed = true;
  }

  /**
   * What makes a row this item's own (the template's key). An item without one, or one already
   * on screen, gets no second row: a list that changed between two pages may send it again.
   */
  rowKey(item: ListItem): string | null {
    const uid = item?.user?.uid;
    return uid === undefined || uid === null ? null : String(uid);
  }

  /** Whether an item gets a row on this screen. */
  isShown(_item: ListItem): boolean {
    return true;
  }

  /** The rows on screen. */
  get shown(): ListItem[] {
    return this.items.filter((item) => this.isShown(item));
  }

  get has_rows(): boolean {
    return this.items.some((item) => this.isShown(item));
  }

  async handleApiResponse(page: ListItem[]): Promise<void> {
    this.load_failed = false;
    this.$scope.clearTimeout(this.drawing.hold);
    this.drawing.hold = this.$scope.setTimeout(() => this.holdEnded(), LOADING_HOLD_MS);
    // An earlier page still being drawn stops, but its rows are not dropped: they go in at once.
    this.items.push(...this.drawing.rest.splice(0));
    const keys = new Set(this.items.map((item) => this.rowKey(item)));
    // Rows are kept raw: a thousand deeply watched rows cost memory and a recount of every
    // row on each change. A row that changes is replaced in `items`, never edited in place.
    const rest = page.flatMap((item) => {
      const key = this.rowKey(item);
      if (key === null || keys.has(key)) return [];
      keys.add(key);
      return [markRaw(item)];
    });
    for (const item of rest) this.ProfileSvc.cache(item.user);
    const mine = ++this.drawing.page;
    this.drawing.rest = rest;
    this.is_drawing = rest.length > 0;
    while (rest.length > 0) {
      if (mine !== this.drawing.page) return;
      this.items.push(...rest.splice(0, CHUNK_SIZE));
      if (rest.length === 0) break;
      await nextTick();
      await new Promise<void>((go) => this.$scope.setTimeout(go, CHUNK_PAUSE_MS));
    }
    if (mine === this.drawing.page) this.is_drawing = false;
  }

  /** The rows are not yet what the last page made them: a count of them would mislead. */
  get rows_busy(): boolean {
    return this.is_loading || this.is_drawing;
  }

  // The control ignored a scroll that came during the hold; a member already at the end
  // would otherwise wait for a scroll of their own.
  private holdEnded(): void {
    this.is_loading = false;
    if (this.load_failed || this.ListService.isLastPage() || !this.view) return;
    void this.view.nearEnd().then(
      (near) => {
        if (near) void this.loadMore();
      },
      () => undefined,
    );
  }

  toggleSideMenu(): void {
    this.$frame.toggleSideMenu();
  }

  // ---- the screen's menu

  openMenu(): void {
    this.menu_open = true;
  }

  closeMenu(): void {
    this.menu_open = false;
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

  /** A tab of the screen's set: a root entry, so tabs build no history of their own. */
  goTab(state: string): void {
    void this.$nav.go(state, {}, { root: true, animated: false });
  }

  openProfile(user: UserSummary): void {
    void this.$nav.go('view.profile', { uid: String(user.uid) });
  }

  showPremium(feature: string, sourceUid?: number | string): void {
    const params: Record<string, string> = { feature };
    if (sourceUid !== undefined) params.source_uid = String(sourceUid);
    void this.$nav.go('view.premium', params);
  }
}
