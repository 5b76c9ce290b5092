import { Injectable } from '@/decorators/collaborators';

/** The rating banner of the browse screen. */
export class RateBannerSvc extends Injectable {
  shouldShowRateBanner(): boolean {
    return false;
  }
}
