// Profile screen speed on a throttled phone profile, against the local service started here.
// Run with `npm run bench` (it builds the app first); prints a table and exits non-zero when a
// target is missed.
import { existsSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import { chromium, type CDPSession, type Page } from '@playwright/test';
import type { FastifyInstance } from 'fastify';
import { createServer } from '../dev-service/server';
import { chromiumPath } from '../e2e/chromium';
import { signedInMember } from './member';

const CPU_SLOWDOWN = 4;
// BENCH_PORT picks one port when the usual ones are another developer's.
const PORTS = process.env.BENCH_PORT
  ? [Number(process.env.BENCH_PORT)]
  : [8361, 8362, 8363, 8364, 8365, 8366, 8367, 8368, 8369];
/**
 * Opens in each of the two series, cached and full, so twice this many are timed.
 */
const OPENS = 15;
/** The record is held back this long while the cached name and photo are timed. */
const RECORD_DELAY_MS = 1500;
/**
 * A multiple of 4 ends the swipes where they began, as they go two one way and two back.
 */
const SWIPES = 8;

const CACHED_TARGET_MS = 200;
const FULL_TARGET_MS = 600;
/**
 * The page script lists frames longer than 50 ms with its own literal, so the two have to be
 * changed together.
 */
const FRAME_TARGET_MS = 50;

const dist = fileURLToPath(new URL('../dist', import.meta.url));
if (!existsSync(`${dist}/index.html`)) {
  console.error('No built app in dist/: run `npx vite build` first (npm run bench does).');
  process.exit(1);
}

const STAGE = '[data-testid="browse-stage"]';
/**
 * A page left behind can stay in the DOM with the hidden class, and more than one may match during
 * a transition, so users of this selector that need a single page take the last match.
 */
const SHOWN = '.ion-page:not(.ion-page-hidden)';

/** Left in the page: the moment of the finger's lift, and what counts as painted. */
const PAGE_SCRIPT = `
window.__profileBench = (() => {
  let liftedAt = 0;
  document.addEventListener('touchend', () => { liftedAt = performance.now(); }, true);
  const shown = () => [...document.querySelectorAll('${SHOWN}')].at(-1);
  const loaded = (img) => img && img.complete && img.naturalWidth > 0;
  const checks = {
    // The name in the title and the first photo of the album, whatever the record's state.
    cached() {
      const page = shown();
      const title = page?.querySelector('[data-testid="profile-title"]');
      return !!title?.textContent?.trim() && loaded(page.querySelector('[data-testid="profile-album"] img'));
    },
    // The record's own parts on screen, with the album's slides and its first photo.
    full() {
      const page = shown();
      return !!page?.querySelector('[data-testid="profile-about"]') &&
        loaded(page.querySelector('[data-testid="profile-album"] img'));
    },
  };
  let frames = [];
  let watching = false;
  // Long animation frames with what ran in them: the first clue to a dropped frame's cause.
  const loafs = [];
  try {
    new PerformanceObserver((list) => {
      if (!watching) return;
      for (const e of list.getEntries()) loafs.push({
        at: Math.round(e.startTime - (frames[0] ?? 0)), ms: Math.round(e.duration),
        blocking: Math.round(e.blockingDuration ?? 0),
        styleAndLayout: Math.round(e.styleAndLayoutStart ? e.startTime + e.duration - e.styleAndLayoutStart : 0),
        scripts: (e.scripts ?? []).map((s) => [s.invoker, Math.round(s.duration), Math.round(s.forcedStyleAndLayoutDuration ?? 0)]),
      });
    }).observe({ type: 'long-animation-frame', buffered: false });
  } catch {}
  const frame = (t) => { if (!watching) return; frames.push(t); requestAnimationFrame(frame); };
  return {
    painted(kind) {
      return new Promise((resolve) => {
        const step = () => {
          // The frame after the one that drew it: the paint is on screen.
          if (checks[kind]()) requestAnimationFrame(() => resolve(performance.now() - liftedAt));
          else requestAnimationFrame(step);
        };
        requestAnimationFrame(step);
      });
    },
    watch(on) {
      watching = on;
      if (on) { frames = []; loafs.length = 0; requestAnimationFrame(frame); }
    },
    longestFrame() {
      let longest = 0;
      const long = [];
      for (let i = 1; i < frames.length; i++) {
        const d = frames[i] - frames[i - 1];
        longest = Math.max(longest, d);
        if (d > 50) long.push([Math.round(frames[i] - frames[0]), Math.round(d)]);
      }
      return { longest, frames: frames.length, long, loafs: loafs.filter((l) => l.ms > 50) };
    },
  };
})();
`;

/**
 * A hand-kept mirror of the object PAGE_SCRIPT leaves on window. That script is a string the type
 * checker can't see into, so a renamed method must be changed in both. The script's longestFrame
 * also returns long and loafs, which reach only the debug output.
 */
interface BenchWindow {
  __profileBench: {
    painted(kind: 'cached' | 'full'): Promise<number>;
    watch(on: boolean): void;
    longestFrame(): { longest: number; frames: number };
  };
}

/**
 * Tries the ports in order and returns the first that binds: with 8361 taken it goes on to 8362.
 * An error other than a port in use is thrown at once, since another port would not cure it.
 */
async function listen(service: FastifyInstance): Promise<number> {
  for (const port of PORTS) {
    try {
      await service.listen({ port, host: '127.0.0.1' });
      return port;
    } catch (e) {
      if ((e as NodeJS.ErrnoException).code !== 'EADDRINUSE') throw e;
    }
  }
  throw new Error(`No free port in ${PORTS[0]}-${PORTS.at(-1)}`);
}

/**
 * Waits for an explicit aria-busy of 'false'. A missing stage or attribute does not count as idle,
 * so the wait goes on until it appears or Playwright's timeout ends it.
 */
async function idle(page: Page): Promise<void> {
  await page.waitForFunction(
    (stage) => document.querySelector(stage)?.getAttribute('aria-busy') === 'false',
    STAGE,
  );
}

/** No page transition still running: a tap during one is not the member's. */
async function settled(page: Page): Promise<void> {
  // Animations that repeat forever are left out, as waiting for them would never end; paused and
  // finished ones don't count either.
  await page.waitForFunction(
    () =>
      document
        .getAnimations()
        .filter(
          (a) => a.playState === 'running' && a.effect?.getComputedTiming().iterations !== Infinity,
        ).length === 0,
  );
}

/**
 * Raw touch events skip the checks Playwright makes before its own tap, which would blur the
 * timing. The touchEnd, sent with no points left, is what sets liftedAt in the page script, the
 * zero of every painted() time.
 */
async function touch(cdp: CDPSession, x: number, y: number): Promise<void> {
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [{ x, y }] });
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
}

/** Taps the photo of the card on screen and yields how long until `kind` was painted. */
async function openCard(page: Page, cdp: CDPSession, kind: 'cached' | 'full'): Promise<number> {
  // Both waits come before the card is looked up, so that its uid and its box are no longer
  // changing when the finger lands.
  await settled(page);
  await idle(page);
  // Several cards can be in the DOM at once; the stage's uid tells which of them is the current
  // one.
  const uid = await page.locator(STAGE).getAttribute('data-current-uid');
  const card = page.locator(`[data-testid="browse-card"][data-uid="${uid}"] img`).first();
  const box = (await card.boundingBox())!;
  // Started before the tap and deliberately not awaited yet: the page is then already checking
  // each frame when the finger lifts. Awaiting it here would hang, because the tap it waits for
  // comes after it.
  const painted = page.evaluate(
    (k) => (window as unknown as BenchWindow).__profileBench.painted(k),
    kind,
  );
  await touch(cdp, box.x + box.width / 2, box.y + box.height / 3);
  return painted;
}

/** Back to browse, on to the next member: each open is a member not yet on a screen. */
async function nextMember(page: Page): Promise<void> {
  await page.goBack();
  await page.waitForURL(/#\/view\/browse/);
  await settled(page);
  await idle(page);
  // Remembered before the skip, so that the wait below can tell the new member from the old. An
  // empty uid is not accepted there, as the stage may have none for a moment between two members.
  const before = await page.locator(STAGE).getAttribute('data-current-uid');
  // Not timed: Playwright's own tap will do.
  await page.locator(`${SHOWN} [data-testid="browse-skip"]`).last().tap();
  await page.waitForFunction(
    ([stage, uid]) => {
      const now = document.querySelector<HTMLElement>(stage!)?.dataset.currentUid;
      return !!now && now !== uid;
    },
    [STAGE, before],
  );
  await idle(page);
}

/** A finger's swipe across the album, one move a frame. */
async function swipeAlbum(page: Page, cdp: CDPSession, dx: number): Promise<void> {
  const album = page.locator(`${SHOWN} [data-testid="profile-album"]`).last();
  const box = (await album.boundingBox())!;
  const y = box.y + box.height / 2;
  // Centres the path on the album. With dx -260 on an album 390 wide starting at 0, the finger
  // goes down at 195 + 130 = 325 and lifts at 65.
  const x0 = box.x + box.width / 2 - dx / 2;
  const steps = 10;
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [{ x: x0, y }] });
  for (let i = 1; i <= steps; i++) {
    // Each move is a tenth of dx, 26 px for 260, and the last one lands exactly on x0 + dx.
    await cdp.send('Input.dispatchTouchEvent', {
      type: 'touchMove',
      touchPoints: [{ x: x0 + (dx * i) / steps, y }],
    });
    await page.waitForTimeout(16);
  }
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
  // Gives the slide time to come to rest before the next swipe. Frames are still being recorded
  // meanwhile, so a stall while it settles counts too.
  await page.waitForTimeout(400);
}

/**
 * With an odd count such as 15 this is the middle value, index 7 of the sorted copy; an even count
 * averages the two middle ones.
 */
const median = (values: number[]) => {
  const sorted = [...values].sort((a, b) => a - b);
  const mid = Math.floor(sorted.length / 2);
  return sorted.length % 2 ? sorted[mid]! : (sorted[mid - 1]! + sorted[mid]!) / 2;
};

async function main() {
  const service = await createServer({ devControl: true, staticDir: dist });
  const port = await listen(service);
  const base = `http://localhost:${port}`;
  const browser = await chromium.launch({ executablePath: chromiumPath() });
  try {
    const context = await browser.newContext({
      viewport: { width: 390, height: 844 },
      deviceScaleFactor: 3,
      isMobile: true,
      hasTouch: true,
      userAgent:
        'Mozilla/5.0 (Linux; Android 14; Pixel 8) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/124.0.0.0 Mobile Safari/537.36',
    });
    // Registered on the context before the page is opened, so the script runs ahead of the app's
    // own code in each document. Moving between hash routes keeps the document, and with it the
    // script's state.
    await context.addInitScript({ content: PAGE_SCRIPT });
    const page = await context.newPage();
    page.on('pageerror', (e) => console.error('Page error:', e.message));
    const dev = (path: string, data: unknown) =>
      page.request.post(`${base}/__dev${path}`, { data });

    await dev('/settings', { welcome_likes: 0 });
    // Signing in through page.request puts the session cookie in the page's own context, so the
    // app starts signed in.
    await signedInMember(page.request, base, 'M');

    const cdp = await context.newCDPSession(page);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN });
    await page.goto(`${base}/#/view/browse`);
    await page.locator('[data-testid="browse-card"]').first().waitFor();
    // The profile screen's code is in the page once, as after a member's first visit.
    await openCard(page, cdp, 'full');
    // Leaves the warm-up member behind, so the first timed open is of somebody else.
    await nextMember(page);

    // Name and photo from the summary browse filled, with the record held back.
    const cached: number[] = [];
    for (let i = 0; i < OPENS; i++) {
      // Asked for anew on each round, as it holds for one request. The 1500 ms delay is far above
      // the 200 ms target, so an open that meets the target can't have waited for the record.
      await dev('/faults', { path: '/profile/view', delay_ms: RECORD_DELAY_MS, times: 1 });
      cached.push(await openCard(page, cdp, 'cached'));
      // The member reads on until the record is in, then goes back.
      await page.evaluate(() => (window as unknown as BenchWindow).__profileBench.painted('full'));
      // Runs only after painted('full') has resolved, so a delayed record doesn't run on into the
      // next member's open.
      await nextMember(page);
    }
    // Clears any fault not used up, which would otherwise slow an open of the full series.
    await page.request.delete(`${base}/__dev/faults`);

    const full: number[] = [];
    for (let i = 0; i < OPENS; i++) {
      full.push(await openCard(page, cdp, 'full'));
      await nextMember(page);
    }

    // BENCH_TRACE=file.json keeps a performance trace of the swipes, to find a long frame's work;
    // started early, as its own start-up stalls the page.
    const trace = process.env.BENCH_TRACE;
    if (trace) await browser.startTracing(page, { path: trace, screenshots: false });
    // Swipes through an album of several photos.
    let albumSize = 0;
    // Stops at the first album with three slides or more, enough for two swipes in one direction,
    // and gives up after 40 members.
    for (let tries = 0; tries < 40 && albumSize < 3; tries++) {
      await openCard(page, cdp, 'full');
      albumSize = await page
        .locator(`${SHOWN} [data-testid="profile-album"] .swiper-slide`)
        .count();
      // Goes on only when the album is too small; otherwise the profile stays open, because the
      // swipes need it on screen.
      if (albumSize < 3) await nextMember(page);
    }
    if (process.env.BENCH_DEBUG) {
      await cdp.send('Performance.enable');
      const { metrics } = await cdp.send('Performance.getMetrics');
      const wanted = ['Nodes', 'JSHeapUsedSize', 'Documents', 'JSEventListeners'];
      console.log(JSON.stringify(metrics.filter((m) => wanted.includes(m.name))));
    }
    // The swipes measure the album, not the screen's entrance: its animation ends first.
    await page.waitForFunction(() => document.getAnimations().length === 0);
    // Switching the watch on empties the frame list, so nothing from the opens before it is
    // counted.
    await page.evaluate(() => (window as unknown as BenchWindow).__profileBench.watch(true));
    // Two swipes left, then two right: i = 0 and 1 give -260, 2 and 3 give 260, and 4 starts over.
    // This keeps the swipes within an album of three.
    for (let i = 0; i < SWIPES; i++) await swipeAlbum(page, cdp, i % 4 < 2 ? -260 : 260);
    await page.evaluate(() => (window as unknown as BenchWindow).__profileBench.watch(false));
    if (trace) await browser.stopTracing();
    const frames = await page.evaluate(() =>
      (window as unknown as BenchWindow).__profileBench.longestFrame(),
    );

    // For 15 values the index is floor(13.5) = 13, the second largest. It is shown beside the
    // median but doesn't decide whether the target is met.
    const p90 = (v: number[]) => [...v].sort((a, b) => a - b)[Math.floor(v.length * 0.9)]!;
    const cachedMedian = median(cached);
    const fullMedian = median(full);
    // The last field of each row says whether its target was met. The swipe row also requires an
    // album of at least three photos, so a smooth run on a smaller one doesn't pass.
    const rows: Array<[string, string, string, boolean]> = [
      [
        `tap on a card to name and photo painted from the cache, median of ${OPENS}`,
        `${cachedMedian.toFixed(1)} ms (p90 ${p90(cached).toFixed(1)} ms)`,
        `< ${CACHED_TARGET_MS} ms`,
        cachedMedian < CACHED_TARGET_MS,
      ],
      [
        `tap on a card to full profile with album painted, median of ${OPENS}`,
        `${fullMedian.toFixed(1)} ms (p90 ${p90(full).toFixed(1)} ms)`,
        `< ${FULL_TARGET_MS} ms`,
        fullMedian < FULL_TARGET_MS,
      ],
      [
        `longest frame over ${SWIPES} swipes of a ${albumSize}-photo album`,
        `${frames.longest.toFixed(1)} ms (${frames.frames} frames)`,
        `<= ${FRAME_TARGET_MS} ms`,
        albumSize >= 3 && frames.longest <= FRAME_TARGET_MS,
      ],
    ];
    if (process.env.BENCH_DEBUG) console.log(JSON.stringify(frames));
    printTable(rows);
    // One missed row is enough to fail the run. Only the exit code is set, so the closing steps in
    // finally still take place.
    if (rows.some(([, , , ok]) => !ok)) process.exitCode = 1;
  } finally {
    await browser.close();
    await service.close();
  }
}

function printTable(rows: Array<[string, string, string, boolean]>): void {
  const header: [string, string, string, string] = [
    'profile (Chromium, 390x844, 4x CPU slow-down)',
    'result',
    'target',
    '',
  ];
  const lines = [header, ...rows.map(([m, r, t, ok]) => [m, r, t, ok ? 'ok' : 'MISSED'])];
  // Each column is as wide as its longest cell, header included, so the lines must be complete
  // before this is worked out.
  const widths = header.map((_, i) => Math.max(...lines.map((l) => l[i]!.length)));
  const line = (cells: string[]) => cells.map((c, i) => c.padEnd(widths[i]!)).join(' | ');
  console.log(line(header));
  // The joint '-|-' is as long as the ' | ' between cells, which keeps the bars in one column.
  console.log(widths.map((w) => '-'.repeat(w)).join('-|-'));
  for (const l of lines.slice(1)) console.log(line(l));
}

await main();
