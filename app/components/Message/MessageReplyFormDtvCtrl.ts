import { Injectable } from '@/decorators/collaborators';
import type { MessageRecord } from './Message';
import type { SendType } from './MessageSenderDtvCtrl';

/** The "Other" row's value in `radiochoice`. */
export const OTHER_CHOICE = '-';

export interface MessageReplyFormBindings {
  message(): MessageRecord | null | undefined;
  onSubmit(body: string, type: SendType): unknown;
  setSharedText(text: string): void;
}

const isThenable = (value: unknown): value is PromiseLike<unknown> =>
  typeof (value as PromiseLike<unknown> | null)?.then === 'function';

/** Answers one message: free text, or an icebreaker's choices plus an own answer. */
export class MessageReplyFormDtvCtrl extends Injectable {
  static override readonly $inject = ['$bindings'];
  declare readonly $bindings: MessageReplyFormBindings;

  disabled = false;
  radiochoice: string | null = null;
  body = '';

  /** A canned question (an icebreaker) is answered by its choices. */
  get shows_choices(): boolean {
    return Number(this.$bindings.message()?.details?.message_id) > 0;
  }

  get choices(): string[] {
    const choices = this.$bindings.message()?.details?.choices;
    return Array.isArray(choices) ? choices : [];
  }

  /** Gives the host's result back, so that an inner sender runs its cycle on it. */
  submit(body: string, type: SendType): unknown {
    // Refused as a failure, so that a sender inside keeps its text rather than clearing it.
    if (this.disabled || !body) return Promise.reject(new Error('Disabled'));
    this.disabled = true;
    this.updateBody(body);
    let result: unknown;
    try {
      result = this.$bindings.onSubmit(body, type);
    } catch (failure) {
      this.submitFail();
      return Promise.reject(failure);
    }
    if (isThenable(result)) {
      result.then(
        () => this.submitSuccess(),
        () => this.submitFail(),
      );
    }
    return result;
  }

  submitChoice(choice: string): unknown {
    if (this.disabled) return Promise.reject(new Error('Disabled'));
    this.radiochoice = choice;
    return this.submit(choice, 'multi');
  }

  updateChoice(choice: string): void {
    if (!this.disabled) this.radiochoice = choice;
  }

  updateBody(body: string): void {
    this.body = body;
    this.$bindings.setSharedText(body);
  }

  /** A picked choice stays picked and the form stays shut: the question is answered. */
  submitSuccess(): void {}

  submitFail(): void {
    this.disabled = false;
  }

  reset(): void {
    this.radiochoice = null;
    this.body = '';
    this.disabled = false;
  }
}
