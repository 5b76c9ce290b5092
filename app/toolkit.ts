import { alertController, menuController, type UseIonRouterResult } from '@ionic/vue';
import type { Router } from 'vue-router';
import { locationFor } from './states';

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

/** Alert popups of the UI toolkit. */
export interface PopupToolkit {
  /** Shows the popup; resolves once it has closed. */
  alert(options: PopupOptions): Promise<void>;
}

export interface MenuToolkit {
  toggle(): Promise<void>;
  close(): Promise<void>;
}

/** Moves between screens by state name. */
export interface Navigator {
  go(state: string, params?: Record<string, string>, options?: { root?: boolean }): Promise<void>;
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

// The overlay's element arrives with its first use, so it stays out of the start-up bundle.
async function presentLoading(): Promise<HTMLIonLoadingElement> {
  const { defineCustomElement } = await import('@ionic/core/components/ion-loading.js');
  defineCustomElement();
  const overlay = document.createElement('ion-loading');
  overlay.spinner = 'crescent';
  (document.querySelector('ion-app') ?? document.body).append(overlay);
  await overlay.present();
  return overlay;
}

function loadingOverlay(): LoadingToolkit {
  let shown: Promise<HTMLIonLoadingElement | null> | null = null;
  return {
    show() {
      shown ??= presentLoading().catch(() => null);
    },
    hide() {
      const showing = shown;
      shown = null;
      void showing?.then((overlay) => overlay?.dismiss().then(() => overlay.remove()));
    },
  };
}

export function createToolkit(router: () => Router): Toolkit {
  let ionRouter: UseIonRouterResult | null = null;
  return {
    $loading: loadingOverlay(),
    $popup: {
      async alert({ title, message, buttons, closeOnOutsideTap = true, cssClass }) {
        const alert = await alertController.create({
          header: title,
          message,
          cssClass,
          backdropDismiss: closeOnOutsideTap,
          buttons: buttons.map((b) => ({
            ...b,
            handler: b.handler ? () => b.handler!() !== false : undefined,
          })),
        });
        await alert.present();
        await alert.onDidDismiss();
      },
    },
    $menu: {
      toggle: async () => void (await menuController.toggle(MENU_ID)),
      close: async () => void (await menuController.close(MENU_ID)),
    },
    $nav: {
      bind(r) {
        ionRouter = r;
      },
      async go(state, params, options) {
        const target = locationFor(state, params);
        if (options?.root && ionRouter) ionRouter.navigate(target, 'root', 'replace');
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
