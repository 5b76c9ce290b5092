import { Injectable } from '@/decorators/collaborators';

/** Android's exit confirmation on the hardware back button. */
export class ConfirmExitSvc extends Injectable {
  registered = false;

  register(): void {
    this.registered = true;
  }
}
