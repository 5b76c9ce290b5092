import type { Directive } from 'vue';

/** A finger that moves further than this between down and up is not tapping. */
const TAP_SLOP_PX = 10;
/** The click a touch tap is followed by comes within this time; it must not answer twice. */
const CLICK_AFTER_TAP_MS = 800;

type Action = () => void;

interface TapState {
  action: Action;
  down: { id: number; x: number; y: number } | null;
  /** Clicks before this time (event time) repeat a tap already handled. */
  ignoreClicksUntil: number;
  off(): void;
}

const states = new WeakMap<HTMLElement, TapState>();

const isDisabled = (el: HTMLElement) => (el as HTMLButtonElement).disabled === true;

/**
 * `v-zov-tap="handler"` on a button: a finger's tap acts as it lifts, without waiting for the
 * click the browser sends a frame later; mouse and keyboard still act on the click.
 */
export const zovTap: Directive<HTMLElement, Action> = {
  mounted(el, { value }) {
    const state: TapState = { action: value, down: null, ignoreClicksUntil: 0, off: () => {} };
    const down = (e: PointerEvent) => {
      state.down =
        e.pointerType !== 'mouse' && e.isPrimary && !isDisabled(el)
          ? { id: e.pointerId, x: e.clientX, y: e.clientY }
          : null;
    };
    const up = (e: PointerEvent) => {
      const start = state.down;
      state.down = null;
      if (!start || start.id !== e.pointerId || isDisabled(el)) return;
      if (Math.hypot(e.clientX - start.x, e.clientY - start.y) > TAP_SLOP_PX) return;
      state.ignoreClicksUntil = e.timeStamp + CLICK_AFTER_TAP_MS;
      state.action();
    };
    const cancel = () => {
      state.down = null;
    };
    const click = (e: MouseEvent) => {
      if (e.timeStamp < state.ignoreClicksUntil) {
        state.ignoreClicksUntil = 0;
        return;
      }
      state.action();
    };
    el.addEventListener('pointerdown', down);
    el.addEventListener('pointerup', up);
    el.addEventListener('pointercancel', cancel);
    el.addEventListener('click', click);
    state.off = () => {
      el.removeEventListener('pointerdown', down);
      el.removeEventListener('pointerup', up);
      el.removeEventListener('pointercancel', cancel);
      el.removeEventListener('click', click);
    };
    states.set(el, state);
  },
  updated(el, { value }) {
    const state = states.get(el);
    if (state) state.action = value;
  },
  unmounted(el) {
    states.get(el)?.off();
    states.delete(el);
  },
};
