/*
 * Runs the body of the match notice: it loads the member's own photo, logs the opening, sends a
 * first message and leads to the other member's profile. Who was matched and which popup to close
 * come from bindings that are called when needed. A successful send switches to the success state
 * and closes the popup after a delay, while a failed one sets a flag and leaves the notice open.
 */
import { Injectable } from '@/decorators/collaborators';
import type { Clock } from '@/platform/types';
import type { AppUser } from '@/app/components/Global/AppUser';
import type { MessageSvc } from '@/app/components/Message/MessageSvc';
import type { Navigator, Popup } from '@/app/toolkit';
import type { MatchedMember } from './MatchNoticeDialogSvc';

export const MATCH_NOTICE_VERSION = 'match_notice';
/** "Message Sent!" stays this long before the notice goes. */
export const CLOSE_AFTER_SENT_MS = 1000;

export interface MatchNoticeBindings {
  them(): MatchedMember;
  popup(): Popup | null | undefined;
}

/** The body of the "New Match!" notice. */
export class MatchNoticeDialogDtvCtrl extends Injectable {
  static override readonly $inject = [
    'MessageSvc',
    'AppUserSvc',
    'LogSvc',
    '$clock',
    '$nav',
    '$bindings',
  ];
  declare readonly MessageSvc: Pick<MessageSvc, 'sendMessage'>;
  declare readonly AppUserSvc: { get(): Promise<AppUser> };
  declare readonly LogSvc: { infoPlus(msg: string, data?: Record<string, unknown>): unknown };
  declare readonly $clock: Clock;
  declare readonly $nav: Navigator;
  declare readonly $bindings: MatchNoticeBindings;

  version = MATCH_NOTICE_VERSION;
  showing_success = false;
  /** The send failed: the member is told, the text stays for another try. */
  send_failed = false;
  AppUser: AppUser | null = null;

  $onInit(): void {
    // A failed user load is ignored: `AppUser` stays null and `my_photo` undefined, but the notice
    // still works.
    this.AppUserSvc.get().then(
      (user) => (this.AppUser = user),
      () => undefined,
    );
    // `infoPlus` is typed as returning `unknown`, so its result is wrapped in a promise before a
    // rejected log call can be swallowed.
    void Promise.resolve(
      this.LogSvc.infoPlus('match_notice_open', { o_uid: this.$bindings.them().uid }),
    ).catch(() => undefined);
  }

  get my_photo(): string | undefined {
    return this.AppUser?.pics?.s;
  }

  get their_photo(): string | undefined {
    const them = this.$bindings.them();
    // The nested picture is used only when `pic_url_n` is null or undefined; an empty string would
    // be kept.
    return them.pic_url_n ?? them.picture?.profile?.n;
  }

  send(body: string): Promise<unknown> {
    // Clears the previous failure, so a retry does not start with the old error showing.
    this.send_failed = false;
    const sent = this.MessageSvc.sendMessage({
      uid: this.$bindings.them().uid,
      body,
      reply_type: 'single',
      suppress_followon: false,
      handle_response: false,
      version: MATCH_NOTICE_VERSION,
    });
    sent.then(
      () => {
        this.showing_success = true;
        // Closing an already closed popup does nothing, so a tap outside meanwhile is fine.
        this.$clock.setTimeout(() => this.$bindings.popup()?.close(), CLOSE_AFTER_SENT_MS);
      },
      () => (this.send_failed = true),
    );
    // The original promise is returned, so a failure also rejects for the caller, who must handle
    // it even though `send_failed` is set here.
    return sent;
  }

  openProfile(): void {
    void this.$nav.go('view.profile', { uid: String(this.$bindings.them().uid) });
    this.$bindings.popup()?.close();
  }
}
