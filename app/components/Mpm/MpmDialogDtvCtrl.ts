/*
 * Walks the member through a queue of message groups, showing the first message of each.
 * Initialisation copies the groups from the bindings and opens the first page; replying, deleting
 * and skipping all advance through `nextPage`, which takes the next group off the queue and closes
 * the dialog once none is left. Replies and deletions run in the background, so paging never waits
 * for the server. Upgrading leaves the queue and goes to the premium screen instead.
 */
import { Injectable } from '@/decorators/collaborators';
import type { Clock } from '@/platform/types';
import type { Navigator, Popup } from '@/app/toolkit';
import type { MessageRecord } from '@/app/components/Message/Message';
import type { MessageDraftsSvc } from '@/app/components/Message/MessageDraftsSvc';
import { draftKeyFor } from '@/app/components/Message/MessageDraftsSvc';
import type { MessageSvc } from '@/app/components/Message/MessageSvc';
import type { SendType } from '@/app/components/Message/MessageSenderDtvCtrl';
import type { MessageGroup } from './MpmSvc';

interface Translate {
  instant(key: string, params?: Record<string, unknown>): string;
}

export const MPM_VERSION = 'mail_eis_messages_pending';
const STATS_NAMESPACE = 'android';

export interface MpmDialogBindings {
  groups(): MessageGroup[];
  popup(): Popup | null | undefined;
}

/** Pages through the unanswered messages: answer, delete, skip or upgrade. */
export class MpmDialogDtvCtrl extends Injectable {
  static override readonly $inject = [
    'MessageSvc',
    'MessageDraftsSvc',
    'LogSvc',
    'ToastNotifSvc',
    '$translate',
    '$clock',
    '$nav',
    '$bindings',
  ];
  declare readonly MessageSvc: Pick<
    MessageSvc,
    'sendMessage' | 'deleteMessage' | 'getMessageFeature'
  >;
  declare readonly MessageDraftsSvc: Pick<MessageDraftsSvc, 'set'>;
  declare readonly LogSvc: {
    infoPlus(msg: string, data?: Record<string, unknown>, namespace?: string): unknown;
  };
  declare readonly ToastNotifSvc: { show(text: string): void };
  declare readonly $translate: Translate;
  declare readonly $clock: Clock;
  declare readonly $nav: Navigator;
  declare readonly $bindings: MpmDialogBindings;

  message_groups: MessageGroup[] = [];
  current_group: MessageGroup | null = null;
  progress_index = 0;
  progress_total = 0;
  STRINGS = { REPLY_HEADING: '', PROGRESS_INDICATOR: '' };

  $onInit(): void {
    this.getUnansweredMessages();
    this.log('android_mpm_open');
  }

  get current_message(): MessageRecord | null {
    return this.current_group?.messages[0] ?? null;
  }

  getUnansweredMessages(): void {
    // Copied because `nextPage` shifts entries off this list, which would otherwise empty the
    // array owned by whoever opened the dialog.
    this.message_groups = [...this.$bindings.groups()];
    this.progress_index = 0;
    this.progress_total = 0;
    if (this.message_groups.length) {
      // Taken before the first shift: with 12 groups the total stays 12 while the queue shrinks.
      this.progress_total = this.message_groups.length;
      this.nextPage();
    }
  }

  nextPage(): void {
    // An empty queue leaves `current_group` on the last page, so its content stays in place until
    // the popup closes.
    const group = this.message_groups.shift();
    if (!group) {
      this.close();
      return;
    }
    this.current_group = group;
    this.progress_index += 1;
    const message = group.messages[0];
    this.STRINGS.REPLY_HEADING = this.$translate.instant(
      'Reply to [[ gender ]] [[ is_icebreaker ]]',
      {
        gender: message?.user?.gender,
        is_icebreaker: Boolean(message?.details?.choices?.length),
      },
    );
    this.STRINGS.PROGRESS_INDICATOR = this.$translate.instant('[[ index ]] of [[ total ]]', {
      index: this.progress_index,
      total: this.progress_total,
    });
  }

  /**
   * Moves on at once. The outcome is not shown here, but a reply that did not go is kept as the
   * draft of that conversation and the member is told, so the typed text is not lost.
   */
  send(message: MessageRecord, body: string, type: SendType): Promise<unknown> {
    const sent = this.MessageSvc.sendMessage({
      body,
      reply_type: type,
      uid: message.user?.uid,
      label_stranger: true,
      version: MPM_VERSION,
      suppress_followon: true,
      handle_response: false,
      from: message,
    });
    // Handles the failure on a separate branch; the promise returned below still rejects, so a
    // caller has to handle it as well.
    sent.catch((failure: unknown) => {
      // A blank body leaves nothing worth keeping, so there is no draft and no notice. The check
      // compares the text thrown by `sendMessage`, so both must change together.
      if (failure instanceof Error && failure.message === 'No message content') return;
      // A 'multi' reply is not stored as this conversation's draft, though the member is still
      // told that it was not sent.
      if (type !== 'multi') this.MessageDraftsSvc.set(draftKeyFor(message.user?.uid), body);
      this.ToastNotifSvc.show(
        this.$translate.instant('Your reply to [[ vanity_name ]] was not sent.', {
          vanity_name: message.user?.vanity_name,
        }),
      );
    });
    this.nextPage();
    return sent;
  }

  deleteMessages(): void {
    // Deletes the whole group, not just the message on show. The loop must come before `nextPage`,
    // which replaces `current_group`; a failed deletion is ignored and does not hold up the
    // others.
    for (const message of this.current_group?.messages ?? []) {
      this.MessageSvc.deleteMessage(message, MPM_VERSION).catch(() => undefined);
    }
    this.nextPage();
    this.log('android_mpm_delete');
  }

  skip(): void {
    this.nextPage();
  }

  /** A locked message is read on the premium screen. */
  upgrade(message: MessageRecord): void {
    // Yields false for a message that is not locked, in which case the 'locked_reply' fallback
    // below applies.
    const feature = this.MessageSvc.getMessageFeature(message);
    this.$bindings.popup()?.close();
    void this.$nav.go('view.premium', {
      feature: feature || 'locked_reply',
      source_uid: String(message.user?.uid ?? ''),
    });
  }

  close(): void {
    // Deferred to a timer so the current call, such as a `send` that has just used up the queue,
    // finishes before the popup goes away. The popup is looked up when the timer fires and may be
    // absent by then.
    this.$clock.setTimeout(() => this.$bindings.popup()?.close(), 0);
    this.log('android_mpm_close');
  }

  private log(msg: string): void {
    // `infoPlus` may return a plain value or a promise; wrapping it covers both, and a rejected
    // log call never disturbs the dialog.
    void Promise.resolve(this.LogSvc.infoPlus(msg, {}, STATS_NAMESPACE)).catch(() => undefined);
  }
}
