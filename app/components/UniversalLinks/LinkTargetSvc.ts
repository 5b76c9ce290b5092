import { Injectable } from '@/decorators/collaborators';
import { SCREEN_ENTERED, type EventBus } from '@/app/events';
import type { Navigator } from '@/app/toolkit';
import type { Clock } from '@/platform/types';
import type { AppUser } from '@/app/components/Global/AppUser';
import type { LinkTarget } from './routes';

/** How long a link opened while signed out waits for the login. */
export const PENDING_LINK_MS = 15 * 60_000;

// Screens on the way in: a waiting link is opened on the first screen after them.
const ON_THE_WAY_IN = /^view\.(?:login|forgot-password|confirm-settings)/;

interface Browse {
  preloadUser(uid: string): Promise<unknown>;
  setReloadBrowseFlag(): void;
}

/**
 * Opens what a link or a notification names. Opened while nobody is signed in, it leads to
 * the login screen and is opened once the member is in.
 */
export class LinkTargetSvc extends Injectable {
  static override readonly $inject = [
    'AppUserSvc',
    '$nav',
    '$events',
    '$clock',
    'BrowseProfilesSvc',
  ];
  declare readonly AppUserSvc: { get(): Promise<AppUser> };
  declare readonly $nav: Navigator;
  declare readonly $events: EventBus;
  declare readonly $clock: Clock;
  declare readonly BrowseProfilesSvc: Browse;

  private pending: { target: LinkTarget; at: number } | null = null;
  /** A screen has been entered: start-up's own first navigation is over. */
  private started = false;

  $onInit(): void {
    this.$events.on(SCREEN_ENTERED, (state) => void this.entered(String(state)));
  }

  /**
   * Opens the target, or keeps it until it can be: until start-up has shown its first screen
   * (which would otherwise replace it), and while nobody is signed in.
   */
  async go(target: LinkTarget): Promise<void> {
    this.pending = { target, at: this.$clock.now() };
    if (!this.started) return;
    const user = await this.AppUserSvc.get().catch(() => null);
    if (!user) await this.$nav.go('view.login', {}, { root: true });
    else await this.openPending(user);
  }

  private async entered(state: string): Promise<void> {
    this.started = true;
    if (!this.pending || ON_THE_WAY_IN.test(state)) return;
    const user = await this.AppUserSvc.get().catch(() => null);
    if (user) await this.openPending(user);
  }

  private async openPending(user: AppUser): Promise<void> {
    const waiting = this.pending;
    if (!waiting || user.is_confirmed !== true) return;
    this.pending = null;
    if (this.$clock.now() - waiting.at > PENDING_LINK_MS) return;
    await this.open(waiting.target);
  }

  private async open(target: LinkTarget): Promise<void> {
    if ('state' in target) return this.$nav.go(target.state, target.params, { root: true });
    // A failed preload leaves the member where they are.
    const loaded = await this.BrowseProfilesSvc.preloadUser(target.memberFirst).then(
      () => true,
      () => false,
    );
    if (!loaded) return;
    this.BrowseProfilesSvc.setReloadBrowseFlag();
    await this.$nav.go('view.browse', {}, { root: true });
  }
}
