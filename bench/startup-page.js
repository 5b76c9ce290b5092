// Loaded by bench/startup.ts into every page before its own scripts: when the first screen is
// visible, and the long tasks until then. `window.__startupTarget` says what counts as the first
// screen: a CSS selector of its heading (shown, with text), or 'card' (a browse card shown with
// its photo).
(() => {
  if (!location.protocol.startsWith('http')) return;
  performance.setResourceTimingBufferSize(5000);
  const longTasks = [];
  new PerformanceObserver((list) => {
    for (const task of list.getEntries()) longTasks.push([task.startTime, task.duration]);
  }).observe({ type: 'longtask', buffered: true });

  const shown = (el) =>
    el.checkVisibility({ opacityProperty: true, visibilityProperty: true }) &&
    (() => {
      const r = el.getBoundingClientRect();
      return (
        r.width > 0 &&
        r.height > 0 &&
        r.bottom > 0 &&
        r.top < innerHeight &&
        r.left < innerWidth &&
        r.right > 0
      );
    })();
  const heading = () =>
    [...document.querySelectorAll(window.__startupTarget)].some(
      (h) => h.textContent.trim() !== '' && shown(h),
    );
  const card = () =>
    [...document.querySelectorAll('[data-testid="browse-card"]')].some((c) => {
      const img = c.querySelector('img');
      return shown(c) && img && img.complete && img.naturalWidth > 0 && shown(img);
    });
  const ready = window.__startupTarget === 'card' ? card : heading;

  const state = { firstScreen: null, longTasks };
  state.done = new Promise((resolve) => {
    // Callbacks of a frame run just before it is painted: the time of the first frame that
    // shows the screen.
    const poll = () => {
      if (document.body && ready()) {
        state.firstScreen = performance.now();
        resolve(state.firstScreen);
      } else requestAnimationFrame(poll);
    };
    requestAnimationFrame(poll);
  });
  window.__startup = state;
})();
