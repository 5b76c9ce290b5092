import { Injectable } from '@/decorators/collaborators';

/** The priority inbox dialog. */
export class MpmSvc extends Injectable {
  show(): void {}
}
