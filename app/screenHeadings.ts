import type { Router } from 'vue-router';
import { firstScreenOrLate } from './components/Frame/afterLoad';

export const APP_NAME = 'Quenlo';

interface Titles {
  instant(key: string): string;
  onChange(listener: () => void): unknown;
}

/** The document title of a screen: its own translated title, then the app's name. */
export function documentTitle(title: string, translate: (key: string) => string): string {
  const own = translate(title);
  return own === APP_NAME ? APP_NAME : `${own} · ${APP_NAME}`;
}

/** Where a screen reader and the keyboard start on a screen that has just come in. */
export function headingOf(page: HTMLElement): HTMLElement {
  const heading =
    page.querySelector<HTMLElement>('.zov-screen-heading') ?? page.querySelector('h1');
  if (heading?.getClientRects().length) return heading;
  // A screen without a visible heading (the login start screen) takes the focus itself.
  if (!page.hasAttribute('tabindex')) page.tabIndex = -1;
  return page;
}

const OVERLAYS = 'ion-alert, ion-loading, .zov-popup-host, ion-menu, dialog';

/** The screen on top: the toolkit keeps the screens below it in the page, hidden. */
function topScreen(doc: Document): HTMLElement | null {
  const screens = doc.querySelectorAll<HTMLElement>(
    'ion-router-outlet > .ion-page:not(.ion-page-hidden)',
  );
  return screens[screens.length - 1] ?? null;
}

/**
 * Gives a focus that has fallen to the page body (its control or popup gone) to the heading of
 * the screen on top; a focus anywhere else stays where it is.
 */
export function refocusScreen(doc: Document): void {
  const active = doc.activeElement;
  if (active && active !== doc.body && active.isConnected) return;
  const screen = topScreen(doc);
  if (screen) headingOf(screen).focus({ preventScroll: true });
}

// The first screen comes in without a transition, so without "ionViewDidEnter".
const FIRST_SCREEN_WAIT_FRAMES = 120;

function focusFirstScreen(doc: Document, frames = FIRST_SCREEN_WAIT_FRAMES): void {
  const win = doc.defaultView;
  if (topScreen(doc) || !win || frames === 0) refocusScreen(doc);
  else win.requestAnimationFrame(() => focusFirstScreen(doc, frames - 1));
}

/**
 * Every screen entry names the document after the screen and moves focus to the screen's
 * heading, so that nobody is left on the page body or on a control of the screen before.
 */
export function followScreens(router: Router, titles: Titles, doc: Document): void {
  const retitle = () => {
    const def = router.currentRoute.value.meta.state;
    if (def) doc.title = documentTitle(def.title, (key) => titles.instant(key));
  };
  router.afterEach((_to, from, failure) => {
    if (failure) return;
    retitle();
    // Not before the first screen is shown: finding its heading lays out a page that is still
    // being built, on the way to its first paint.
    if (!from.matched.length) void firstScreenOrLate().then(() => focusFirstScreen(doc));
  });
  // An overlay of the toolkit (loading, alert) gives the focus back to what had it before: a
  // control of the screen before, or of a menu, that may have gone in the meantime.
  for (const overlay of ['ionLoadingDidDismiss', 'ionAlertDidDismiss']) {
    doc.addEventListener(overlay, () => doc.defaultView?.setTimeout(() => refocusScreen(doc)), {
      capture: true,
    });
  }
  titles.onChange(retitle);
  // The toolkit raises it on the screen's element once the screen is in place; it does not bubble.
  doc.addEventListener(
    'ionViewDidEnter',
    (event) => {
      // A popup that came up with the screen (a prompt, the loading overlay) keeps the focus.
      if (doc.activeElement?.closest(OVERLAYS)) return;
      if (event.target instanceof HTMLElement)
        headingOf(event.target).focus({ preventScroll: true });
    },
    { capture: true },
  );
}
