import { createApp, markRaw, type Component } from 'vue';
import type { TextFilters } from '@/app/components/Global/filters';
import PopupFrame from './zovPopupFrame.vue';

/** An open popup; its body closes it through `close`. */
export interface Popup {
  close(): void;
  /** Settles once the popup has closed, however it was closed. */
  readonly closed: Promise<void>;
}

export interface PopupSpec {
  title: string;
  body: Component;
  /** The body's props; `popup` is added. */
  props?: Record<string, unknown>;
  /** A tap outside the popup closes it. */
  closeOnOutsideTap: boolean;
  /** Label of the close button. */
  closeLabel: string;
  translate: (key: string, params?: Record<string, unknown>) => string;
  filters: TextFilters;
}

/**
 * Shows a body in a popup with a binding context of its own (a small app of its own), which
 * is discarded when the popup closes.
 */
export function openPopup(doc: Document, spec: PopupSpec): Popup {
  // Focus goes back where it was once the popup closes.
  const opener = doc.activeElement instanceof HTMLElement ? doc.activeElement : null;
  const host = doc.createElement('div');
  host.className = 'zov-popup-host';
  doc.body.append(host);
  let done!: () => void;
  const closed = new Promise<void>((resolve) => (done = resolve));
  let open = true;
  const popup: Popup = markRaw({
    close() {
      if (!open) return;
      open = false;
      app.unmount();
      host.remove();
      opener?.focus();
      done();
    },
    closed,
  });
  const app = createApp(PopupFrame, {
    title: spec.title,
    body: markRaw(spec.body),
    bodyProps: { ...spec.props, popup },
    closeOnOutsideTap: spec.closeOnOutsideTap,
    closeLabel: spec.closeLabel,
    popup,
  });
  app.config.globalProperties.$t = spec.translate;
  app.config.globalProperties.$filters = spec.filters;
  app.mount(host);
  return popup;
}
