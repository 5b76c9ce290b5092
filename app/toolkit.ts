import { createAnimation, menuController, type UseIonRouterResult } from '@ionic/vue';
import { createApp, markRaw, type Component } from 'vue';
import type { Router } from 'vue-router';
import type { TextFilters } from '@/app/components/Global/filters';
import type { BackButtonAdapter } from '@/platform/types';
import { refocusScreen } from './screenHeadings';
import { locationFor } from './states';
import type { Registry } from './registry';
import { REGISTRY } from './registryKey';

export interface PopupButton {
  text: string;
  role?: 'cancel' | 'destructive';
  cssClass?: string;
  /** Return false to keep the popup open. */
  handler?: () => boolean | void;
}

export interface PopupOptions {
  title?: string;
  message?: string;
  buttons: PopupButton[];
  /** Whether a tap outside closes the popup (it does unless a screen says otherwise). */
  closeOnOutsideTap?: boolean;
  cssClass?: string;
}

/** An open popup; its body closes it through `close`. */
export interface Popup {
  close(): void;
  /** Settles once the popup has closed, however it was closed. */
  readonly closed: Promise<void>;
}

/** A body of the app's own shown in the one popup frame. */
export interface PopupContent {
  title: string;
  body: Component;
  /** The body's props; `popup` is added. */
  props?: Record<string, unknown>;
  /** A tap outside the popup closes it (it does unless a screen says otherwise). */
  closeOnOutsideTap?: boolean;
  /** Label of the close button. */
  closeLabel: string;
  translate: (key: string, params?: Record<string, unknown>) => string;
  filters: TextFilters;
  /** Lends the app's registry to widgets inside the body (a composer, a countdown). */
  registry?: Registry;
  /** The popup is about the app, not the screen under it, so a new screen leaves it open. */
  staysAcrossScreens?: boolean;
}

/** Every popup of the app goes through here, so that back, Escape and focus behave alike. */
export interface PopupToolkit {
  /** Shows an alert popup; resolves once it has closed. */
  alert(options: PopupOptions): Promise<void>;
  /** Shows a body of the app's own; resolves once it is on screen. */
  open(content: PopupContent): Promise<Popup>;
  /** Closes the popups that belong to the screen being left. */
  closeScreenPopups(): void;
}

export interface MenuToolkit {
  toggle(): Promise<void>;
  close(): Promise<void>;
}

/** Moves between screens by state name. */
export interface Navigator {
  /** `animated` false: the screen comes in without a transition (tabs of one set). */
  go(
    state: string,
    params?: Record<string, string>,
    options?: { root?: boolean; animated?: boolean },
  ): Promise<void>;
  back(): void;
  /** Whether the current screen's history has a screen to go back to. */
  canGoBack(): boolean;
  /** The address of the current screen, e.g. "/view/browse". */
  currentPath(): string;
}

/** The loading overlay: one at a time, over every screen, taps blocked while it shows. */
export interface LoadingToolkit {
  show(): void;
  /** Hides the overlay; also one whose showing has not finished yet. */
  hide(): void;
}

export interface Toolkit {
  $popup: PopupToolkit;
  $loading: LoadingToolkit;
  $menu: MenuToolkit;
  $nav: Navigator & { bind(ionRouter: UseIonRouterResult): void };
}

const MENU_ID = 'frame-menu';

/**
 * Bid of an open popup for the back button: the toolkit's own overlays bid the same and its side
 * menu just below, so a popup always goes first; of equal bids the newest wins.
 */
export const POPUP_BACK_PRIORITY = 100;

const FOCUSABLE = [
  'a[href]',
  'button:not([disabled])',
  // The toolkit's own controls hold their focusable part in a shadow root.
  'ion-button:not([disabled])',
  'ion-item[button]:not([disabled])',
  'input:not([disabled])',
  'select:not([disabled])',
  'textarea:not([disabled])',
  '[tabindex]:not([tabindex="-1"])',
].join(',');

export interface HoldOptions {
  /** Tab stays inside (a dialog); a list beside its text box leaves focus in the box. */
  trapFocus?: boolean;
  /** Focus goes back to where it was when the popup opened. */
  returnFocus?: boolean;
  /** Left open when another screen comes in (it is about the app, not the screen). */
  staysAcrossScreens?: boolean;
  /** Who opened it, where the popup takes the focus away before it is held (the side menu). */
  opener?: HTMLElement | null;
}

// Popups on screen, newest last: back, Escape and Tab belong to the newest.
const held: Array<{ close: () => void; staysAcrossScreens: boolean }> = [];

/**
 * A screen's popups go with it: left open over the next screen, a menu or dialog of the old one
 * would take that screen's back presses and focus while it cannot be seen.
 */
export function closeScreenPopups(): void {
  for (const entry of [...held].reverse()) if (!entry.staysAcrossScreens) entry.close();
}

/** The element that has the focus, inside the toolkit's controls too (their shadow roots). */
function focusedElement(doc: Document): HTMLElement | null {
  let active = doc.activeElement;
  while (active?.shadowRoot?.activeElement) active = active.shadowRoot.activeElement;
  return active instanceof HTMLElement ? active : null;
}

function keepFocusInside(box: HTMLElement, event: KeyboardEvent): void {
  const items = [...box.querySelectorAll<HTMLElement>(FOCUSABLE)];
  const active = box.ownerDocument.activeElement;
  const first = items[0];
  const last = items[items.length - 1];
  if (!first || !last) {
    event.preventDefault();
    box.focus();
  } else if (event.shiftKey && (active === first || !box.contains(active))) {
    event.preventDefault();
    last.focus();
  } else if (!event.shiftKey && (active === last || !box.contains(active))) {
    event.preventDefault();
    first.focus();
  }
}

/**
 * Makes `box` behave as an open popup until the returned release is called: the back button and
 * Escape call `close`, Tab cycles inside it, and focus goes back to the opener afterwards.
 */
export function holdPopup(
  box: HTMLElement,
  close: () => void,
  backButton: BackButtonAdapter,
  { trapFocus = true, returnFocus = true, staysAcrossScreens = false, ...given }: HoldOptions = {},
): () => void {
  const doc = box.ownerDocument;
  const opener = 'opener' in given ? given.opener : focusedElement(doc);
  const entry = { close, staysAcrossScreens };
  held.push(entry);
  const newest = () => held[held.length - 1] === entry;
  // Whichever popup's bid wins, the newest closes; the press goes no further (not to the quit
  // dialog, not to the screen history).
  const offBack = backButton.register(POPUP_BACK_PRIORITY, () => held[held.length - 1]?.close());
  const onKey = (event: KeyboardEvent) => {
    if (!newest()) return;
    if (event.key === 'Escape') {
      event.preventDefault();
      event.stopPropagation();
      close();
    } else if (event.key === 'Tab' && trapFocus) {
      keepFocusInside(box, event);
    }
  };
  doc.addEventListener('keydown', onKey, true);
  let released = false;
  return () => {
    if (released) return;
    released = true;
    offBack();
    doc.removeEventListener('keydown', onKey, true);
    held.splice(held.indexOf(entry), 1);
    if (!returnFocus) return;
    if (opener?.isConnected && opener !== doc.body) opener.focus();
    else refocusScreen(doc);
  };
}

/**
 * Shows a body in the popup frame with a binding context of its own (a small app of its own),
 * which is discarded when the popup closes. The frame arrives with the first popup.
 */
export async function openPopup(
  doc: Document,
  backButton: BackButtonAdapter,
  content: PopupContent,
): Promise<Popup> {
  const { default: PopupFrame } = await import('./components/Frame/zovPopupFrame.vue');
  const host = doc.createElement('div');
  host.className = 'zov-popup-host';
  doc.body.append(host);
  let done!: () => void;
  const closed = new Promise<void>((resolve) => (done = resolve));
  let release = () => undefined as void;
  let open = true;
  const popup: Popup = markRaw({
    close() {
      if (!open) return;
      open = false;
      app.unmount();
      host.remove();
      release();
      done();
    },
    closed,
  });
  const app = createApp(PopupFrame, {
    title: content.title,
    body: markRaw(content.body),
    bodyProps: { ...content.props, popup },
    closeOnOutsideTap: content.closeOnOutsideTap ?? true,
    closeLabel: content.closeLabel,
    popup,
    onOpened: (box: HTMLElement) =>
      (release = holdPopup(box, () => popup.close(), backButton, {
        staysAcrossScreens: content.staysAcrossScreens,
      })),
  });
  app.config.globalProperties.$t = content.translate;
  app.config.globalProperties.$filters = content.filters;
  if (content.registry) app.provide(REGISTRY, content.registry);
  app.mount(host);
  return popup;
}

// The overlay's element arrives with its first use, so it stays out of the start-up bundle.
// An answer can come before that element has: the overlay is then never put up.
async function presentLoading(wanted: () => boolean): Promise<HTMLIonLoadingElement | null> {
  const { defineCustomElement } = await import('@ionic/core/components/ion-loading.js');
  if (!wanted()) return null;
  defineCustomElement();
  const overlay = document.createElement('ion-loading');
  overlay.spinner = 'crescent';
  (document.querySelector('ion-app') ?? document.body).append(overlay);
  await overlay.present();
  return overlay;
}

export function loadingOverlay(): LoadingToolkit {
  let shown: { wanted: { still: boolean }; overlay: Promise<HTMLIonLoadingElement | null> } | null =
    null;
  return {
    show() {
      if (shown) return;
      const wanted = { still: true };
      shown = { wanted, overlay: presentLoading(() => wanted.still).catch(() => null) };
    },
    hide() {
      const turn = shown;
      shown = null;
      if (!turn) return;
      turn.wanted.still = false;
      void turn.overlay.then((overlay) => overlay?.dismiss().then(() => overlay.remove()));
    },
  };
}

// The menu drops the focus as it opens: its opener is known only before.
let sideMenuOpener: HTMLElement | null = null;

// The frame builds the side menu after the first screen; asked to open sooner, it builds it now.
let sideMenuBuilt: () => Promise<void> = () => Promise.resolve();
export function buildSideMenuWith(build: () => Promise<void>): void {
  sideMenuBuilt = build;
}

export async function openSideMenu(): Promise<void> {
  sideMenuOpener = focusedElement(document);
  await sideMenuBuilt();
  await menuController.open(MENU_ID);
}

// The toolkit turns down a close asked while the menu still slides in: an entry tapped then
// would leave the menu open, and the screens under it out of reach. The slide can end between
// that refusal and the look at it, so a menu found standing open is asked again too.
export async function closeSideMenu(): Promise<void> {
  // A bound, should the toolkit keep refusing a menu it reports open: about ten seconds.
  for (let frame = 0; frame < 600; frame++) {
    if (await menuController.close(MENU_ID)) return;
    const moving = await menuController.isAnimating();
    if (!moving && !(await menuController.isOpen(MENU_ID))) return;
    await new Promise((resolve) => requestAnimationFrame(resolve));
  }
}

/** Holds the open side menu as a popup, the focus going back to the control that opened it. */
export function holdSideMenu(
  menu: HTMLElement,
  close: () => void,
  backButton: BackButtonAdapter,
): () => void {
  const opener = sideMenuOpener;
  sideMenuOpener = null;
  return holdPopup(menu, close, backButton, { opener });
}

export function createToolkit(router: () => Router, backButton: BackButtonAdapter): Toolkit {
  let ionRouter: UseIonRouterResult | null = null;
  return {
    $loading: loadingOverlay(),
    $popup: {
      open: (content) => openPopup(document, backButton, content),
      closeScreenPopups,
      async alert({ title, message, buttons, closeOnOutsideTap = true, cssClass }) {
        // The alert's element arrives with the first alert, as the loading overlay's does.
        const { defineCustomElement } = await import('@ionic/core/components/ion-alert.js');
        defineCustomElement();
        const alert = document.createElement('ion-alert');
        alert.classList.add('overlay-hidden');
        Object.assign(alert, {
          // As its controller would: else Ionic takes it for an inline alert and moves it back
          // into the app's root.
          hasController: true,
          header: title,
          message,
          cssClass,
          backdropDismiss: closeOnOutsideTap,
          buttons: buttons.map((b) => ({
            ...b,
            handler: b.handler ? () => b.handler!() !== false : undefined,
          })),
        });
        // An alert answers what the member just did, often inside a popup: under that popup
        // (the app's root is a layer of its own) it could be neither read nor dismissed.
        const popupOpen = document.querySelector('.zov-popup-host') !== null;
        if (popupOpen) alert.classList.add('zov-over-popup');
        (popupOpen ? document.body : (document.querySelector('ion-app') ?? document.body)).append(
          alert,
        );
        await alert.present();
        // Back and Escape close it as a tap outside would; one that must stay keeps the press
        // anyway. The toolkit keeps Tab inside and restores the focus itself.
        const release = holdPopup(
          alert,
          () => void (closeOnOutsideTap && alert.dismiss(undefined, 'backdrop')),
          backButton,
          { trapFocus: false, returnFocus: false },
        );
        await alert.onDidDismiss();
        release();
        alert.remove();
      },
    },
    $menu: {
      async toggle() {
        sideMenuOpener = focusedElement(document);
        await sideMenuBuilt();
        await menuController.toggle(MENU_ID);
      },
      close: closeSideMenu,
    },
    $nav: {
      bind(r) {
        ionRouter = r;
      },
      async go(state, params, options) {
        const target = locationFor(state, params);
        // A root entry is pushed, not replaced: Ionic keeps a replaced entry's place in the
        // screen history, so the new root would still have a screen behind it.
        const still = options?.animated === false ? () => createAnimation() : undefined;
        if (options?.root && ionRouter) ionRouter.navigate(target, 'root', 'push', still);
        else await router().push(target);
      },
      back() {
        if (ionRouter?.canGoBack()) ionRouter.back();
      },
      canGoBack: () => ionRouter?.canGoBack() ?? false,
      currentPath: () => router().currentRoute.value.path,
    },
  };
}

export { MENU_ID };
