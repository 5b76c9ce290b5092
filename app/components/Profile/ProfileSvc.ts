import { Injectable } from '@/decorators/collaborators';

/** Other members' profiles and the caches the profile screen draws from first. */
export class ProfileSvc extends Injectable {
  cacheForBrowse(_user: { uid?: number | string }): void {}

  /** A member summary from a list, so that the profile opens with what is known. */
  cache(_user: { uid?: number | string }): void {}
}
