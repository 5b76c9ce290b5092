// Lists and conversations on a throttled phone profile, against the local service.
// Run with `npm run bench` (it builds the app first); prints a table and exits non-zero when a
// target is missed.
import { existsSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import { chromium, type APIRequestContext, type CDPSession, type Page } from '@playwright/test';
import { createServer } from '../dev-service/server';
import { chromiumPath } from '../e2e/chromium';
import { traceIf } from './trace';

const CPU_SLOWDOWN = 4;
const MATCHES = 1000;
/** Seeded members to match with; a few are hidden and stay out of the list. */
const MEMBER_COUNT = 1100;
const ACT_BATCH = 50;
const CONVERSATIONS = 7;
const CONVERSATION_LENGTH = 200;
const SENDS = 9;
const WHEEL_PX = 500;
const WHEEL_PAUSE_MS = 50;
const MAX_WHEELS = 1000;

const LONGEST_TASK_TARGET_MS = 50;
const PHOTOS_BEYOND_TARGET = 20;
const HEAP_GROWTH_TARGET_MB = 10;
const OPEN_MEDIAN_TARGET_MS = 400;
const SEND_MEDIAN_TARGET_MS = 100;

// The bench's own port range; BENCH_CONNECTIONS_PORT picks another.
const PORT = Number(process.env.BENCH_CONNECTIONS_PORT || 8381);

const ROW = '.ion-page:not(.ion-page-hidden) [data-testid="row"]';
const ROW_PHOTO = /\/photos\/[0-9a-f]{32}\/n$/;

// BENCH_DIST compares another build (vite build --outDir) with the same bench.
const dist = process.env.BENCH_DIST ?? fileURLToPath(new URL('../dist', import.meta.url));
if (!existsSync(`${dist}/index.html`)) {
  console.error('No built app in dist/: run `npx vite build` first (npm run bench does).');
  process.exit(1);
}

/** What bench/connections-page.js leaves in the page. */
interface BenchWindow {
  __listBench: {
    tasks: { longest: number; count: number; on: boolean };
    seenPhotos(): string[];
    armConversation(count: number): void;
    armSent(text: string): void;
    result(): Promise<number> | null;
  };
}

const started = Date.now();
/** Progress on stderr, so a slow phase shows where it is. */
const phase = (what: string) =>
  console.error(`[${((Date.now() - started) / 1000).toFixed(0)} s] ${what}`);

const median = (values: number[]) => {
  const sorted = [...values].sort((a, b) => a - b);
  const mid = Math.floor(sorted.length / 2);
  return sorted.length % 2 ? sorted[mid]! : (sorted[mid - 1]! + sorted[mid]!) / 2;
};

async function heapMb(cdp: CDPSession): Promise<number> {
  await cdp.send('HeapProfiler.collectGarbage');
  const { usedSize } = await cdp.send('Runtime.getHeapUsage');
  return usedSize / 1024 / 1024;
}

/**
 * A finger's tap on the middle of `selector`, sent straight to the browser. The box is taken
 * once the element has held still on screen for a few frames: a list still drawing its rows
 * moves (or replaces) the one to tap.
 */
async function tap(page: Page, cdp: CDPSession, selector: string): Promise<void> {
  const target = page.locator(selector).first();
  let box: Awaited<ReturnType<typeof target.boundingBox>> = null;
  for (let tries = 0; ; tries++) {
    await target.waitFor();
    await target.scrollIntoViewIfNeeded();
    const before = await target.boundingBox();
    await page.waitForTimeout(100);
    box = await target.boundingBox();
    if (box && before && box.y === before.y && box.y >= 0 && box.y + box.height <= 844) break;
    if (tries > 50)
      throw new Error(`${selector} never held still on screen: ${JSON.stringify(box)}`);
  }
  const point = { x: box.x + box.width / 2, y: box.y + box.height / 2 };
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [point] });
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
}

class Dev {
  constructor(
    private readonly request: APIRequestContext,
    private readonly base: string,
  ) {}

  async post<T>(path: string, data: unknown): Promise<T> {
    const res = await this.request.post(`${this.base}/__dev${path}`, { data });
    if (!res.ok()) throw new Error(`${path}: ${await res.text()}`);
    return (await res.json()) as T;
  }

  async member(name: string, gender: 'M' | 'F', seeking: 'M' | 'F') {
    const email = `bench-${name}-${Date.now()}@quenlo.test`;
    const password = 'bench-password';
    const { uid } = await this.post<{ uid: number }>('/members', {
      email,
      password,
      vanity_name: name,
      gender,
      interested_in: seeking,
      is_confirmed: true,
    });
    return { uid, email, password };
  }
}

async function matchCount(page: Page, base: string): Promise<number> {
  const res = await page.request.post(`${base}/api/user-list/match`, {
    form: { limit: String(MATCHES) },
  });
  return ((await res.json()) as { data: unknown[] }).data.length;
}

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
    const dev = new Dev(page.request, base);

    // An upgraded member (no locked rows, every message readable) and no priority inbox.
    await dev.post('/settings', {
      welcome_likes: 0,
      welcome_views: 0,
      reply_delay_ms: 3_600_000,
      // No icebreaker offer after a send: it would cover the next tap.
      message_eis_every: 0,
      first_messages_per_day: 1_000_000,
    });
    const me = await dev.member('Bench', 'M', 'F');
    await dev.post(`/members/${me.uid}/record`, {
      subscription: {
        premium: { unlocked: true },
        features: { match: { unlocked: true }, wvm: { unlocked: true } },
      },
    });
    await page.request.post(`${base}/android-api/authentication/login`, {
      form: { email: me.email, password: me.password },
    });
    // The priority inbox kept away; about:blank between loads has no storage.
    await context.addInitScript(() => {
      if (location.protocol.startsWith('http')) {
        localStorage.setItem('last_mpm_check', JSON.stringify(Date.now()));
      }
    });

    phase('matches');
    // A thousand matches a second apart (lists page on whole seconds), from seeded members.
    let uid = 2;
    for (let have = 0; (have = await matchCount(page, base)) < MATCHES;) {
      if (uid > MEMBER_COUNT + 1) throw new Error(`Only ${have} seeded members could match`);
      const batch = [];
      for (let i = 0; i < Math.min(ACT_BATCH, MATCHES - have) && uid <= MEMBER_COUNT + 1; i++) {
        batch.push(
          dev.post(`/members/${uid}/act`, {
            action: 'match',
            target_uid: me.uid,
            seconds_ago: 10 * MATCHES - uid,
          }),
        );
        uid++;
      }
      await Promise.all(batch);
    }

    phase('conversations');
    // Conversations of 200 messages, both ways, the partner's last.
    const partners: number[] = [];
    for (let c = 0; c < CONVERSATIONS; c++) {
      const her = await dev.member(`Partner${c}`, 'F', 'M');
      await dev.post(`/members/${her.uid}/act`, { action: 'match', target_uid: me.uid });
      for (let i = 0; i < CONVERSATION_LENGTH; i++) {
        const mine = i % 2 === 1;
        await dev.post(`/members/${mine ? me.uid : her.uid}/act`, {
          action: 'message',
          target_uid: mine ? her.uid : me.uid,
          body: `Message ${i + 1} of a long talk about walks, films and food`,
        });
      }
      partners.push(her.uid);
    }
    // Each partner's newest message on the Inbox's first page, one row to tap per partner.
    for (const uid of partners) {
      await dev.post(`/members/${uid}/act`, {
        action: 'message',
        target_uid: me.uid,
        body: 'Are you there?',
      });
    }

    const cdp = await context.newCDPSession(page);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN });
    const photos = new Set<string>();
    page.on('request', (r) => {
      if (ROW_PHOTO.test(new URL(r.url()).pathname)) photos.add(r.url());
    });

    phase('scrolling the list');
    // The list scrolled to its end by the wheel, a member's fling at a time.
    await page.goto(`${base}/#/view/connections/match`);
    await page.locator(ROW).nth(19).waitFor();
    await page.addScriptTag({
      path: fileURLToPath(new URL('./connections-page.js', import.meta.url)),
    });
    await page.waitForTimeout(500);
    const heapBefore = await heapMb(cdp);
    await page.evaluate(() => ((window as unknown as BenchWindow).__listBench.tasks.on = true));
    const endScrollTrace = await traceIf(cdp, 'connections-scroll');
    await page.mouse.move(195, 500);
    let wheels = 0;
    for (; wheels < MAX_WHEELS; wheels++) {
      await page.evaluate(
        ({ px, row }) =>
          // The list's own scroll area: the side menu has one of its own.
          document
            .querySelector(row)
            ?.closest<HTMLIonContentElement>('ion-content')
            ?.scrollByPoint(0, px, 0),
        { px: WHEEL_PX, row: ROW },
      );
      await page.waitForTimeout(WHEEL_PAUSE_MS);
      if (wheels % 10 !== 9) continue;
      const atEnd = await page.evaluate(
        ([row, total]) => {
          const rows = document.querySelectorAll(row!);
          const last = rows[rows.length - 1]?.getBoundingClientRect();
          return rows.length >= Number(total) && !!last && last.bottom <= innerHeight;
        },
        [ROW, String(MATCHES)],
      );
      if (atEnd) break;
    }
    await page.waitForTimeout(500);
    await page.evaluate(() => ((window as unknown as BenchWindow).__listBench.tasks.on = false));
    await endScrollTrace();
    const tasks = await page.evaluate(() => ({
      ...(window as unknown as BenchWindow).__listBench.tasks,
    }));
    const rowsShown = await page.locator(ROW).count();
    const seen = new Set(
      await page.evaluate(() => (window as unknown as BenchWindow).__listBench.seenPhotos()),
    );
    const beyond = [...photos].filter((url) => !seen.has(url)).length;
    const heapAfter = await heapMb(cdp);
    phase(`${rowsShown} rows after ${wheels + 1} flings`);

    phase('opening conversations');
    // Tap on an Inbox row to its 200 messages painted, a different member each time.
    const opens: number[] = [];
    for (const uid of partners) {
      // A fresh load each time, so no conversation is already drawn in the screen cache.
      await page.goto('about:blank');
      await page.goto(`${base}/#/view/mail/inbox`);
      await page.addScriptTag({
        path: fileURLToPath(new URL('./connections-page.js', import.meta.url)),
      });
      const row = `${ROW}[data-uid="${uid}"] .zov-mail-time`;
      await page
        .locator('.ion-page:not(.ion-page-hidden) [data-testid="rows"][aria-busy="false"]')
        .waitFor();
      await page.locator(row).first().waitFor();
      await page.waitForTimeout(300);
      await page.evaluate(
        (n) => (window as unknown as BenchWindow).__listBench.armConversation(n),
        CONVERSATION_LENGTH,
      );
      // One open traced, past the first (which also warms the service).
      const endOpenTrace =
        opens.length === 2 ? await traceIf(cdp, 'conversation-open') : async () => undefined;
      await tap(page, cdp, row);
      opens.push(
        (await page.evaluate(() => (window as unknown as BenchWindow).__listBench.result()))!,
      );
      await endOpenTrace();
      phase(`opened in ${opens.at(-1)!.toFixed(0)} ms`);
    }

    phase('sending');
    // Tap on Send to the message in the thread, in the last conversation opened.
    const sends: number[] = [];
    const field = '.ion-page:not(.ion-page-hidden) .zov-convo-footer textarea';
    const send = '.ion-page:not(.ion-page-hidden) .zov-convo-footer .zov-message-send';
    for (let i = 0; i < SENDS; i++) {
      const text = `Bench message ${i + 1}`;
      await page.locator(field).fill(text);
      await page.waitForTimeout(300);
      await page.evaluate((t) => (window as unknown as BenchWindow).__listBench.armSent(t), text);
      await tap(page, cdp, send);
      sends.push(
        (await page.evaluate(() => (window as unknown as BenchWindow).__listBench.result()))!,
      );
      // The composer clears a second after "Sent!".
      await page.waitForFunction(
        (selector) => (document.querySelector(selector) as HTMLTextAreaElement)?.value === '',
        field,
      );
    }

    const growth = heapAfter - heapBefore;
    const openMedian = median(opens);
    const sendMedian = median(sends);
    const rows: Array<[string, string, string, boolean]> = [
      [
        `${MATCHES} matches scrolled to the end (${wheels + 1} flings): longest main-thread task`,
        `${tasks.count === 0 ? 'none of 50 ms or more' : `${tasks.longest.toFixed(0)} ms (${tasks.count} tasks of 50 ms or more)`}; ${rowsShown} rows`,
        `<= ${LONGEST_TASK_TARGET_MS} ms`,
        tasks.count === 0 || tasks.longest <= LONGEST_TASK_TARGET_MS,
      ],
      [
        'row photos requested beyond those on screen',
        `${beyond} (${photos.size} requested, ${seen.size} rows seen)`,
        `<= ${PHOTOS_BEYOND_TARGET}`,
        beyond <= PHOTOS_BEYOND_TARGET,
      ],
      [
        'JS heap growth over the scroll',
        `${growth.toFixed(1)} MB (${heapBefore.toFixed(1)} -> ${heapAfter.toFixed(1)} MB)`,
        `< ${HEAP_GROWTH_TARGET_MB} MB`,
        growth < HEAP_GROWTH_TARGET_MB,
      ],
      [
        `tap on a row to ${CONVERSATION_LENGTH} messages painted, median of ${opens.length}`,
        `${openMedian.toFixed(0)} ms (${opens.map((ms) => ms.toFixed(0)).join(', ')})`,
        `< ${OPEN_MEDIAN_TARGET_MS} ms`,
        openMedian < OPEN_MEDIAN_TARGET_MS,
      ],
      [
        `tap on Send to the message in the thread, median of ${sends.length}`,
        `${sendMedian.toFixed(0)} ms (${sends.map((ms) => ms.toFixed(0)).join(', ')})`,
        `< ${SEND_MEDIAN_TARGET_MS} ms`,
        sendMedian < SEND_MEDIAN_TARGET_MS,
      ],
    ];
    printTable(rows);
    if (rows.some(([, , , ok]) => !ok)) process.exitCode = 1;
  } finally {
    await browser.close();
    await service.close();
  }
}

function printTable(rows: Array<[string, string, string, boolean]>): void {
  const header: [string, string, string, string] = [
    'connections and mail (Chromium, 390x844, 4x CPU slow-down)',
    'result',
    'target',
    '',
  ];
  const lines = [header, ...rows.map(([m, r, t, ok]) => [m, r, t, ok ? 'ok' : 'MISSED'])];
  const widths = header.map((_, i) => Math.max(...lines.map((l) => l[i]!.length)));
  const line = (cells: string[]) => cells.map((c, i) => c.padEnd(widths[i]!)).join(' | ');
  console.log(line(header));
  console.log(widths.map((w) => '-'.repeat(w)).join('-|-'));
  for (const l of lines.slice(1)) console.log(line(l));
}

await main();
