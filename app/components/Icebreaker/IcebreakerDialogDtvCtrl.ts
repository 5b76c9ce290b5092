/*
 * Loads the questions a member can pick from, keeps the one picked, sends its id and reports
 * progress through toasts. `$onInit` starts the heading and the questions independently, so either
 * may arrive first or fail without holding up the other. `send` closes the popup without waiting
 * for the answer, and the toast with the outcome follows later.
 */
import { Injectable } from '@/decorators/collaborators';
import type { Clock } from '@/platform/types';
import type { AppUser } from '@/app/components/Global/AppUser';
import type { Popup } from '@/app/toolkit';
import type { IcebreakerQuestion, IcebreakerSvc } from './IcebreakerSvc';

interface Translate {
  instant(key: string, params?: Record<string, unknown>): string;
}

/**
 * The `[[ interested_in ]]` slot is filled during translation from the raw record value: 'F' ends
 * up as "women".
 */
export const HEADING =
  'Pick a question below to start the conversation with recently active [[ interested_in ]]!';

export interface IcebreakerDialogBindings {
  popup(): Popup | null | undefined;
}

/** The question picker inside the icebreaker popup. */
export class IcebreakerDialogDtvCtrl extends Injectable {
  static override readonly $inject = [
    'IcebreakerSvc',
    'AppUserSvc',
    'ToastNotifSvc',
    '$translate',
    '$clock',
    '$bindings',
  ];
  declare readonly IcebreakerSvc: Pick<IcebreakerSvc, 'getQuestions' | 'send'>;
  declare readonly AppUserSvc: { get(): Promise<AppUser> };
  declare readonly ToastNotifSvc: { show(text: string): void };
  declare readonly $translate: Translate;
  declare readonly $clock: Clock;
  declare readonly $bindings: IcebreakerDialogBindings;

  is_loading = true;
  /** The questions could not be loaded; the member may ask again. */
  load_failed = false;
  choices: IcebreakerQuestion[] = [];
  selected_choice: IcebreakerQuestion | null = null;
  STRINGS = { ICEBREAKER_HEADING: '' };

  $onInit(): void {
    // If the record cannot be had, the rejection is swallowed and the heading stays empty; the
    // questions are still usable.
    this.AppUserSvc.get().then(
      (user) =>
        (this.STRINGS.ICEBREAKER_HEADING = this.$translate.instant(HEADING, {
          interested_in: user?.data?.interested_in,
        })),
      () => undefined,
    );
    this.load();
  }

  load(): void {
    this.is_loading = true;
    this.load_failed = false;
    this.IcebreakerSvc.getQuestions().then(
      (reply) => {
        const list = reply?.data?.suggestions;
        // An answer without a list counts as loaded with no choices; `load_failed` is set only
        // when the call rejects.
        this.choices = Array.isArray(list) ? list : [];
        this.is_loading = false;
      },
      () => {
        this.is_loading = false;
        this.load_failed = true;
      },
    );
  }

  selectChoice(choice: IcebreakerQuestion): void {
    this.selected_choice = choice;
  }

  send(): void {
    const choice = this.selected_choice;
    if (!choice) return;
    const t = (key: string) => this.$translate.instant(key);
    this.ToastNotifSvc.show(t('Sending...'));
    // The promise is held in a variable so that its outcome is still told after the popup has
    // gone.
    const sent = this.IcebreakerSvc.send(choice.id);
    this.close();
    sent.then(
      () => this.ToastNotifSvc.show(t('Your Icebreaker has been sent')),
      () => this.ToastNotifSvc.show(t('Icebreaker not sent')),
    );
  }

  /**
   * The zero timer lets the current call finish before the popup closes. The popup is looked up
   * when the timer fires, and a missing one is ignored.
   */
  close(): void {
    this.$clock.setTimeout(() => this.$bindings.popup()?.close(), 0);
  }
}
