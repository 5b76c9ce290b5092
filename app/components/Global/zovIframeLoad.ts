import { nextTick, type Directive } from 'vue';

/** What a screen runs when its embedded page has loaded. */
export type IframeLoadAction = (frame: HTMLIFrameElement, event: Event) => void;

const actions = new WeakMap<
  HTMLElement,
  { action: IframeLoadAction | undefined; off: () => void }
>();

/**
 * `<iframe v-zov-iframe-load="viewCtrl.onPaymentPageLoaded">`: each load of the frame runs the
 * action once the current view update is over, so it never changes state mid-render.
 */
export const zovIframeLoad: Directive<HTMLElement, IframeLoadAction | undefined> = {
  created(el, { value }) {
    const handler = (event: Event) => {
      void nextTick(() => actions.get(el)?.action?.(el as HTMLIFrameElement, event));
    };
    el.addEventListener('load', handler);
    actions.set(el, { action: value, off: () => el.removeEventListener('load', handler) });
  },
  updated(el, { value }) {
    const bound = actions.get(el);
    if (bound) bound.action = value;
  },
  unmounted(el) {
    actions.get(el)?.off();
    actions.delete(el);
  },
};
