import { markRaw } from 'vue';
import type { ApiCall } from '@/app/components/Api';
import { answered } from '@/app/components/Api/outcome';
import {
  NO_LIST_SERVICE,
  NOT_DELETED,
  PagedListCtrl,
} from '@/app/components/UserList/PagedListCtrl';
import type { ListItem, UserListSvc, UserSummary } from '@/app/components/UserList/UserListSvc';

export const WHO_VIEWED_ME_DELETE_PATH = '/who-viewed-me/delete';

/** The four tabs, in order: state, title, and the counter shown beside the title. */
export const CONNECTIONS_TABS = [
  { state: 'view.connections-match', title: 'Matches', stats_key: 'match' },
  { state: 'view.connections-i-like', title: 'My Likes', stats_key: null },
  { state: 'view.connections-likes-me', title: 'Likes Me', stats_key: 'likes_me' },
  { state: 'view.connections-who-viewed-me', title: 'Viewed Me', stats_key: 'who_view_me' },
] as const;

/** The item menu: the item and where its button is, for the popover to sit beside. */
export interface ItemMenu {
  item: ListItem;
  top: number;
}

/**
 * The base of the four connections screens; each tab's controller names its list. Matches and
 * Viewed Me hide their members behind an upgrade for members without those features.
 */
export class ConnectionsCtrl extends PagedListCtrl {
  static override readonly $inject: readonly string[] = [
    ...PagedListCtrl.$inject,
    'ApiSvc',
    'AppRatingSvc',
    'LabelerSvc',
    'MessageDialogSvc',
    'ToastNotifSvc',
  ];
  declare readonly ApiSvc: ApiCall;
  declare readonly AppRatingSvc: { requestActionCountUpdate(action: string): void };
  declare readonly LabelerSvc: {
    removeUser(options: { uid?: number | string; version?: string }): Promise<unknown>;
  };
  declare readonly MessageDialogSvc: { show(user: UserSummary, source: string): unknown };
  declare readonly ToastNotifSvc: { show(text: string): void };

  /** The state of this screen's tab. */
  readonly state: string = '';
  /** The feature the premium screen is opened with from a locked row. */
  readonly upgrade_feature: string = '';
  readonly tabs = CONNECTIONS_TABS;
  item_menu: ItemMenu | null = null;

  getListService(): UserListSvc {
    throw new Error(NO_LIST_SERVICE);
  }

  protected start(): void {
    this.AppUserSvc.get().then(
      (user) => {
        this.keepUser(user);
        void this.loadInitialItems(false);
        this.AppRatingSvc.requestActionCountUpdate('matches');
      },
      () => undefined,
    );
  }

  /** Deleted items stay in `items` until the next refresh, without a row. */
  override isShown(item: ListItem): boolean {
    return !item.details?.deleted;
  }

  tabCount(statsKey: string | null): number {
    if (!statsKey) return 0;
    return Number(this.AppUser?.stats?.[statsKey]?.new_total ?? 0) || 0;
  }

  isLocked(item: ListItem): boolean {
    const features = this.AppUser?.subscription?.features;
    if (item.type === 'Match') return features?.match?.unlocked !== true;
    if (item.type === 'WhoViewedMe') return features?.wvm?.unlocked !== true;
    return false;
  }

  showPaymentPage(uid: number | string): void {
    this.showPremium(this.upgrade_feature, uid);
  }

  showItemMenu(event: Event | null, item: ListItem): void {
    event?.preventDefault();
    event?.stopPropagation();
    const target = event?.currentTarget;
    const top = target instanceof Element ? target.getBoundingClientRect().bottom : 0;
    this.item_menu = { item, top };
  }

  closeItemMenu(): void {
    this.item_menu = null;
  }

  menuProfile(): void {
    const item = this.item_menu?.item;
    this.closeItemMenu();
    if (item) this.openProfile(item.user);
  }

  menuMessage(): void {
    const item = this.item_menu?.item;
    this.closeItemMenu();
    if (item) this.sendMessage(item);
  }

  menuDelete(): void {
    const item = this.item_menu?.item;
    this.closeItemMenu();
    if (item) this.deleteItem(item);
  }

  sendMessage(item: ListItem): void {
    this.MessageDialogSvc.show(item.user, 'connections');
  }

  /**
   * No confirmation: the row goes at once. A viewer's delete the service did not take brings
   * the row back and says so; a label is kept on the phone until the service has it.
   */
  deleteItem(item: ListItem): void {
    const hidden = markRaw({ ...item, details: { ...item.details, deleted: true } });
    const at = this.items.indexOf(item);
    if (at >= 0) this.items[at] = hidden;
    void this.ListService.decrementStats(1).catch(() => undefined);
    const uid = item.user.uid;
    if (item.type !== 'WhoViewedMe') {
      void this.LabelerSvc.removeUser({ uid, version: 'like_state' }).catch(() => undefined);
      return;
    }
    this.ApiSvc(WHO_VIEWED_ME_DELETE_PATH, uid)
      .then(answered)
      .catch(() => {
        // Back in the place its hidden copy kept, as it was before the delete.
        const now = this.items.indexOf(hidden);
        if (now >= 0) this.items[now] = item;
        void this.ListService.incrementStats(1).catch(() => undefined);
        this.ToastNotifSvc.show(this.$translate.instant(NOT_DELETED));
      });
  }
}

export class MatchCtrl extends ConnectionsCtrl {
  static override readonly $inject = [...ConnectionsCtrl.$inject, 'MatchSvc'];
  declare readonly MatchSvc: UserListSvc;
  override readonly state = 'view.connections-match';
  override readonly upgrade_feature = 'match_0';
  override getListService(): UserListSvc {
    return this.MatchSvc;
  }
}

export class ILikeCtrl extends ConnectionsCtrl {
  static override readonly $inject = [...ConnectionsCtrl.$inject, 'ILikeSvc'];
  declare readonly ILikeSvc: UserListSvc;
  override readonly state = 'view.connections-i-like';
  override readonly upgrade_feature = 'like_state';
  override getListService(): UserListSvc {
    return this.ILikeSvc;
  }
}

export class LikesMeCtrl extends ConnectionsCtrl {
  static override readonly $inject = [...ConnectionsCtrl.$inject, 'LikesMeSvc'];
  declare readonly LikesMeSvc: UserListSvc;
  override readonly state = 'view.connections-likes-me';
  override readonly upgrade_feature = 'like_state_match';
  override getListService(): UserListSvc {
    return this.LikesMeSvc;
  }
}

export class WhoViewedMeCtrl extends ConnectionsCtrl {
  static override readonly $inject = [...ConnectionsCtrl.$inject, 'WhoViewedMeSvc'];
  declare readonly WhoViewedMeSvc: UserListSvc;
  override readonly state = 'view.connections-who-viewed-me';
  override readonly upgrade_feature = 'who_viewed_me';
  override getListService(): UserListSvc {
    return this.WhoViewedMeSvc;
  }
}
