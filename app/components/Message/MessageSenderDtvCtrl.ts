import { markRaw } from 'vue';
import { Injectable } from '@/decorators/collaborators';
import type { Clock } from '@/platform/types';
import type { MessageDraftsSvc } from './MessageDraftsSvc';

interface Translate {
  instant(key: string, params?: Record<string, unknown>): string;
}

/** A plain value handed back by a host is taken as sent after this long. */
export const PLAIN_RESULT_DELAY = 1000;
export const DEFAULT_BUTTON_CLASS = 'button-default';

export type SendType = 'single' | 'multi' | 'multi-custom';

/** What a sender reads from and tells its host. */
export interface MessageSenderBindings {
  onSubmit(body: string, type: SendType): unknown;
  buttonText(): string | undefined;
  buttonClass(): string | undefined;
  defaultText(): string | undefined;
  autoSelectWhenDefault(): boolean;
  resetOnSuccess(): number | undefined;
  submitOnReturn(): boolean;
  /** The host's shared text, when it binds one. */
  sharedText(): string | undefined;
  setSharedText(text: string): void;
  /** The host's shared disabled flag. */
  disabled(): boolean;
  setDisabled(disabled: boolean): void;
  /** Where the typed text is kept between sends and screens; none keeps nothing. */
  draftKey(): string | undefined;
  onFocus(body: string): void;
  onBlur(body: string): void;
  /** Takes the focus off the field, closing the on-screen keyboard. */
  blurField(): void;
  selectAll(): void;
}

const isThenable = (value: unknown): value is PromiseLike<unknown> =>
  typeof (value as PromiseLike<unknown> | null)?.then === 'function';

/** One text field and one button: Send → Sending → Sent! → Send. */
export class MessageSenderDtvCtrl extends Injectable {
  static override readonly $inject = ['$translate', '$clock', 'MessageDraftsSvc', '$bindings'];
  declare readonly $translate: Translate;
  declare readonly $clock: Clock;
  declare readonly MessageDraftsSvc: MessageDraftsSvc;
  declare readonly $bindings: MessageSenderBindings;

  body = '';
  btn_text = '';
  btn_class = DEFAULT_BUTTON_CLASS;
  defaultButtonText = '';
  /** A send is under way or just went through: the field waits. */
  is_busy = false;
  // Raw: timer handles are objects under Node, and a proxied one is not recognised when cleared.
  private readonly timers = markRaw(new Set<unknown>());
  private destroyed = false;

  $onInit(): void {
    const b = this.$bindings;
    this.defaultButtonText = b.buttonText() || this.$translate.instant('Send');
    this.btn_text = this.defaultButtonText;
    this.btn_class = b.buttonClass() || DEFAULT_BUTTON_CLASS;
    const draft = this.MessageDraftsSvc.get(b.draftKey());
    this.setBody(draft || b.sharedText() || b.defaultText() || '');
  }

  get disabled(): boolean {
    return this.$bindings.disabled();
  }

  /** The member typed. */
  setBody(text: string): void {
    this.body = text;
    this.MessageDraftsSvc.set(this.$bindings.draftKey(), text === this.defaultText() ? '' : text);
    if (this.$bindings.sharedText() !== text) this.$bindings.setSharedText(text);
  }

  /** The host's text changed. */
  sharedTextChanged(text: string | undefined): void {
    if (text !== undefined && text !== this.body) this.setBody(text);
  }

  defaultTextChanged(text: string | undefined): void {
    if (text && !this.body) this.setBody(text);
  }

  submit(): void {
    if (this.disabled || !this.body) return;
    this.is_busy = true;
    this.btn_text = this.$translate.instant('Sending');
    let result: unknown;
    try {
      // The host hears of the send before the shared flag shuts: a reply form sharing it
      // would otherwise see itself busy and refuse.
      result = this.$bindings.onSubmit(this.body, 'single');
    } catch {
      this.submitFail();
      return;
    }
    this.$bindings.setDisabled(true);
    if (isThenable(result)) {
      result.then(
        () => this.submitSuccess(),
        () => this.submitFail(),
      );
    } else {
      this.later(() => this.submitSuccess(), PLAIN_RESULT_DELAY);
    }
  }

  submitSuccess(): void {
    if (this.destroyed) return;
    this.btn_text = this.$translate.instant('Sent!');
    const delay = this.$bindings.resetOnSuccess();
    // The text has gone: a later visit must not offer it again.
    this.MessageDraftsSvc.clear(this.$bindings.draftKey());
    if (typeof delay === 'number' && delay > 0) this.later(() => this.reset(), delay);
    else this.reset();
  }

  /** The typed text stays, so it can be sent again. */
  submitFail(): void {
    if (this.destroyed) return;
    this.btn_text = this.defaultButtonText;
    this.is_busy = false;
    this.$bindings.setDisabled(false);
  }

  reset(): void {
    this.setBody(this.defaultText());
    this.btn_text = this.defaultButtonText;
    this.is_busy = false;
    this.$bindings.setDisabled(false);
  }

  onInputFocus(): void {
    const b = this.$bindings;
    const body = this.body;
    this.later(() => b.onFocus(body), 0);
    const def = b.defaultText();
    if (b.autoSelectWhenDefault() && def && this.body === def) this.later(() => b.selectAll(), 0);
  }

  onInputBlur(): void {
    const body = this.body;
    this.later(() => this.$bindings.onBlur(body), 0);
  }

  /** Return sends only where the host asked for it; true when the key was taken. */
  onInputReturn(): boolean {
    if (!this.$bindings.submitOnReturn()) return false;
    this.$bindings.blurField();
    this.submit();
    return true;
  }

  $onDestroy(): void {
    this.destroyed = true;
    for (const handle of this.timers) this.$clock.clearTimeout(handle);
    this.timers.clear();
  }

  private defaultText(): string {
    return this.$bindings.defaultText() || '';
  }

  private later(fn: () => void, ms: number): void {
    const handle = this.$clock.setTimeout(() => {
      this.timers.delete(handle);
      if (!this.destroyed) fn();
    }, ms);
    this.timers.add(handle);
  }
}
