import { Injectable } from '@/decorators/collaborators';
import type { FacebookAdapter, SecureStorageAdapter } from '@/platform/types';
import type { ApiCall } from '@/app/components/Api';
import type { LocalStore } from '@/app/components/Storage/localStorage';
import { answered } from '@/app/components/Api/outcome';

/** Where the access token of the last Facebook login is kept. */
export const FB_ACCESS_TOKEN_KEY = 'fb_access_token';

export const LOGOUT_PATH = '/authentication/logout';
export const DEACTIVATE_PATH = '/profile/deactivate';

export interface DeactivateOptions {
  /** 1: hide the account until the member logs in again, rather than closing it. */
  hide_account?: 1;
}

/**
 * The Facebook access token and the end of the member's session. In the shells the token is a
 * secret of the keychain or keystore; a browser has neither, so there the local store keeps it.
 */
export class AccountSvc extends Injectable {
  static override readonly $inject = ['$facebook', '$localStorage', '$secureStorage', 'ApiSvc'];
  declare readonly $facebook: FacebookAdapter;
  declare readonly $localStorage: LocalStore;
  declare readonly $secureStorage: SecureStorageAdapter | null;
  declare readonly ApiSvc: ApiCall;

  /** The secure storage's token, held so that it can be handed out at once. */
  private token: string | null = null;
  /** Counts changes of the token, so that a slow first read never undoes a newer one. */
  private tokenChanges = 0;

  $onInit(): void {
    const secure = this.$secureStorage;
    if (!secure) return;
    const before = this.tokenChanges;
    void secure.get(FB_ACCESS_TOKEN_KEY).then((stored) => {
      if (this.tokenChanges === before) this.token = stored;
    });
  }

  setFacebookAccessToken(token: string): void {
    this.tokenChanges++;
    if (this.$secureStorage) {
      this.token = token;
      void this.$secureStorage.set(FB_ACCESS_TOKEN_KEY, token);
    } else {
      this.$localStorage.set(FB_ACCESS_TOKEN_KEY, token);
    }
  }

  getFacebookAccessToken(): string | null {
    if (this.$secureStorage) return this.token;
    const stored = this.$localStorage.get<unknown>(FB_ACCESS_TOKEN_KEY);
    return typeof stored === 'string' && stored !== '' ? stored : null;
  }

  /** Ends the service's session, then Facebook's on this phone; rejects when the service refuses. */
  async logout(): Promise<void> {
    answered(await this.ApiSvc(LOGOUT_PATH));
    await this.forgetFacebook();
  }

  async deactivate(options: DeactivateOptions = {}): Promise<void> {
    answered(
      await this.ApiSvc(DEACTIVATE_PATH, options.hide_account === 1 ? { hide_account: 1 } : {}),
    );
    await this.forgetFacebook();
  }

  // A token outliving its session would only be a secret lying around.
  private async forgetFacebook(): Promise<void> {
    this.tokenChanges++;
    this.token = null;
    if (this.$secureStorage) await this.$secureStorage.remove(FB_ACCESS_TOKEN_KEY);
    this.$localStorage.remove(FB_ACCESS_TOKEN_KEY);
    await this.$facebook.logout();
  }
}
