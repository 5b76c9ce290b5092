import { Injectable } from '@/decorators/collaborators';

/** Push registration for this phone; re-registered on every screen entry. */
export class PushNotifSvc extends Injectable {
  registerToken(): void {}
}
