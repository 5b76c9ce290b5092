import { Injectable } from '@/decorators/collaborators';

/** The real-time event socket of a signed-in member. */
export class PushEventsSvc extends Injectable {
  /** Opens the socket when a member is signed in; does nothing while it is open. */
  connect(): void {}
}
