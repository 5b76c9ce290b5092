import { Injectable } from '@/decorators/collaborators';
import type { ScreenScope } from '@/app/screens';
import type { Navigator, PopupToolkit } from '@/app/toolkit';
import type { ApiCall } from '@/app/components/Api';
import { isRecord } from '@/app/components/Api/outcome';
import {
  POSTMESSAGE_EVENT_PREFIX,
  type PostMessageSvc,
} from '@/app/components/PostMessage/PostMessageSvc';

export const DISCOURSE_FLAGS_PATH = '/discourse/flags';
export const FORUM_FRAME = 'forum-frame';
export const FORUM_PAGE = '/categories';
/** A forum that has not loaded by then is taken as lost: the member gets a retry. */
export const FORUM_LOAD_TIMEOUT_MS = 20_000;

export interface ForumFlags {
  base_url: string;
  domain: string;
  can_log_in: boolean;
}

interface Translate {
  instant(key: string, params?: Record<string, unknown>): string;
}

// A member id as the service writes it: digits only, so a message cannot steer the address.
const UID = /^\d{1,12}$/;

function flagsOf(reply: unknown): ForumFlags | null {
  const data = isRecord(reply) && isRecord(reply.data) ? reply.data : null;
  if (!data || typeof data.base_url !== 'string' || typeof data.domain !== 'string') return null;
  if (!/^https?:\/\/[^/?#]+/.test(data.base_url) || data.domain === '') return null;
  return {
    base_url: data.base_url.replace(/\/+$/, ''),
    domain: data.domain.toLowerCase(),
    can_log_in: data.can_log_in === true,
  };
}

/** The service's forum in a frame, talking to the screen through frame messages. */
export class MembersLoungeCtrl extends Injectable {
  static override readonly $inject = [
    '$scope',
    '$nav',
    '$popup',
    '$translate',
    'ApiSvc',
    'PostMessageSvc',
  ];
  declare readonly $scope: ScreenScope;
  declare readonly $nav: Navigator;
  declare readonly $popup: PopupToolkit;
  declare readonly $translate: Translate;
  declare readonly ApiSvc: ApiCall;
  declare readonly PostMessageSvc: PostMessageSvc;

  is_loading = true;
  forum_category_url = '';
  forum_flags: ForumFlags | null = null;
  /**
   * The login answer is read by the forum alone: should the frame be sent elsewhere, the page
   * there is not told.
   */
  get forum_origin(): string {
    try {
      return this.forum_flags ? new URL(this.forum_flags.base_url).origin : '';
    } catch {
      return '';
    }
  }

  /** The flags or the forum did not come: the screen offers to try again. */
  load_failed = false;
  private stopListening: (() => void) | null = null;
  private timer: unknown = null;

  $onInit(): void {
    this.load();
  }

  load(): void {
    this.is_loading = true;
    this.load_failed = false;
    this.forum_category_url = '';
    this.ApiSvc<unknown>(DISCOURSE_FLAGS_PATH).then(
      (reply) => {
        const flags = flagsOf(reply);
        if (!flags) return this.fail();
        this.forum_flags = flags;
        this.listen(flags.domain);
        this.forum_category_url = flags.base_url + FORUM_PAGE;
        this.timer = this.$scope.setTimeout(() => {
          if (this.is_loading) this.fail();
        }, FORUM_LOAD_TIMEOUT_MS);
      },
      () => this.fail(),
    );
  }

  retry(): void {
    this.load();
  }

  onFrameLoaded(): void {
    if (!this.forum_category_url) return;
    this.$scope.clearTimeout(this.timer);
    this.is_loading = false;
  }

  forumReady(): void {
    this.postMessageToForum({ method: 'login', args: [this.forum_flags?.can_log_in === true] });
  }

  profile(uid: unknown): void {
    const id = typeof uid === 'number' ? String(uid) : uid;
    if (typeof id !== 'string' || !UID.test(id)) return;
    void this.$nav.go('view.profile', { uid: id });
  }

  async upsell(): Promise<boolean> {
    const t = (key: string) => this.$translate.instant(key);
    let confirmed = false;
    await this.$popup.alert({
      title: t('Upgrade'),
      message: t('Upgrade to Join the Action in the Lounge!'),
      buttons: [
        { text: t('Not Now'), role: 'cancel', cssClass: 'zov-button-plain' },
        {
          text: t('Upgrade'),
          cssClass: 'zov-button-success',
          handler: () => {
            confirmed = true;
          },
        },
      ],
    });
    if (confirmed) await this.$nav.go('view.premium', { feature: 'members_lounge' });
    return confirmed;
  }

  postMessageToForum(value: unknown): void {
    this.PostMessageSvc.send(FORUM_FRAME, value);
  }

  /**
   * What the forum may ask for. Only the three requests it makes are answered: loading and
   * talking back are the screen's own business, not something a page may trigger.
   */
  private handle(value: unknown): void {
    if (!isRecord(value) || typeof value.method !== 'string') return;
    const args = Array.isArray(value.args) ? value.args : [];
    if (value.method === 'forumReady') this.forumReady();
    else if (value.method === 'profile') this.profile(args[0]);
    else if (value.method === 'upsell') void this.upsell();
  }

  private listen(domain: string): void {
    this.stopListening?.();
    this.stopListening = this.$scope.on(POSTMESSAGE_EVENT_PREFIX + domain, (value) =>
      this.handle(value),
    );
  }

  private fail(): void {
    this.$scope.clearTimeout(this.timer);
    this.is_loading = false;
    this.load_failed = true;
    this.forum_category_url = '';
  }
}
