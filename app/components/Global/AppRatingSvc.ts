import { Injectable } from '@/decorators/collaborators';

/** Counts actions towards the app-rating prompts. */
export class AppRatingSvc extends Injectable {
  requestActionCountUpdate(_action: string): void {}

  incrementActionCount(_action: string, _amount = 1): void {}
}
