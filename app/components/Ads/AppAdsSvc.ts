import { Injectable } from '@/decorators/collaborators';

/** Banner ads per screen family. */
export class AppAdsSvc extends Injectable {
  showBrowseBanner(): void {}

  showMailBanner(): void {}

  showConnectionsBanner(): void {}

  hideBanners(): void {}
}
