// A like made elsewhere → the side-menu counter of the open app, on a throttled phone profile,
// against the local service. Run with `npm run bench`; prints a table and exits non-zero when
// the target is missed.
import { existsSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import { chromium } from '@playwright/test';
import { createServer, serviceContext } from '../dev-service/server';
import { chromiumPath } from '../e2e/chromium';
import { signedInMember } from './member';

/**
 * The table's header spells out 4x by itself, so a change here has to be made there too.
 */
const CPU_SLOWDOWN = 4;
const MEMBER_COUNT = 200;
/**
 * Keep this at 99 or less: from the 99th like on the expected text is '99+', and a later like
 * would find the record left by the 99th instead of its own.
 */
const LIKES = 30;
const PAUSE_MS = 300;
const MEDIAN_TARGET_MS = 300;
// The bench's own port range; BENCH_LIVE_PORT picks another.
const PORT = Number(process.env.BENCH_LIVE_PORT || 8352);

const dist = fileURLToPath(new URL('../dist', import.meta.url));
if (!existsSync(`${dist}/index.html`)) {
  console.error('No built app in dist/: run `npx vite build` first (npm run bench does).');
  process.exit(1);
}

interface LiveBenchWindow {
  __liveBench: { changes: Array<{ at: number; text: string }> };
}

/**
 * Sorts a copy, with a numeric compare because the default sort orders numbers as text. The values
 * 10, 40, 20, 30 give mid 2 and (20 + 30) / 2 = 25; an empty list gives NaN, which counts as a
 * missed target.
 */
const median = (values: number[]) => {
  const sorted = [...values].sort((a, b) => a - b);
  const mid = Math.floor(sorted.length / 2);
  return sorted.length % 2 ? sorted[mid]! : (sorted[mid - 1]! + sorted[mid]!) / 2;
};

async function main() {
  const service = await createServer({
    devControl: true,
    staticDir: dist,
    memberCount: MEMBER_COUNT,
  });
  await service.listen({ port: PORT, host: '127.0.0.1' });
  const base = `http://localhost:${PORT}`;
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
    const page = await context.newPage();
    page.on('pageerror', (e) => console.error('Page error:', e.message));
    const dev = (path: string, data: unknown) =>
      page.request.post(`${base}/__dev${path}`, { data });

    // Set before the member is created: the loop below expects the first like to bring the counter
    // to exactly 1, so nothing else may add to it.
    await dev('/settings', { welcome_likes: 0, welcome_views: 0 });
    const { uid } = await signedInMember(page.request, base);
    // Read straight from the database of the service running in this process; pluck yields bare
    // ids instead of row objects.
    const likers = serviceContext(service)
      .db.prepare('SELECT id FROM members WHERE is_seeded = 1 ORDER BY id LIMIT ?')
      .pluck()
      .all(LIKES) as number[];

    const cdp = await context.newCDPSession(page);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN });
    await page.goto(`${base}/#/view/browse`);
    await page.locator('[data-testid="browse-card"]').first().waitFor();
    // The first like must not leave before the page's socket is connected, or its delay would
    // include the connecting.
    await page.waitForFunction(
      async (u) => (await (await fetch(`/__dev/sockets?uid=${u}`)).json()).count === 1,
      uid,
    );
    // When the counter's text changes, on the same clock as the bench (ms since 1970).
    await page.evaluate(() => {
      const bench = { changes: [] as Array<{ at: number; text: string }> };
      (window as unknown as LiveBenchWindow).__liveBench = bench;
      let last = '';
      // Watching the whole body keeps this working when the counter's element is added later or
      // replaced. The callback runs after the DOM change but before the paint, so the time is that
      // of the text, not of the pixels.
      new MutationObserver(() => {
        const text =
          document.querySelector('[data-testid="connections-count"]')?.textContent?.trim() ?? '';
        if (text === last) return;
        last = text;
        bench.changes.push({ at: performance.timeOrigin + performance.now(), text });
      }).observe(document.body, { subtree: true, childList: true, characterData: true });
    });

    const delays: number[] = [];
    for (const [i, liker] of likers.entries()) {
      await page.waitForTimeout(PAUSE_MS);
      const expected = String(i + 1 >= 99 ? '99+' : i + 1);
      // Taken before the request, so the delay covers the control call's own trip as well as the
      // service's work and the page's update.
      const sent = Date.now();
      await dev(`/members/${liker}/act`, { action: 'like', target_uid: uid });
      // Polling here adds nothing to the result, since the observer has already stamped the moment
      // of the change.
      await page.waitForFunction(
        (want) =>
          (window as unknown as LiveBenchWindow).__liveBench.changes.some((c) => c.text === want),
        expected,
      );
      const change = await page.evaluate(
        (want) =>
          (window as unknown as LiveBenchWindow).__liveBench.changes.find((c) => c.text === want)!
            .at,
        expected,
      );
      delays.push(change - sent);
    }

    const result = median(delays);
    const ok = result < MEDIAN_TARGET_MS;
    const rows = [
      ['live (Chromium, 390x844, 4x CPU slow-down)', 'result', 'target', ''],
      [
        `like via control API → side-menu counter, median of ${LIKES}`,
        `${result.toFixed(0)} ms`,
        `< ${MEDIAN_TARGET_MS} ms`,
        ok ? 'ok' : 'MISSED',
      ],
      ['  slowest', `${Math.max(...delays).toFixed(0)} ms`, '', ''],
    ];
    const widths = rows[0]!.map((_, c) => Math.max(...rows.map((r) => r[c]!.length)));
    const line = (cells: string[]) => cells.map((cell, c) => cell.padEnd(widths[c]!)).join(' | ');
    console.log(line(rows[0]!));
    console.log(widths.map((w) => '-'.repeat(w)).join('-|-'));
    for (const row of rows.slice(1)) console.log(line(row));
    // Setting exitCode instead of calling exit lets the finally block close the browser and the
    // service first.
    if (!ok) process.exitCode = 1;
  } finally {
    await browser.close();
    await service.close();
  }
}

await main();
