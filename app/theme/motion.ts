interface IonicGlobal {
  Ionic?: { config?: Record<string, unknown> };
}

/**
 * A phone set to reduce motion gets no page transitions, menu slide or popup animations:
 * Ionic reads `window.Ionic.config` when it starts, so this runs before it does.
 */
export function honourReducedMotion(win: Window): void {
  if (!win.matchMedia?.('(prefers-reduced-motion: reduce)').matches) return;
  const global = win as Window & IonicGlobal;
  global.Ionic = { ...global.Ionic, config: { ...global.Ionic?.config, animated: false } };
}
