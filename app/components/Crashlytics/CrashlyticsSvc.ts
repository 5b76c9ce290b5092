import { Injectable } from '@/decorators/collaborators';

/** Crash-report identity. */
export class CrashlyticsSvc extends Injectable {
  setUserIdentifier(_uid: unknown): void {}
}
