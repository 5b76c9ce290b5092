import { createApp, markRaw } from 'vue';
import { Injectable } from '@/decorators/collaborators';
import type { Clock } from '@/platform/types';
import ToastNotif from './toastNotif.vue';

/** Fields the notice element reads. */
export interface ToastState {
  readonly message: string;
  readonly is_hidden: boolean;
}

/** The one short notice over every screen and dialog; it hides itself after a while. */
export class ToastNotifSvc extends Injectable implements ToastState {
  static readonly DEFAULT_TIMEOUT = 3000;

  static override readonly $inject = ['$clock'];
  declare readonly $clock: Clock;

  message = '';
  is_hidden = true;
  is_appended = false;
  hide_timer: unknown = null;

  /** The notice element, built and attached on the first `show`. */
  private hud: HTMLElement | null = null;

  show(text: string): void {
    this.message = text;
    this.is_hidden = false;
    this.$clock.setTimeout(() => {
      if (!this.is_appended) {
        document.body.append(this.notice());
        this.is_appended = true;
      }
      this.cancelHide();
      this.hide_timer = rawHandle(
        this.$clock.setTimeout(() => {
          this.hide_timer = null;
          this.is_hidden = true;
        }, ToastNotifSvc.DEFAULT_TIMEOUT),
      );
    }, 0);
  }

  // Not at start: mounting an app of its own is work a screen that shows no notice never needs.
  private notice(): HTMLElement {
    if (!this.hud) {
      // Built from the reactive instance, so the element follows every change of the fields.
      const host = document.createElement('div');
      createApp(ToastNotif, { toast: this }).mount(host);
      this.hud = markRaw(host);
    }
    return this.hud;
  }

  hide(): void {
    this.cancelHide();
    this.is_hidden = true;
  }

  private cancelHide(): void {
    if (this.hide_timer !== null) this.$clock.clearTimeout(this.hide_timer);
    this.hide_timer = null;
  }
}

// Timer handles are objects under Node; a reactive proxy of one would not be recognised when cleared.
const rawHandle = (handle: unknown): unknown =>
  typeof handle === 'object' && handle !== null ? markRaw(handle) : handle;
