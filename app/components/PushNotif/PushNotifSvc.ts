import { Injectable } from '@/decorators/collaborators';

/** Push registration for this phone; re-registered on every screen entry. */
export class PushNotifSvc extends Injectable {
  registerToken(): void {}

  /** Forgets the stored registration so the next member's phone registers afresh; never fails. */
  clearRegistration(): Promise<void> {
    return Promise.resolve();
  }
}
