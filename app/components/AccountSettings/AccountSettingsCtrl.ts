import { Injectable } from '@/decorators/collaborators';
import type { Navigator, PopupToolkit } from '@/app/toolkit';
import type { WindowAdapter } from '@/platform/types';
import type { AppUserSvc } from '@/app/components/Global/AppUserSvc';

/** What the settings screen needs of `AccountSvc`: both end the session. */
interface AccountOps {
  logout(): Promise<unknown>;
  deactivate(options: { hide_account?: 1 }): Promise<unknown>;
}

interface Translate {
  instant(key: string, params?: Record<string, unknown>): string;
}

/** The account settings screen: sign out, or deactivate (or hide) the account. */
export class AccountSettingsCtrl extends Injectable {
  static override readonly $inject = [
    '$nav',
    '$popup',
    '$window',
    '$translate',
    'AppUserSvc',
    'AccountSvc',
    'ToastNotifSvc',
  ];
  declare readonly $nav: Navigator;
  declare readonly $popup: PopupToolkit;
  declare readonly $window: WindowAdapter;
  declare readonly $translate: Translate;
  declare readonly ToastNotifSvc: { show(text: string): void };
  declare readonly AppUserSvc: AppUserSvc;
  declare readonly AccountSvc: AccountOps;

  is_hide_account_available = false;

  $onInit(): void {
    this.AppUserSvc.get().then(
      (user) =>
        (this.is_hide_account_available = user.app_info?.is_hide_account_available === true),
      () => undefined,
    );
  }

  goBack(): void {
    this.$nav.back();
  }

  logout(): Promise<void> {
    return this.AccountSvc.logout().then(
      () => this.restart(),
      () => this.failed(),
    );
  }

  /** Asks first; "Yes" deactivates, or hides the account where the member may hide it. */
  confirmDeactivation(): Promise<void> {
    const t = (key: string) => this.$translate.instant(key);
    return this.$popup.alert({
      title: t('Confirm Deactivation'),
      message: t('Are you sure you want to deactivate your account?'),
      buttons: [
        { text: t('No'), role: 'cancel' },
        { text: t('Yes'), role: 'destructive', handler: () => void this.deactivate() },
      ],
    });
  }

  private deactivate(): Promise<void> {
    const options: { hide_account?: 1 } = this.is_hide_account_available ? { hide_account: 1 } : {};
    return this.AccountSvc.deactivate(options).then(
      () => this.restart(),
      () => this.failed(),
    );
  }

  /** The session goes on: the member is told, and the button is there for another try. */
  private failed(): void {
    this.ToastNotifSvc.show(this.$translate.instant('Error, please try again.'));
  }

  /** With the session ended, the app starts again as at launch and lands on the login screen. */
  private restart(): void {
    void this.$nav.go('view.login');
    this.$window.reload();
  }
}
