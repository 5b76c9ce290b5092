/*
 * Backs the boost screen with texts, pictures and navigation. The member's record is fetched once
 * at start and kept here for the picture and for the boost link, while the view count is read from
 * the promotion service at the moment of asking. Getters fall back to an empty string until the
 * record is there, so the screen can be drawn before or without it.
 */
import { Injectable } from '@/decorators/collaborators';
import type { ScreenScope } from '@/app/screens';
import type { Navigator } from '@/app/toolkit';
import type { AppUser } from '@/app/components/Global/AppUser';
import type { BoostViewer, PromoteSvc } from '@/app/components/Global/PromoteSvc';
import { BOOST_ITEM_NUMBER } from '@/app/components/Premium/PremiumCtrl';

interface Translate {
  instant(key: string, params?: Record<string, unknown>): string;
}

/** The promotion on offer, then its countdown, progress and results. */
export class PowerupsCtrl extends Injectable {
  static override readonly $inject = ['$scope', '$nav', '$translate', 'AppUserSvc', 'PromoteSvc'];
  declare readonly $scope: ScreenScope;
  declare readonly $nav: Navigator;
  declare readonly $translate: Translate;
  declare readonly AppUserSvc: { get(): Promise<AppUser> };
  declare readonly PromoteSvc: PromoteSvc;

  AppUser: AppUser | null = null;

  $onInit(): void {
    // A failed fetch is swallowed: AppUser stays null, the picture stays empty and promote() still
    // works, only without source_uid.
    this.AppUserSvc.get().then(
      (user) => (this.AppUser = user),
      () => undefined,
    );
  }

  get picture(): string {
    return this.AppUser?.pics?.q ?? '';
  }

  getBrowseViewsText(): string {
    return this.$translate.instant('new browse view[[ count ]][[ count ]]', {
      count: this.PromoteSvc.count_browse_views,
    });
  }

  viewerPicture(viewer: BoostViewer): string {
    return viewer.picture?.profile?.q ?? '';
  }

  /** "Promote Me" and "Promote Again!": the boost's page on the premium screen. */
  promote(): void {
    // The check is for undefined and null rather than truthiness, so a uid of 0 would still be
    // sent. With zov_uid 7 the link carries source_uid '7'.
    const uid = this.AppUser?.zov_uid;
    void this.$nav.go('view.premium', {
      feature: 'boost',
      item_number: BOOST_ITEM_NUMBER,
      ...(uid !== undefined && uid !== null ? { source_uid: String(uid) } : {}),
    });
  }

  openViewer(viewer: BoostViewer): void {
    void this.$nav.go('view.profile', { uid: String(viewer.uid) });
  }

  openLikes(): void {
    void this.$nav.go('view.connections-likes-me');
  }

  openMessages(): void {
    void this.$nav.go('view.mail-inbox');
  }
}
