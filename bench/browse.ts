// Browse speed and memory on a throttled phone profile, against the local service.
// Run with `npm run bench` (it builds the app first); prints a table and exits non-zero when a
// target is missed.
import { existsSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import { chromium, type CDPSession, type Page } from '@playwright/test';
import { createServer } from '../dev-service/server';
import { chromiumPath } from '../e2e/chromium';
import { signedInMember } from './member';

/**
 * This rate goes to the browser's CPU throttling, while the heading in printTable spells out 4x by
 * hand, so the two have to change together.
 */
const CPU_SLOWDOWN = 4;
/** Enough seeded members that one member can browse well over a thousand. */
const MEMBER_COUNT = 2400;
const ANYWHERE_MILES = 12_500;

const TAPS = 100;
const TAP_PAUSE_MS = 300;
const MOVES = 200;
const MEMBERS_BROWSED = 500;
const SKIPS = 100;

const TAP_MEDIAN_TARGET_MS = 120;
const MAX_CARDS_TARGET = 3;
const HEAP_GROWTH_TARGET_MB = 20;
/** Skips in one "/browse/save-skips" request (the app's SKIPS_PER_AJAX_REQUEST). */
const SKIPS_PER_SAVE = 20;
/**
 * 100 / 20 gives 5 requests. The count is compared with ===, so SKIPS has to stay a multiple of
 * SKIPS_PER_SAVE.
 */
const SAVES_TARGET = SKIPS / SKIPS_PER_SAVE;

const dist = fileURLToPath(new URL('../dist', import.meta.url));
// Checked while the module loads, before a service or browser has started, so exiting at once
// leaves nothing to close.
if (!existsSync(`${dist}/index.html`)) {
  console.error('No built app in dist/: run `npx vite build` first (npm run bench does).');
  process.exit(1);
}

/** What bench/browse-page.js leaves in the page. */
interface BenchWindow {
  __browseBench: {
    watched: { violations: number; frames: number; maxCards: number };
    watch(on: boolean): void;
    armTap(): void;
    tapResult(): Promise<number> | null;
  };
}
const STAGE = '[data-testid="browse-stage"]';

/**
 * Just the exact value "false" ends the wait: a stage that is missing, or has no aria-busy, counts
 * as still busy until Playwright's timeout rejects.
 */
async function idle(page: Page): Promise<void> {
  await page.waitForFunction(
    (stage) => document.querySelector(stage)?.getAttribute('aria-busy') === 'false',
    STAGE,
  );
}

/**
 * An absent attribute becomes an empty string, which moved() accepts as a starting point but not
 * as an arrival.
 */
async function currentUid(page: Page): Promise<string> {
  return (await page.locator(STAGE).getAttribute('data-current-uid')) ?? '';
}

/**
 * `before` has to be read ahead of the gesture. Read afterwards, it could already be the new uid,
 * and this would wait for a further change that no gesture triggers.
 */
async function moved(page: Page, before: string): Promise<void> {
  await page.waitForFunction(
    ([stage, uid]) => {
      const now = document.querySelector<HTMLElement>(stage!)?.dataset.currentUid;
      return now !== undefined && now !== '' && now !== uid;
    },
    [STAGE, before],
  );
  await idle(page);
}

/**
 * A finger's tap, sent straight to the browser: Playwright's own tap adds listeners of its
 * own to the page, whose time would count against the app.
 */
async function tap(page: Page, cdp: CDPSession, button: Button): Promise<void> {
  // The box is null for an element that is not visible, so a hidden button throws on the next line
  // instead of sending a touch to the wrong place.
  const box = (await page.getByTestId(button).boundingBox())!;
  const point = { x: box.x + box.width / 2, y: box.y + box.height / 2 };
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [point] });
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
}

type Button = 'browse-yes' | 'browse-skip';

/**
 * Waiting on both sides of the tap lets calls follow one another without a tap landing on a busy
 * stage.
 */
async function press(page: Page, cdp: CDPSession, button: Button): Promise<void> {
  await idle(page);
  const before = await currentUid(page);
  await tap(page, cdp, button);
  await moved(page, before);
}

async function swipe(page: Page, dx: number): Promise<void> {
  await idle(page);
  const before = await currentUid(page);
  const box = (await page.locator(STAGE).boundingBox())!;
  const y = box.y + box.height / 2;
  // Starts half of dx to the other side of the centre, so the stroke is centred on the stage. On a
  // stage 390 wide at the left edge, dx = -260 runs from 195 + 130 = 325 to 65.
  const x = box.x + box.width / 2 - dx / 2;
  await page.mouse.move(x, y);
  await page.mouse.down();
  // Six equal steps give the page a drag to follow rather than one jump; the last, i = 6, lands
  // exactly on x + dx.
  for (let i = 1; i <= 6; i++) await page.mouse.move(x + (dx * i) / 6, y);
  await page.mouse.up();
  await moved(page, before);
}

/**
 * Garbage is collected first, so the difference between two calls shows memory still held, not
 * memory waiting to be freed.
 */
async function heapMb(cdp: CDPSession): Promise<number> {
  await cdp.send('HeapProfiler.collectGarbage');
  const { usedSize } = await cdp.send('Runtime.getHeapUsage');
  return usedSize / 1024 / 1024;
}

const median = (values: number[]) => {
  // Copied first because sort works in place, and the caller's samples should keep their order.
  const sorted = [...values].sort((a, b) => a - b);
  const mid = Math.floor(sorted.length / 2);
  // With 100 taps mid is 50, so the values at indexes 49 and 50 are averaged. An empty list would
  // give NaN.
  return sorted.length % 2 ? sorted[mid]! : (sorted[mid - 1]! + sorted[mid]!) / 2;
};

async function main() {
  const service = await createServer({
    devControl: true,
    staticDir: dist,
    memberCount: MEMBER_COUNT,
  });
  // Port 0 lets the system pick a free port, so the address can be read only once listening has
  // begun.
  await service.listen({ port: 0, host: '127.0.0.1' });
  const address = service.server.address();
  if (!address || typeof address === 'string') throw new Error('The service did not start');
  const base = `http://localhost:${address.port}`;

  const browser = await chromium.launch({ executablePath: chromiumPath() });
  try {
    const context = await browser.newContext({
      // The bench's own measuring script goes into the page inline, which the app's policy refuses.
      bypassCSP: true,
      viewport: { width: 390, height: 844 },
      deviceScaleFactor: 3,
      isMobile: true,
      hasTouch: true,
      userAgent:
        'Mozilla/5.0 (Linux; Android 14; Pixel 8) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/124.0.0.0 Mobile Safari/537.36',
    });
    const page = await context.newPage();
    page.on('crash', () => console.error('The page crashed'));
    page.on('pageerror', (e) => console.error('Page error:', e.message));
    const dev = (path: string, data: unknown) =>
      page.request.post(`${base}/__dev${path}`, { data });

    // One member with a wide search, whom nobody has liked yet, and no limit on Yes.
    await dev('/settings', { welcome_likes: 0, yes_per_minute: 1_000_000 });
    // page.request shares its cookies with the browser context, so a session cookie set here also
    // serves the page opened below.
    await signedInMember(page.request, base);
    await page.request.post(`${base}/api/browse/filter`, {
      form: { min_age: 18, max_age: 99, search_distance: ANYWHERE_MILES, profiles: 'true' },
    });

    const cdp = await context.newCDPSession(page);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN });
    await page.goto(`${base}/#/view/browse`);
    await page.locator('[data-testid="browse-card"]').first().waitFor();
    await idle(page);
    // Added after the page has loaded, since loading a new document would discard the script and
    // its counters.
    await page.addScriptTag({ path: fileURLToPath(new URL('./browse-page.js', import.meta.url)) });

    // Tap on Yes to the next member's photo on screen.
    const taps: number[] = [];
    for (let i = 0; i < TAPS; i++) {
      await idle(page);
      // At a member's pace: each tap lands on a screen that has settled from the last one.
      await page.waitForTimeout(TAP_PAUSE_MS);
      // Armed before the tap and collected after it; page.evaluate waits for the promise that
      // tapResult returns.
      await page.evaluate(() => (window as unknown as BenchWindow).__browseBench.armTap());
      const before = await currentUid(page);
      await tap(page, cdp, 'browse-yes');
      taps.push(
        (await page.evaluate(() => (window as unknown as BenchWindow).__browseBench.tapResult()))!,
      );
      await moved(page, before);
    }

    // Moves of every kind, watched frame by frame for a card without its photo.
    await page.evaluate(() => (window as unknown as BenchWindow).__browseBench.watch(true));
    // Functions, so no gesture starts until its turn. 200 moves make 40 rounds of these five: 40
    // skips, 40 Yes taps, 80 swipes left and 40 right.
    const pattern = [
      () => press(page, cdp, 'browse-skip'),
      () => swipe(page, -260),
      () => press(page, cdp, 'browse-yes'),
      () => swipe(page, 260),
      () => swipe(page, -260),
    ];
    for (let i = 0; i < MOVES; i++) await pattern[i % pattern.length]!();

    // Memory while browsing on.
    const heapBefore = await heapMb(cdp);
    // Every fifth press is a Yes (i = 4, 9, 14 and so on): 100 Yes taps among 400 skips.
    for (let i = 0; i < MEMBERS_BROWSED; i++)
      await press(page, cdp, i % 5 === 4 ? 'browse-yes' : 'browse-skip');
    const heapAfter = await heapMb(cdp);
    const cardsInDom = await page.locator('[data-testid="browse-card"]').count();

    // Skips reach the service in batches: a Yes first takes any pending skips with it.
    await press(page, cdp, 'browse-yes');
    let saves = 0;
    page.on('request', (r) => {
      if (new URL(r.url()).pathname === '/api/browse/save-skips') saves += 1;
    });
    for (let i = 0; i < SKIPS; i++) await press(page, cdp, 'browse-skip');
    // Leaves time for a last request to go out before the count is read.
    await page.waitForTimeout(500);

    const watched = await page.evaluate(
      () => (window as unknown as BenchWindow).__browseBench.watched,
    );
    const tapMedian = median(taps);
    // The larger of the watcher's peak and the count taken after browsing has to meet the target.
    const maxCards = Math.max(watched.maxCards, cardsInDom);
    const growth = heapAfter - heapBefore;
    // The last field of a row decides both its "ok" or "MISSED" and the exit code.
    const rows: Array<[string, string, string, boolean]> = [
      [
        `tap on Yes (finger lifted) to next photo painted, median of ${TAPS}`,
        `${tapMedian.toFixed(1)} ms (p90 ${[...taps].sort((a, b) => a - b)[Math.floor(TAPS * 0.9)]!.toFixed(1)} ms)`,
        `< ${TAP_MEDIAN_TARGET_MS} ms`,
        tapMedian < TAP_MEDIAN_TARGET_MS,
      ],
      [
        `cards shown before their photo, ${MOVES} moves`,
        `${watched.violations} in ${watched.frames} frames`,
        '0',
        watched.violations === 0,
      ],
      [
        'most cards in the DOM',
        `${maxCards} (${cardsInDom} after ${MEMBERS_BROWSED} members)`,
        `<= ${MAX_CARDS_TARGET}`,
        maxCards <= MAX_CARDS_TARGET,
      ],
      [
        `JS heap growth over ${MEMBERS_BROWSED} members`,
        `${growth.toFixed(1)} MB (${heapBefore.toFixed(1)} -> ${heapAfter.toFixed(1)} MB)`,
        `< ${HEAP_GROWTH_TARGET_MB} MB`,
        growth < HEAP_GROWTH_TARGET_MB,
      ],
      [
        `"/browse/save-skips" requests for ${SKIPS} skips`,
        String(saves),
        `= ${SAVES_TARGET}`,
        saves === SAVES_TARGET,
      ],
    ];
    printTable(rows);
    // Setting exitCode instead of calling process.exit lets the finally block close the browser
    // and service.
    if (rows.some(([, , , ok]) => !ok)) process.exitCode = 1;
  } finally {
    await browser.close();
    await service.close();
  }
}

function printTable(rows: Array<[string, string, string, boolean]>): void {
  const header: [string, string, string, string] = [
    'browse (Chromium, 390x844, 4x CPU slow-down)',
    'result',
    'target',
    '',
  ];
  const lines = [header, ...rows.map(([m, r, t, ok]) => [m, r, t, ok ? 'ok' : 'MISSED'])];
  // Each column is as wide as its longest cell, heading included, so padEnd lines up the
  // separators.
  const widths = header.map((_, i) => Math.max(...lines.map((l) => l[i]!.length)));
  const line = (cells: string[]) => cells.map((c, i) => c.padEnd(widths[i]!)).join(' | ');
  console.log(line(header));
  console.log(widths.map((w) => '-'.repeat(w)).join('-|-'));
  for (const l of lines.slice(1)) console.log(line(l));
}

await main();
