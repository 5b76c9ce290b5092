// Loaded into the app by bench/connections.ts: what the page itself can measure.
(() => {
  const shown = () => [...document.querySelectorAll('.ion-page:not(.ion-page-hidden)')].at(-1);

  // Main-thread tasks of 50 ms and more, while armed.
  const tasks = { longest: 0, count: 0, on: false };
  new PerformanceObserver((list) => {
    if (!tasks.on) return;
    for (const entry of list.getEntries()) {
      tasks.longest = Math.max(tasks.longest, entry.duration);
      tasks.count += 1;
    }
  }).observe({ type: 'longtask' });

  // The photo address of every row that has been on screen, however briefly.
  const seen = new Set();
  const onScreen = new IntersectionObserver((entries) => {
    for (const entry of entries) {
      if (!entry.isIntersecting) continue;
      const wanted = entry.target.querySelector('img')?.dataset.wanted;
      if (wanted) seen.add(new URL(wanted, location.href).href);
      // Once is enough: a thousand rows watched on every frame would cost the page more
      // than the list being measured.
      onScreen.unobserve(entry.target);
    }
  });
  const watch = (root) => {
    if (root.matches?.('[data-lazy-row]')) onScreen.observe(root);
    root.querySelectorAll?.('[data-lazy-row]').forEach((row) => onScreen.observe(row));
  };
  // Only what was added: a search of the whole page on every change would cost more than the
  // list being measured.
  new MutationObserver((records) => {
    for (const record of records) record.addedNodes.forEach(watch);
  }).observe(document.body, { childList: true, subtree: true });
  watch(document.body);

  // From the next touch to the frame after `ready()` first holds: that frame has painted it.
  let pending = null;
  const arm = (ready) => {
    pending = new Promise((resolve) => {
      const touched = (event) => {
        document.removeEventListener('touchstart', touched, true);
        const start = event.timeStamp;
        const check = () =>
          requestAnimationFrame(() => {
            if (ready()) requestAnimationFrame(() => resolve(performance.now() - start));
            else check();
          });
        check();
      };
      document.addEventListener('touchstart', touched, true);
    });
  };

  const messages = () => shown()?.querySelectorAll('[data-testid="message"]') ?? [];

  window.__listBench = {
    tasks,
    seenPhotos: () => [...seen],
    armConversation: (count) => arm(() => messages().length >= count),
    armSent: (text) => arm(() => [...messages()].some((m) => m.textContent?.includes(text))),
    // A tap that never shows its result counts as missed rather than hanging the bench.
    result: () =>
      Promise.race([pending, new Promise((resolve) => setTimeout(() => resolve(NaN), 20_000))]),
  };
})();
