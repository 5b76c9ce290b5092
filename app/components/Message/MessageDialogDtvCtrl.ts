/*
 * Runs the message dialog: it loads a few openers, sends the text through MessageSvc and closes
 * the popup once the send succeeds. Callers receive the send's own promise, so they see its result
 * or failure themselves, while this class only tracks loading and closing.
 */
import { Injectable } from '@/decorators/collaborators';
import type { Clock } from '@/platform/types';
import type { Popup } from '@/app/toolkit';
import type { MessageUser, SuggestedMessage } from './Message';
import type { MessagePrescriptSvc } from './MessagePrescriptSvc';
import type { MessageSvc } from './MessageSvc';
import type { SendType } from './MessageSenderDtvCtrl';

export const MESSAGE_POPUP_VERSION = 'message_popup';
/** Suggestions offered under the field: a few, not a catalogue. */
export const SUGGESTIONS_SHOWN = 3;

/**
 * Functions rather than values, so each is read at the moment of use.
 */
export interface MessageDialogBindings {
  user(): MessageUser | null | undefined;
  popup(): Popup | null | undefined;
  version(): string | undefined;
}

/** The body of the message dialog: one member, one field, a few suggested openers. */
export class MessageDialogDtvCtrl extends Injectable {
  static override readonly $inject = ['MessageSvc', 'MessagePrescriptSvc', '$clock', '$bindings'];
  declare readonly MessageSvc: Pick<MessageSvc, 'sendMessage' | 'reject'>;
  declare readonly MessagePrescriptSvc: Pick<MessagePrescriptSvc, 'get'>;
  declare readonly $clock: Clock;
  declare readonly $bindings: MessageDialogBindings;

  is_loading = false;
  suggestions: SuggestedMessage[] = [];

  $onInit(): void {
    // Only an offer: without the list the member simply writes their own.
    this.MessagePrescriptSvc.get().then(
      (list) => (this.suggestions = list.slice(0, SUGGESTIONS_SHOWN)),
      () => undefined,
    );
  }

  sendMsg(body: string, type: SendType = 'single'): Promise<unknown> {
    const user = this.$bindings.user();
    // A missing member, an empty uid and a uid of 0 all stop here, before is_loading is set.
    if (!user?.uid) {
      this.close();
      return this.MessageSvc.reject('Invalid recipient');
    }
    this.is_loading = true;
    const sent = this.MessageSvc.sendMessage({
      uid: user.uid,
      body,
      reply_type: type,
      suppress_followon: false,
      version: this.$bindings.version() || MESSAGE_POPUP_VERSION,
    });
    // A side branch that handles both outcomes. On failure only the loading state ends and the
    // popup stays open; the caller still has to handle the rejection of the returned promise.
    sent.then(
      () => {
        this.is_loading = false;
        this.close();
      },
      () => (this.is_loading = false),
    );
    return sent;
  }

  close(): void {
    // The popup is looked up when the timer fires, not when close() is called; with none, nothing
    // happens.
    this.$clock.setTimeout(() => this.$bindings.popup()?.close(), 0);
  }
}
