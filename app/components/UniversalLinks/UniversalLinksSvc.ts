/*
 * Reports a web address the app was opened with to the service, then opens the screen or member it
 * names, if there is one.
 */
import { Injectable } from '@/decorators/collaborators';
import type { ApiCall } from '@/app/components/Api';
import type { UniversalLinkEvent } from '@/platform/types';
import { universalTarget } from './routes';
import type { LinkTargetSvc } from './LinkTargetSvc';

/** Web addresses on the service's own domain that the phone opened the app with. */
export class UniversalLinksSvc extends Injectable {
  static override readonly $inject = ['AndroidApiSvc', 'WEB_DOMAIN', 'LinkTargetSvc'];
  declare readonly AndroidApiSvc: ApiCall;
  declare readonly WEB_DOMAIN: string;
  declare readonly LinkTargetSvc: Pick<LinkTargetSvc, 'go'>;

  push(event: UniversalLinkEvent | null | undefined): void {
    if (!event || typeof event !== 'object') return;
    if (typeof event.url === 'string' && event.url !== '') {
      // Sent before the target is worked out and not awaited: an address that leads nowhere is
      // still reported, and a failed report does not hold up the navigation.
      this.AndroidApiSvc('/authentication/intent-launch', { url: event.url }).catch(
        () => undefined,
      );
    }
    const target = universalTarget(event, this.WEB_DOMAIN);
    if (target) this.LinkTargetSvc.go(target).catch(() => undefined);
  }
}
