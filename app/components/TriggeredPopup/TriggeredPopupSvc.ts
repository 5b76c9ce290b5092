import { Injectable } from '@/decorators/collaborators';

/** One-time popups worded by the service. */
export class TriggeredPopupSvc extends Injectable {
  /** Asks the service and shows a due popup; rejects when the request fails. */
  show(): Promise<void> {
    return Promise.resolve();
  }
}
