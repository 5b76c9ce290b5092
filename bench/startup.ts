// Start-up of the app against the toolkit's own floor (bench/floor: a bare Ionic Vue app with a
// side menu and two lazy pages, built the default way), on a throttled phone profile. Both are
// served by one local service and loaded interleaved in one browser, each load in a fresh
// context (nothing cached), because this machine drifts by up to 40% from one run to the next.
// Run with `npm run bench` (it builds the app; this builds the floor); prints a table and exits
// non-zero when a target is missed.
import { existsSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import { gzipSync } from 'node:zlib';
import {
  chromium,
  request,
  type Browser,
  type BrowserContext,
  type Request,
} from '@playwright/test';
import { build } from 'vite';
import { serveApp } from '../dev-service/app-files';
import { createServer } from '../dev-service/server';
import { chromiumPath } from '../e2e/chromium';
import { signedInMember } from './member';
import { measureSecondStarts } from './secondStart';
import { median } from './stats';

const CPU_SLOWDOWN = 4;
// Fewer loads (BENCH_STARTUP_LOADS) only to look at one change quickly: the targets need 15.
const LOADS = Number(process.env.BENCH_STARTUP_LOADS ?? 15);
// BENCH_STARTUP_PART=first or =second runs only the first starts against the floor, or only the
// second starts.
const PART = process.env.BENCH_STARTUP_PART;
/** After the first screen, until the heap is read: what start-up set off has run. */
const SETTLE_MS = 1000;
const LOAD_TIMEOUT_MS = 60_000;

const JS_GZIP_RATIO_TARGET = 0.7;
const FIRST_SCREEN_RATIO_TARGET = 1.0;

// The bench's own port range; BENCH_STARTUP_PORT picks another.
const FIRST_PORT = 8460;
const LAST_PORT = 8469;
const FLOOR_PREFIX = '/floor';

const dist = fileURLToPath(new URL('../dist', import.meta.url));
const floorConfig = fileURLToPath(new URL('./floor/vite.config.ts', import.meta.url));
const floorDist = fileURLToPath(new URL('./floor/dist', import.meta.url));
const pageScript = fileURLToPath(new URL('./startup-page.js', import.meta.url));
if (!existsSync(`${dist}/index.html`)) {
  console.error('No built app in dist/: run `npx vite build` first (npm run bench does).');
  process.exit(1);
}

const started = Date.now();
/** Progress on stderr, so a slow phase shows where it is. */
const phase = (what: string) =>
  console.error(`[${((Date.now() - started) / 1000).toFixed(0)} s] ${what}`);

/** What bench/startup-page.js leaves in the page. */
interface StartupWindow {
  __startup: {
    firstScreen: number | null;
    longTasks: Array<[number, number]>;
    done: Promise<number>;
  };
}

/** A CSS selector of the first screen's heading, or 'card': a browse card with its photo. */
type Target = string;
// The floor's pages and the app's screens carry their title as a heading in the toolbar; the
// login landing has no toolbar, and its heading is the logo with the tagline.
const PAGE_HEADING = '.ion-page:not(.ion-page-hidden) ion-title h1';
const LOGIN_HEADING = '.ion-page:not(.ion-page-hidden) .zov-start-tagline';
interface Scenario {
  name: string;
  url: string;
  target: Target;
  storageState?: Awaited<ReturnType<BrowserContext['storageState']>>;
}

interface Load {
  jsFiles: number;
  jsRaw: number;
  jsTransfer: number;
  jsGzip: number;
  fcp: number;
  firstScreen: number;
  heapMb: number;
  longTasks: number;
  longTaskMs: number;
}

const JS = /\.m?js$/;

/** A fresh phone context (nothing cached) whose every page measures the scenario's first screen. */
async function phoneContext(browser: Browser, scenario: Scenario): Promise<BrowserContext> {
  const context = await browser.newContext({
    viewport: { width: 390, height: 844 },
    deviceScaleFactor: 3,
    isMobile: true,
    hasTouch: true,
    userAgent:
      'Mozilla/5.0 (Linux; Android 14; Pixel 8) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/124.0.0.0 Mobile Safari/537.36',
    storageState: scenario.storageState,
  });
  if (scenario.storageState) {
    // The priority inbox kept away: it would cover the first card.
    await context.addInitScript(() => {
      if (location.protocol.startsWith('http')) {
        localStorage.setItem('last_mpm_check', JSON.stringify(Date.now()));
      }
    });
  }
  await context.addInitScript((target) => {
    (window as unknown as { __startupTarget: string }).__startupTarget = target;
  }, scenario.target);
  await context.addInitScript({ path: pageScript });
  return context;
}

async function measureLoad(browser: Browser, scenario: Scenario): Promise<Load> {
  const context = await phoneContext(browser, scenario);
  try {
    const page = await context.newPage();
    page.on('pageerror', (e) => console.error(`${scenario.name}: page error:`, e.message));

    // Every script as it came over the wire: its bytes as served and as decoded. They are read
    // once the first screen is there: reading them during the load would slow this process,
    // which also serves the files, and more so the more files a page loads.
    const finished = new Map<string, Request>();
    page.on('requestfinished', (req) => {
      if (JS.test(new URL(req.url()).pathname)) finished.set(req.url(), req);
    });
    const sizeOf = async (req: Request) => {
      const body = await (await req.response())!.body();
      const sizes = await req.sizes();
      return {
        raw: body.length,
        gzip: gzipSync(body, { level: 9 }).length,
        transfer: sizes.responseBodySize + sizes.responseHeadersSize,
      };
    };

    const cdp = await context.newCDPSession(page);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN });
    await page.goto(scenario.url, { waitUntil: 'commit' });
    let timer: NodeJS.Timeout | undefined;
    const firstScreen = await Promise.race([
      page.evaluate(() => (window as unknown as StartupWindow).__startup.done),
      new Promise<never>((_, fail) => {
        timer = setTimeout(
          () => fail(new Error(`${scenario.name}: no first screen`)),
          LOAD_TIMEOUT_MS,
        );
      }),
    ]).finally(() => clearTimeout(timer));
    await page.waitForLoadState('load');
    await page.waitForTimeout(SETTLE_MS);

    const seen = await page.evaluate((screenAt) => {
      const w = window as unknown as StartupWindow;
      const loadedBefore = performance
        .getEntriesByType('resource')
        .filter((e) => (e as PerformanceResourceTiming).responseEnd <= screenAt)
        .map((e) => e.name);
      const fcp = performance.getEntriesByName('first-contentful-paint')[0]?.startTime ?? NaN;
      const tasks = w.__startup.longTasks.filter(([start]) => start < screenAt);
      return { loadedBefore, fcp, tasks };
    }, firstScreen);
    await cdp.send('HeapProfiler.collectGarbage');
    const { usedSize } = await cdp.send('Runtime.getHeapUsage');

    const before = seen.loadedBefore.filter((url) => JS.test(new URL(url).pathname));
    const sized = await Promise.all(
      before.map((url) => {
        const req = finished.get(url);
        return req ? sizeOf(req) : Promise.reject(new Error(`no response for ${url}`));
      }),
    );
    const sum = (key: 'raw' | 'gzip' | 'transfer') => sized.reduce((s, f) => s + f[key], 0);
    return {
      jsFiles: sized.length,
      jsRaw: sum('raw'),
      jsTransfer: sum('transfer'),
      jsGzip: sum('gzip'),
      fcp: seen.fcp,
      firstScreen,
      heapMb: usedSize / 1024 / 1024,
      longTasks: seen.tasks.length,
      longTaskMs: seen.tasks.reduce((s, [, d]) => s + d, 0),
    };
  } finally {
    await context.close();
  }
}

async function listen(service: Awaited<ReturnType<typeof createServer>>): Promise<number> {
  const chosen = process.env.BENCH_STARTUP_PORT;
  const ports = chosen ? [Number(chosen)] : [];
  for (let p = FIRST_PORT; !chosen && p <= LAST_PORT; p++) ports.push(p);
  for (const port of ports) {
    try {
      await service.listen({ port, host: '127.0.0.1' });
      return port;
    } catch (e) {
      if ((e as NodeJS.ErrnoException).code !== 'EADDRINUSE') throw e;
    }
  }
  throw new Error(`No free port in ${ports.join(', ')}`);
}

/**
 * A member signed in on this phone, as after using the app: the session cookie, and what the app
 * itself keeps on the phone from its first start with that session.
 */
async function signedInState(browser: Browser, base: string) {
  const phone = await phoneContext(browser, {
    name: 'first start',
    url: `${base}/#/view/browse`,
    target: 'card',
    storageState: await sessionState(base),
  });
  try {
    const page = await phone.newPage();
    await page.goto(`${base}/#/view/browse`);
    await page.locator('[data-testid="browse-card"] img').first().waitFor();
    await page.waitForTimeout(SETTLE_MS);
    return await phone.storageState();
  } finally {
    await phone.close();
  }
}

async function sessionState(base: string) {
  const api = await request.newContext({ baseURL: base });
  try {
    const dev = async (path: string, data: unknown) => {
      const res = await api.post(`/__dev${path}`, { data });
      if (!res.ok()) throw new Error(`${path}: ${await res.text()}`);
    };
    // Nothing at sign-in that would cover the first card.
    await dev('/settings', { welcome_likes: 0, welcome_views: 0 });
    await signedInMember(api, '');
    await api.post('/api/browse/filter', {
      form: { min_age: 18, max_age: 99, search_distance: 12_500, profiles: 'true' },
    });
    return await api.storageState();
  } finally {
    await api.dispose();
  }
}

type Row = [string, string, string, string, string, string];

function stat(values: number[], digits: number): string {
  const fmt = (v: number) => v.toFixed(digits);
  return `${fmt(median(values))} (${fmt(Math.min(...values))}-${fmt(Math.max(...values))})`;
}

function rowsFor(app: Load[], floor: Load[], what: string): { rows: Row[]; missed: boolean } {
  const kib = (b: number) => b / 1024;
  const metrics: Array<[string, (l: Load) => number, number, number | null]> = [
    ['JS files before the first screen', (l) => l.jsFiles, 0, null],
    ['JS raw before the first screen (KiB)', (l) => kib(l.jsRaw), 1, null],
    ['JS as transferred, with headers (KiB)', (l) => kib(l.jsTransfer), 1, null],
    ['JS gzip -9 (KiB)', (l) => kib(l.jsGzip), 1, JS_GZIP_RATIO_TARGET],
    ['first contentful paint (ms)', (l) => l.fcp, 0, null],
    [`${what} visible (ms)`, (l) => l.firstScreen, 0, FIRST_SCREEN_RATIO_TARGET],
    ['JS heap after load (MB)', (l) => l.heapMb, 1, null],
    ['long tasks before the first screen', (l) => l.longTasks, 0, null],
    ['long tasks, total (ms)', (l) => l.longTaskMs, 0, null],
  ];
  let missed = false;
  const rows = metrics.map(([name, of, digits, target]): Row => {
    const a = app.map(of);
    const f = floor.map(of);
    const ratio = median(a) / median(f);
    const ok = target === null || ratio <= target;
    if (!ok) missed = true;
    return [
      name,
      stat(a, digits),
      stat(f, digits),
      Number.isFinite(ratio) ? ratio.toFixed(2) : '-',
      target === null ? '' : `<= ${target.toFixed(1)}x`,
      target === null ? '' : ok ? 'ok' : 'MISSED',
    ];
  });
  return { rows, missed };
}

function printTable(title: string, rows: Row[]): void {
  const header: Row = [
    title,
    'app median (min-max)',
    'floor median (min-max)',
    'app/floor',
    'target',
    '',
  ];
  const lines = [header, ...rows];
  const widths = header.map((_, i) => Math.max(...lines.map((l) => l[i]!.length)));
  const line = (cells: string[]) => cells.map((c, i) => c.padEnd(widths[i]!)).join(' | ');
  console.log(line(header));
  console.log(widths.map((w) => '-'.repeat(w)).join('-|-'));
  for (const l of rows) console.log(line(l));
}

async function main() {
  phase('building the floor');
  await build({ configFile: floorConfig });

  const service = await createServer({ devControl: true, staticDir: dist });
  // The floor on the same service, served the way the app is: compressed, with its headers.
  await service.register((floor) => serveApp(floor, floorDist), { prefix: FLOOR_PREFIX });
  const port = await listen(service);
  const base = `http://localhost:${port}`;

  const browser = await chromium.launch({ executablePath: chromiumPath() });
  try {
    phase('signing in a member');
    const session = await signedInState(browser, base);
    const scenarios: Scenario[] = [
      { name: 'floor', url: `${base}${FLOOR_PREFIX}/`, target: PAGE_HEADING },
      { name: 'login', url: `${base}/#/view/login`, target: LOGIN_HEADING },
      { name: 'browse', url: `${base}/#/view/browse`, target: 'card', storageState: session },
    ];
    if (PART !== 'second') {
      const loads = new Map<string, Load[]>(scenarios.map((s) => [s.name, []]));
      for (let round = 0; round < LOADS; round++) {
        phase(`round ${round + 1} of ${LOADS}`);
        // Each round in another order, so that no scenario always follows the same one.
        for (let i = 0; i < scenarios.length; i++) {
          const scenario = scenarios[(round + i) % scenarios.length]!;
          loads.get(scenario.name)!.push(await measureLoad(browser, scenario));
        }
      }
      const floor = loads.get('floor')!;
      const login = rowsFor(loads.get('login')!, floor, 'login screen heading');
      const browse = rowsFor(loads.get('browse')!, floor, 'first browse card with photo');
      console.log(
        `start-up: ${LOADS} loads of each, interleaved, each in a fresh context; Chromium 390x844, ${CPU_SLOWDOWN}x CPU slow-down`,
      );
      printTable('login landing', login.rows);
      console.log('');
      printTable('browse, signed in', browse.rows);
      if (login.missed || browse.missed) process.exitCode = 1;
      console.log('');
    }
    if (PART === 'first') return;
    const app = scenarios.filter((s) => s.name !== 'floor');
    const context = (s: Scenario) => phoneContext(browser, s);
    if (await measureSecondStarts(app, context, LOADS, CPU_SLOWDOWN, phase)) process.exitCode = 1;
  } finally {
    await browser.close();
    await service.close();
  }
}

await main();
