import type { RouterHistory } from 'vue-router';

interface EntryState {
  current?: unknown;
  position?: unknown;
}

/**
 * A typed address or a followed `#/view/...` link makes a browser entry that the router did not
 * write, with no state. The router then takes it for a replacement of the entry before it, at the
 * same position, and Ionic's outlet, which tells forward from back by position, keeps showing
 * the old screen and its back button. Before the router sees such an entry it gets the state a
 * push would have given it, so every address change is a step forward with its own screen.
 *
 * Call it before the router's history exists: on the window, listeners of the same event run in
 * the order they were added, capture or not, and the router's navigation can finish within its
 * own listener when the screen is already loaded.
 */
export function followNewEntries(win: Window, historyOf: () => RouterHistory | null): () => void {
  const onPop = (event: PopStateEvent) => {
    if (event.state !== null) return;
    const history = historyOf();
    if (!history) return;
    const previous = history.state as EntryState | null;
    if (typeof previous?.position !== 'number') return;
    event.stopImmediatePropagation();
    const path = win.location.hash.replace(/^#/, '');
    const state = {
      back: typeof previous.current === 'string' ? previous.current : null,
      current: path.startsWith('/') ? path : `/${path}`,
      forward: null,
      replaced: false,
      position: previous.position + 1,
      scroll: null,
    };
    win.history.replaceState(state, '');
    win.dispatchEvent(new PopStateEvent('popstate', { state }));
  };
  win.addEventListener('popstate', onPop, { capture: true });
  return () => win.removeEventListener('popstate', onPop, { capture: true });
}
