import { Injectable } from '@/decorators/collaborators';
import type { ApiCall } from '@/app/components/Api';
import type { LocalStore } from '@/app/components/Storage/localStorage';
import type { Clock } from '@/platform/types';
import type { PopupToolkit } from '@/app/toolkit';
import type { AppUser } from './AppUser';

type Prompts = typeof import('./ratingPrompts');

interface Translate {
  instant(key: string, params?: Record<string, unknown>): string;
}

/**
 * Asks members who are having a good time to rate the app, and sends unhappy ones to the help
 * desk. Counters live on the phone, shared by whoever uses it; the member record only decides
 * who may be asked, and comes with each login. The counting and the dialogs arrive with the
 * first login of the run: a start that finds the member signed in never needs them.
 */
export class AppRatingSvc extends Injectable {
  static override readonly $inject = [
    '$localStorage',
    '$clock',
    '$popup',
    '$translate',
    '$browser',
    'ApiSvc',
    'LogSvc',
    'HelpSvc',
    'APP_VERSION',
    'ZOV_PLATFORM',
    'PLATFORM_IPHONE',
    'ITUNES_STORE_URL',
    'ANDROID_APP_URL',
  ];
  declare readonly $localStorage: LocalStore;
  declare readonly $clock: Clock;
  declare readonly $popup: PopupToolkit;
  declare readonly $translate: Translate;
  declare readonly $browser: { open(url: string, target?: string): Promise<void> };
  declare readonly ApiSvc: ApiCall;
  declare readonly LogSvc: {
    infoPlus(msg: string, data?: Record<string, unknown>, namespace?: string): unknown;
  };
  declare readonly HelpSvc: { newEmailAddress(): string };
  declare readonly APP_VERSION: string;
  declare readonly ZOV_PLATFORM: number;
  declare readonly PLATFORM_IPHONE: number;
  declare readonly ITUNES_STORE_URL: string;
  declare readonly ANDROID_APP_URL: string;

  /** Given by each login or sign-up of this run; none after a restart until the next one. */
  AppUser: AppUser | null = null;
  /** A prompt is on screen. */
  is_prompting = false;
  private prompts: Promise<Prompts> | null = null;

  setAppUser(user: AppUser): Promise<void> {
    this.AppUser = user;
    return this.run((p) => p.applyDayZero(this));
  }

  incrementActionCount(action: string, amount = 1): Promise<void> {
    return this.AppUser ? this.run((p) => p.incrementActionCount(this, action, amount)) : done;
  }

  requestActionCountUpdate(action: string): Promise<void> {
    return this.AppUser ? this.run((p) => p.requestActionCountUpdate(this, action)) : done;
  }

  /** Calls run in the order made; a chunk that fails to load is asked for again next time. */
  private run(step: (prompts: Prompts) => void): Promise<void> {
    this.prompts ??= import('./ratingPrompts');
    return this.prompts.then(step, () => void (this.prompts = null));
  }
}

const done = Promise.resolve();
