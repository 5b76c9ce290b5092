import { Injectable } from '@/decorators/collaborators';

/** One-time popups worded by the service. */
export class TriggeredPopupSvc extends Injectable {
  show(): void {}
}
