/*
 * Checks when the promise from `afterFirstCard` settles: on a visible card with its photo ready,
 * on a halt, or once the longest wait is over. Time does not run by itself here. `frames` supplies
 * the clock, frame callbacks and timers that the code under test receives as its last argument,
 * and a test moves them on step by step. After a step the test awaits `flush`, so that promise
 * callbacks have run before `done` is read. Two tests also mix in `paintReports`, which makes the
 * wait depend on a paint report for the card.
 */
import { describe, expect, it, onTestFinished } from 'vitest';
import { SHOWN_AT_MOST_MS, SHOWN_REPORT_AT_MOST_MS } from '../Frame/shown';
import { afterFirstCard } from './firstCard';
import { PHOTO_READY_CLASS } from './photoReady';

/** Frames run by hand, 16 ms apart; the task after a frame runs with the next step. */
function frames() {
  // One clock for everything: `performance.now`, the due times of timers and the frames all read
  // or move this value, so they cannot drift apart.
  let now = 0;
  let callbacks: Array<() => void> = [];
  const tasks: Array<() => void> = [];
  const timers: Array<[at: number, cb: () => void]> = [];
  return {
    performance: { now: () => now },
    requestAnimationFrame: (cb: () => void) => callbacks.push(cb),
    // A positive delay becomes a timer with its due time, which `wait` fires; no delay makes a
    // task, which the current or next `frame` runs at its end. With the clock at 16, a delay of
    // 100 is stored as due at 116.
    setTimeout: (cb: () => void, ms = 0) => (ms > 0 ? timers.push([now + ms, cb]) : tasks.push(cb)),
    /** Time passes without frames. */
    wait(ms: number) {
      now += ms;
      // The list is emptied before the loop, so timers not yet due can be put back, and one set by
      // a callback is kept for a later `wait` instead of being looked at in this pass.
      for (const [at, cb] of timers.splice(0)) {
        if (at <= now) cb();
        else timers.push([at, cb]);
      }
    },
    /** One frame painted, then the tasks queued during it. */
    frame() {
      now += 16;
      // The queue is swapped out first: a callback that asks for another frame gets the next step.
      // Run on the live list, a loop that polls each frame would never give the test control back.
      const due = callbacks;
      callbacks = [];
      due.forEach((cb) => cb());
      tasks.splice(0).forEach((cb) => cb());
    },
  };
}

// In the page, as the screen's is: a card out of the page is never seen.
function shownStage() {
  const stage = document.createElement('div');
  document.body.append(stage);
  onTestFinished(() => stage.remove());
  return stage;
}

/**
 * Waits one turn of the real timer, not the hand-run one, so that promise callbacks already due
 * have run.
 */
const flush = () => new Promise((r) => setTimeout(r, 0));

/** A card whose photo is ready, on `stage`. */
function readyCard(stage: HTMLElement) {
  const card = document.createElement('a');
  card.classList.add(PHOTO_READY_CLASS);
  stage.append(card);
  return card;
}

/** A stage that never shows a photo. */
function photoless() {
  const stage = shownStage();
  const f = frames();
  let halted = false;
  let done = false;
  // `halted` reads the variable on each call, so `halt` takes effect even though the wait has
  // already started.
  void afterFirstCard(stage, () => halted, f as never).then(() => (done = true));
  return {
    halt: () => (halted = true),
    async framesUntilDone(max: number) {
      // Counts from 1, so the result is the number of frames it took; null means `max` frames were
      // not enough.
      for (let i = 1; i <= max; i++) {
        f.frame();
        await flush();
        if (done) return i;
      }
      return null;
    },
  };
}

/** A browser that reports its largest paints, by hand. */
function paintReports() {
  const observers: Array<(entries: Array<{ element: Element | null }>) => void> = [];
  class Observer {
    static supportedEntryTypes = ['largest-contentful-paint'];
    constructor(private readonly cb: (list: { getEntries(): unknown[] }) => void) {}
    observe() {
      // An observer joins the list when it starts observing, so `report` reaches none that was
      // merely constructed. `disconnect` is empty, so a stopped observer would still be called.
      observers.push((entries) => this.cb({ getEntries: () => entries }));
    }
    disconnect() {}
  }
  return {
    PerformanceObserver: Observer,
    report: (element: Element | null) => observers.forEach((o) => o([{ element }])),
  };
}

describe('afterFirstCard', () => {
  it('waits for a card whose photo is ready, then for that frame to be painted', async () => {
    const stage = shownStage();
    const f = frames();
    let done = false;
    void afterFirstCard(stage, () => false, f as never).then(() => (done = true));
    f.frame();
    await flush();
    const card = document.createElement('a');
    stage.append(card);
    f.frame();
    await flush();
    // A card without its photo holds everything back.
    expect(done).toBe(false);
    card.classList.add(PHOTO_READY_CLASS);
    // A single step is enough, because `frame` runs the frame callbacks and then the tasks they
    // queued.
    f.frame();
    await flush();
    expect(done).toBe(true);
  });

  it('waits while the screen holding the ready card is still invisible', async () => {
    const stage = shownStage();
    const f = frames();
    let done = false;
    void afterFirstCard(stage, () => false, f as never).then(() => (done = true));
    stage.style.opacity = '0';
    readyCard(stage);
    // Several frames pass, to show that the ready class alone does not end the wait while the
    // stage has opacity 0.
    for (let i = 0; i < 3; i++) {
      f.frame();
      await flush();
    }
    expect(done).toBe(false);
    stage.style.opacity = '';
    f.frame();
    await flush();
    expect(done).toBe(true);
  });

  it('does not wait for a photo when a message stands in for the card', async () => {
    const run = photoless();
    run.halt();
    expect(await run.framesUntilDone(2)).toBe(1);
  });

  it('gives up waiting after its longest wait, so the carousel still comes', async () => {
    const run = photoless();
    // The limit in whole frames, rounded up: 100 ms would give 7, as the clock reads 96 after six
    // frames and 112 after seven. The two spare frames let a late end show up as a number instead
    // of null.
    const most = Math.ceil(SHOWN_AT_MOST_MS / 16);
    expect(await run.framesUntilDone(most + 2)).toBe(most);
  });

  it('where the browser reports its paints, waits until the card is reported shown', async () => {
    const stage = shownStage();
    const f = frames();
    const paints = paintReports();
    let done = false;
    // Spreading is fine here, since the functions of `frames` use closed-over variables and not
    // `this`; the copy and `f` share one clock.
    void afterFirstCard(stage, () => false, { ...f, ...paints } as never).then(() => (done = true));
    const card = readyCard(stage);
    f.frame();
    await flush();
    expect(done).toBe(false);
    // A paint elsewhere on the page is not the card's.
    paints.report(document.body);
    await flush();
    expect(done).toBe(false);
    paints.report(card);
    await flush();
    expect(done).toBe(true);
  });

  it('where the browser never reports the card, waits no longer than its longest wait', async () => {
    const stage = shownStage();
    const f = frames();
    let done = false;
    void afterFirstCard(stage, () => false, { ...f, ...paintReports() } as never).then(
      () => (done = true),
    );
    readyCard(stage);
    f.frame();
    // The frame put the clock at 16, so a timer set during it is due at 16 plus the limit. This
    // stops 1 ms short of that, and the next `wait(1)` lands exactly on it.
    f.wait(SHOWN_REPORT_AT_MOST_MS - 1);
    await flush();
    expect(done).toBe(false);
    f.wait(1);
    await flush();
    expect(done).toBe(true);
  });
});
