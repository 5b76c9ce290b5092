import { Injectable } from '@/decorators/collaborators';

/** Counts actions towards the app-rating prompts. */
export class AppRatingSvc extends Injectable {
  requestActionCountUpdate(_action: string): void {}

  incrementActionCount(_action: string, _amount = 1): void {}

  /** The signed-in member's record, after each login or sign-up. */
  setAppUser(_user: unknown): void {}
}
