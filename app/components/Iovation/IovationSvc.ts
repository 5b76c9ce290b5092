import { Injectable } from '@/decorators/collaborators';

/** Device reputation check-in. */
export class IovationSvc extends Injectable {
  start(): void {}
}
