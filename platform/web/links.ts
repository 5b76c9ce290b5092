import type { LinkReceivers } from '../types';
import { linkReceivers } from '../links';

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
  const { deliver, receivers } = linkReceivers();
  const take = (): string | null => {
    const link = linkInHash(win.location.hash);
    if (link === null && !LINK_HASH.test(win.location.hash)) return null;
    win.history.replaceState(win.history.state, '', '#/');
    return link;
  };
  const atLaunch = take();
  if (atLaunch) deliver(atLaunch);
  // Registered before the router's own listener: a link typed into a running app goes back
  // to the screen that was showing, and the link then opens its own.
  win.addEventListener('popstate', (event) => {
    if (!LINK_HASH.test(win.location.hash)) return;
    event.stopImmediatePropagation();
    const link = linkInHash(win.location.hash);
    win.history.back();
    if (link) deliver(link);
  });
  return receivers;
}
