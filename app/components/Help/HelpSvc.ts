import { Injectable } from '@/decorators/collaborators';

/** The help desk, opened outside the app. */
export class HelpSvc extends Injectable {
  open(): void {}
}
