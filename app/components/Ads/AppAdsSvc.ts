import { Injectable } from '@/decorators/collaborators';

/** Banner ads per screen family. */
export class AppAdsSvc extends Injectable {
  showBrowseBanner(): void {}

  showMailBanner(): void {}

  showConnectionsBanner(): void {}

  hideBanners(): void {}

  /** The phone's advertising identifier (iOS). */
  advertisingIdentifier(): Promise<string> {
    return Promise.resolve('');
  }
}
