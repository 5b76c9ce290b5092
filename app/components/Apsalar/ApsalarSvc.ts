import { Injectable } from '@/decorators/collaborators';

/** Attribution; started once the platform is ready. */
export class ApsalarSvc extends Injectable {
  initialized = false;

  initialize(): void {
    this.initialized = true;
  }

  sendEvent(_name: string): void {}
}
