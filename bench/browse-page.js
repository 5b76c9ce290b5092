// Loaded into the browse page by bench/browse.ts: measurements taken frame by frame.
(() => {
  const STAGE = '[data-testid="browse-stage"]';
  const cardOf = (uid) => document.querySelector(`[data-testid="browse-card"][data-uid="${uid}"]`);
  const shows = (card) => getComputedStyle(card).visibility !== 'hidden';
  const loaded = (img) => Boolean(img && img.complete && img.naturalWidth > 0);

  // Every frame while watching: no card on screen without its photo, and the most cards seen
  // at once. Off while taps are timed, so that it takes no time from them.
  const watched = { violations: 0, frames: 0, maxCards: 0 };
  let watching = false;
  const check = () => {
    if (!watching) return;
    const cards = document.querySelectorAll('[data-testid="browse-card"]');
    watched.maxCards = Math.max(watched.maxCards, cards.length);
    for (const card of cards) {
      const r = card.getBoundingClientRect();
      const onScreen =
        r.width > 0 && r.right > 0 && r.left < innerWidth && r.bottom > 0 && r.top < innerHeight;
      if (onScreen && shows(card) && !loaded(card.querySelector('img'))) watched.violations += 1;
    }
    watched.frames += 1;
    requestAnimationFrame(check);
  };
  const watch = (on) => {
    if (on && !watching) requestAnimationFrame(check);
    watching = on;
  };

  let tap = null;
  // Before a tap on Yes: the time from the tap (the finger lifting: no screen can answer a tap
  // before) until the frame in which the next member's card stands in place with its photo has
  // been painted.
  const armTap = () => {
    const stage = document.querySelector(STAGE);
    const before = stage.dataset.currentUid;
    const rest = cardOf(before).getBoundingClientRect().left;
    const yes = document.querySelector('[data-testid="browse-yes"]');
    tap = new Promise((resolve) => {
      const measure = (event) => {
        const start = event.timeStamp;
        const poll = () => {
          const uid = stage.dataset.currentUid;
          const next = uid !== before ? cardOf(uid) : null;
          const inPlace =
            next &&
            shows(next) &&
            loaded(next.querySelector('img')) &&
            Math.abs(next.getBoundingClientRect().left - rest) < 0.5;
          // Callbacks of this frame run just before it is painted; a task queued now runs
          // once the painting is done.
          if (inPlace) setTimeout(() => resolve(performance.now() - start), 0);
          else requestAnimationFrame(poll);
        };
        requestAnimationFrame(poll);
      };
      yes.addEventListener('pointerup', measure, { once: true, capture: true });
    });
  };

  window.__browseBench = { watched, watch, armTap, tapResult: () => tap };
})();
