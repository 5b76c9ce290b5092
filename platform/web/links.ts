import type { LinkReceivers, UniversalLinkEvent } from '../types';
import { dispatchLink } from '../links';

/** The app's own address that carries a link: "#/link?u=" and the link, URI-encoded. */
export const LINK_HASH = /^#\/link\?(.*)$/;

/** The link an address of the app carries, or null. */
export function linkInHash(hash: string): string | null {
  const query = LINK_HASH.exec(hash)?.[1];
  if (query === undefined) return null;
  const link = new URLSearchParams(query).get('u');
  return link ? link : null;
}

/**
 * A browser is launched with a link as an address of the app itself. The link address is taken
 * off the history before the router sees it, so the router only ever sees the link's screen.
 */
export function webLinks(win: Window): LinkReceivers {
  const custom: Array<(a: string) => void> = [];
  const universal: Array<(e: UniversalLinkEvent) => void> = [];
  const early: string[] = [];
  const deliver = (link: string) => {
    if (custom.length === 0 && universal.length === 0) early.push(link);
    else
      dispatchLink(link, {
        custom: (a) => custom.forEach((r) => r(a)),
        universal: (e) => universal.forEach((r) => r(e)),
      });
  };
  const take = (): string | null => {
    const link = linkInHash(win.location.hash);
    if (link === null && !LINK_HASH.test(win.location.hash)) return null;
    win.history.replaceState(win.history.state, '', '#/');
    return link;
  };
  const atLaunch = take();
  if (atLaunch) early.push(atLaunch);
  // Registered before the router's own listener: a link typed into a running app goes back
  // to the screen that was showing, and the link then opens its own.
  win.addEventListener('popstate', (event) => {
    if (!LINK_HASH.test(win.location.hash)) return;
    event.stopImmediatePropagation();
    const link = linkInHash(win.location.hash);
    win.history.back();
    if (link) deliver(link);
  });
  // Once both receivers are in (they register together), the launch link goes to its own.
  const flushSoon = () => queueMicrotask(() => early.splice(0).forEach(deliver));
  return {
    onUniversalLink(receiver) {
      universal.push(receiver);
      flushSoon();
    },
    onCustomScheme(receiver) {
      custom.push(receiver);
      flushSoon();
    },
  };
}
