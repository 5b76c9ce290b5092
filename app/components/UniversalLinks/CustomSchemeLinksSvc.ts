/*
 * Cuts the scheme prefix off a link, looks the remaining route up and hands a known target to
 * `LinkTargetSvc`.
 */
import { Injectable } from '@/decorators/collaborators';
import { customSchemeTarget } from './routes';
import type { LinkTargetSvc } from './LinkTargetSvc';

/** Links of the app's own schemes (`zov://`, `quenlo://`); anything else is ignored. */
export class CustomSchemeLinksSvc extends Injectable {
  static override readonly $inject = ['CUSTOM_SCHEME_PREFIX', 'LinkTargetSvc'];
  declare readonly CUSTOM_SCHEME_PREFIX: RegExp;
  declare readonly LinkTargetSvc: Pick<LinkTargetSvc, 'go'>;

  push(link: unknown): void {
    if (typeof link !== 'string') return;
    const prefix = this.CUSTOM_SCHEME_PREFIX.exec(link);
    if (!prefix || prefix.index !== 0) return;
    const target = customSchemeTarget(link.slice(prefix[0].length));
    // The caller gets no promise, so a failed navigation is swallowed here.
    if (target) this.LinkTargetSvc.go(target).catch(() => undefined);
  }
}
