import type { Router } from 'vue-router';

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

/**
 * Every screen entry names the document after the screen and moves focus to the screen's
 * heading, so that nobody is left on the page body or on a control of the screen before.
 */
export function followScreens(router: Router, titles: Titles, doc: Document): void {
  const retitle = () => {
    const def = router.currentRoute.value.meta.state;
    if (def) doc.title = documentTitle(def.title, (key) => titles.instant(key));
  };
  router.afterEach((_to, _from, failure) => {
    if (!failure) retitle();
  });
  titles.onChange(retitle);
  // The toolkit raises it on the screen's element once the screen is in place; it does not bubble.
  doc.addEventListener(
    'ionViewDidEnter',
    (event) => {
      if (event.target instanceof HTMLElement)
        headingOf(event.target).focus({ preventScroll: true });
    },
    { capture: true },
  );
}
