import { Injectable } from '@/decorators/collaborators';
import type { Navigator, PopupToolkit } from '@/app/toolkit';
import type { BackButtonAdapter } from '@/platform/types';

/**
 * Bid of the back-button action: above the toolkit's screen-history handler (0), below an open
 * side menu (99) and overlays (100), which keep the button while they are open.
 */
export const CONFIRM_EXIT_PRIORITY = 1;

/** The screens where back means leaving the app. */
const HOME_PATHS: ReadonlySet<string> = new Set(['/view/browse', '/view/login']);

interface Translate {
  instant(key: string, params?: Record<string, unknown>): string;
}

/** Android's hardware back button: back through the screens, never out of the app by accident. */
export class ConfirmExitSvc extends Injectable {
  static override readonly $inject = ['$backButton', '$nav', '$popup', '$translate'];
  declare readonly $backButton: BackButtonAdapter;
  declare readonly $nav: Navigator;
  declare readonly $popup: PopupToolkit;
  declare readonly $translate: Translate;

  /** Removes the registered action; null while not registered. */
  private handle: (() => void) | null = null;

  isRegistered(): boolean {
    return this.handle !== null;
  }

  register(): void {
    if (this.handle) return;
    this.handle = this.$backButton.register(CONFIRM_EXIT_PRIORITY, () => this.backPressed());
  }

  unregister(): void {
    if (!this.handle) return;
    try {
      this.handle();
    } catch {
      // the action is forgotten either way
    }
    this.handle = null;
  }

  confirmExit(): Promise<void> {
    const t = (key: string) => this.$translate.instant(key);
    return this.$popup.alert({
      title: t('Quit'),
      message: t('Do you really mean to leave Quenlo?'),
      buttons: [
        { text: t('No'), role: 'cancel' },
        { text: t('Yes'), handler: () => this.$backButton.exitApp() },
      ],
    });
  }

  private backPressed(): void {
    if (HOME_PATHS.has(this.$nav.currentPath())) void this.confirmExit();
    else if (this.$nav.canGoBack()) this.$nav.back();
    else void this.$nav.go('view.browse');
  }
}
