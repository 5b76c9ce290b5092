/*
 * Runs the screen of another member's profile. A cached summary, when there is one, is shown
 * first; the full record then replaces it and fills the fields derived from it, such as slides,
 * rows, groups and the like state. A failed load sets failure, which separates a member who cannot
 * be seen from a service that did not answer. Likes and blocks change the local state before their
 * request is sent, so the screen reacts to the tap and not to the reply.
 */
import { Injectable } from '@/decorators/collaborators';
import type { ScreenScope } from '@/app/screens';
import type { LoadingToolkit, Navigator, PopupToolkit } from '@/app/toolkit';
import { refusalStatus } from '@/app/components/Api/outcome';
import type { AppUser } from '@/app/components/Global/AppUser';
import type { LabelerSvc } from '@/app/components/Labeler/LabelerSvc';
import {
  albumSlides,
  detailRows,
  hasAlbum,
  interestGroups,
  isLiked,
  likedState,
  likeStateOf,
  type DetailRow,
  type InterestGroup,
  type LikeState,
  type ProfileRecord,
} from './profileRecord';
import type { ProfileSvc } from './ProfileSvc';

/**
 * The part of the translation service used here; params fill the placeholders of a key, as
 * vanity_name does in "[[ vanity_name ]] has been blocked."
 */
interface Translate {
  instant(key: string, params?: Record<string, unknown>): string;
}

/** Why the screen shows no profile: the member cannot be seen, or the service did not answer. */
export type ProfileFailure = 'gone' | 'outage' | null;

/** Refusals that mean the member is blocked, hidden or gone, not that the service failed. */
const GONE_STATUSES = new Set([403, 404, 410]);

/** Another member's profile, shown at once from a cached summary and completed by the record. */
export class ProfileCtrl extends Injectable {
  /**
   * The names match the `declare` fields below, which emit no code of their own, so a new
   * collaborator needs an entry here and a field there.
   */
  static override readonly $inject = [
    '$scope',
    '$params',
    '$nav',
    '$popup',
    '$loading',
    '$translate',
    'AppUserSvc',
    'BrowseProfilesSvc',
    'HelpSvc',
    'LabelerSvc',
    'MessageDialogSvc',
    'ProfileSvc',
    'ReportUserSvc',
    'ToastNotifSvc',
  ];
  declare readonly $scope: ScreenScope;
  declare readonly $params: Record<string, string>;
  declare readonly $nav: Navigator;
  declare readonly $popup: PopupToolkit;
  declare readonly $loading: LoadingToolkit;
  declare readonly $translate: Translate;
  declare readonly AppUserSvc: { get(): Promise<AppUser> };
  declare readonly BrowseProfilesSvc: { setReloadBrowseFlag(): void };
  declare readonly HelpSvc: { open(): void };
  declare readonly LabelerSvc: Pick<LabelerSvc, 'labelStranger' | 'removeUser' | 'blockUser'>;
  declare readonly MessageDialogSvc: { show(user: ProfileRecord, source: string): unknown };
  declare readonly ProfileSvc: Pick<ProfileSvc, 'fromCache' | 'load'>;
  declare readonly ReportUserSvc: { show(user: ProfileRecord): unknown };
  declare readonly ToastNotifSvc: { show(text: string): void };

  uid = '';
  user: ProfileRecord | null = null;
  /** The full record has arrived; until then only the cached summary shows. */
  is_loaded = false;
  is_loading = false;
  failure: ProfileFailure = null;
  /**
   * A cached summary leaves this untouched; the service's own value comes in with the full record,
   * through showRecord().
   */
  ls_state: LikeState = 'empty';
  interests_header = '';
  interest_groups: InterestGroup[] = [];
  detail_rows: DetailRow[] = [];
  slides: string[] = [];
  slide_index = 0;
  menu_open = false;
  /**
   * Set before the block request goes out and taken back if it fails, so blockUser() opens no
   * second prompt while a request runs or after one succeeded.
   */
  blocked = false;
  AppUser: AppUser | null = null;

  /**
   * The summary has to be in place before load(), which shows the loading indicator only when
   * there is no user yet. The signed-in user is fetched alongside; if that fails, AppUser stays
   * null and the upgrade strip stays hidden.
   */
  $onInit(): void {
    // A missing uid becomes '', which no summary is cached under and which ProfileSvc.load()
    // rejects without a request.
    this.uid = String(this.$params.uid ?? '');
    const cached = this.ProfileSvc.fromCache(this.uid) as ProfileRecord | undefined;
    if (cached) this.show(cached);
    this.AppUserSvc.get().then(
      (user) => (this.AppUser = user),
      () => undefined,
    );
    this.load();
  }

  /**
   * Empty unless both name and age are known: "Noa" with age 30 gives "Noa, 30", "Noa" alone gives
   * ''. The age is tested against each empty form and not by truthiness, so a 0 would still be
   * shown.
   */
  get title(): string {
    const u = this.user;
    if (!u?.vanity_name || u.age === undefined || u.age === null || u.age === '') return '';
    return `${u.vanity_name}, ${u.age}`;
  }

  get is_liked(): boolean {
    return isLiked(this.ls_state);
  }

  get has_album(): boolean {
    return hasAlbum(this.user);
  }

  /**
   * Compared with false and not merely negated, so the strip stays hidden while the signed-in user
   * is still loading or has no premium entry.
   */
  get show_upgrade_strip(): boolean {
    return this.is_loaded && this.AppUser?.subscription?.premium?.unlocked === false;
  }

  /** Asks for the record again (the retry of an outage). */
  load(): void {
    // With a summary on screen the request runs without the indicator, so the summary is not
    // covered.
    if (!this.user) this.$loading.show();
    this.is_loading = true;
    this.failure = null;
    this.ProfileSvc.load({ uid: this.uid }).then(
      (record) => {
        this.$loading.hide();
        this.is_loading = false;
        this.showRecord(record);
      },
      (failure: unknown) => {
        this.$loading.hide();
        this.is_loading = false;
        // A status of 404 drops the summary and gives 'gone'; a failure without a status, or with
        // one outside the set, keeps the summary and gives 'outage', from which load() can be
        // called again.
        const status = refusalStatus(failure);
        // A member who cannot be seen any more is no use half-shown.
        if (status !== undefined && GONE_STATUSES.has(status)) {
          // With no user, the message, like, block and report actions do nothing.
          this.user = null;
          this.failure = 'gone';
        } else this.failure = 'outage';
      },
    );
  }

  slideChanged(index: number): void {
    this.slide_index = index;
  }

  // ---- actions

  messageUser(): void {
    if (this.user) this.MessageDialogSvc.show(this.user, 'profile');
  }

  /**
   * Acts as a toggle. From 'i_like' or 'match' it goes to 'empty' and removes the label; otherwise
   * 'likes_me' becomes 'match' and 'empty' becomes 'i_like'. The toast waits for the service to
   * accept.
   */
  labelUser(): void {
    if (!this.user) return;
    // Read now, because the like is sent only after another promise settles, and by then a failed
    // load may have set this.user to null.
    const uid = this.user.uid;
    if (this.is_liked) {
      this.ls_state = 'empty';
      this.LabelerSvc.removeUser({ uid, suppress_followon: true, handle_response: false }).then(
        () => this.toast('Unliked'),
        () => undefined,
      );
      return;
    }
    this.ls_state = likedState(this.ls_state);
    // The like is sent only once the signed-in user has been obtained; if either step fails, no
    // toast appears.
    this.AppUserSvc.get()
      .then(() =>
        this.LabelerSvc.labelStranger({ uid, suppress_followon: false, handle_response: false }),
      )
      .then(
        () => this.toast('Liked'),
        () => undefined,
      );
  }

  blockUser(): void {
    this.closeMenu();
    // Held in a constant so that the Yes button acts on the member the prompt was about, even if
    // this.user is cleared while it is open.
    const user = this.user;
    if (!user || this.blocked) return;
    const t = (key: string) => this.$translate.instant(key);
    void this.$popup.alert({
      title: t('Confirm Block'),
      message: t('Are you sure you want to block this user?'),
      buttons: [
        { text: t('No'), role: 'cancel' },
        { text: t('Yes'), handler: () => this.sendBlock(user) },
      ],
    });
  }

  reportUser(): void {
    this.closeMenu();
    if (this.user) this.ReportUserSvc.show(this.user);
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

  openMenu(): void {
    this.menu_open = true;
  }

  closeMenu(): void {
    this.menu_open = false;
  }

  /**
   * A profile opened with no history behind it has nowhere to return to, so browse is opened as
   * the root instead.
   */
  goBack(): void {
    if (this.$nav.canGoBack()) this.$nav.back();
    else void this.$nav.go('view.browse', {}, { root: true });
  }

  // ---- helpers

  private sendBlock(user: ProfileRecord): void {
    this.blocked = true;
    this.LabelerSvc.blockUser({
      uid: user.uid,
      suppress_followon: true,
      handle_response: false,
    }).then(
      () => {
        this.ToastNotifSvc.show(
          this.$translate.instant('[[ vanity_name ]] has been blocked.', {
            vanity_name: user.vanity_name,
          }),
        );
        // Browse starts over on its next entry, without the blocked member.
        this.BrowseProfilesSvc.setReloadBrowseFlag();
        // Comes after the flag is set, so a browse screen entered by this step already finds it.
        this.goBack();
      },
      () => {
        this.blocked = false;
      },
    );
  }

  private toast(key: string): void {
    this.ToastNotifSvc.show(this.$translate.instant(key));
  }

  /**
   * Runs for the summary and again for the record, so it sets only what either can supply. Without
   * a gender the header keeps its earlier text.
   */
  private show(user: ProfileRecord): void {
    this.user = user;
    this.slides = albumSlides(user);
    if (user.gender) {
      this.interests_header = this.$translate.instant('[[ gender ]] Interests', {
        gender: user.gender,
      });
    }
  }

  private showRecord(record: ProfileRecord): void {
    this.show(record);
    this.is_loaded = true;
    this.interest_groups = interestGroups(record);
    this.detail_rows = detailRows(record);
    this.ls_state = likeStateOf(record.state?.type);
    // The record may bring fewer slides than the summary had: index 4 with 3 slides becomes min(4,
    // 2) = 2. With no slides the inner max turns -1 into 0, so the index never goes negative.
    this.slide_index = Math.min(this.slide_index, Math.max(this.slides.length - 1, 0));
  }
}
