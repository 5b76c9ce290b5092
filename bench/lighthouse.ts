// Lighthouse (mobile, its default profile) on the login landing and on browse with a session,
// served the way `npm start` serves the build: compressed, with its cache headers. Each run gets
// a fresh browser profile; the signed-in one logs in through the service's API first, so that
// the session cookie is in the profile. Prints the median scores of a few runs, what each page
// lost points on, and whether the browser would install the app, beside the same figures of the
// bare toolkit app (bench/floor) for reference; exits non-zero when a target of the app is missed. Run with `npm run bench:lighthouse` (it builds the app first).
import { existsSync } from 'node:fs';
import { mkdir, mkdtemp, rm, writeFile } from 'node:fs/promises';
import { createServer as createNetServer } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { chromium, type BrowserContext } from '@playwright/test';
import lighthouse from 'lighthouse';
import type { Result } from 'lighthouse';
import { userAgents } from 'lighthouse/core/config/constants.js';
import { build } from 'vite';
import { serveApp } from '../dev-service/app-files';
import { createServer } from '../dev-service/server';
import { chromiumPath } from '../e2e/chromium';
import { signedInMember } from './member';
import { median, printTable } from './stats';

const RUNS = 3;
const TARGETS = { performance: 97, accessibility: 100, 'best-practices': 95 } as const;
type Category = keyof typeof TARGETS;
const CATEGORIES = Object.keys(TARGETS) as Category[];

// The bench's own port range, for the service and the browser's debugging port;
// BENCH_LIGHTHOUSE_PORT picks the first of them.
const FIRST_PORT = Number(process.env.BENCH_LIGHTHOUSE_PORT ?? 8470);
const LAST_PORT = FIRST_PORT + 9;

const dist = fileURLToPath(new URL('../dist', import.meta.url));
// The bare toolkit app of bench/startup.ts, scored alike as a reference: no target of its own.
const floorConfig = fileURLToPath(new URL('./floor/vite.config.ts', import.meta.url));
const floorDist = fileURLToPath(new URL('./floor/dist', import.meta.url));
const FLOOR_PREFIX = '/floor';
// BENCH_LIGHTHOUSE_REPORTS names a folder for each run's full report, to see where time went.
const REPORTS = process.env.BENCH_LIGHTHOUSE_REPORTS;
if (!existsSync(`${dist}/index.html`)) {
  console.error(
    'No built app in dist/: run `npx vite build` first (npm run bench:lighthouse does).',
  );
  process.exit(1);
}

const started = Date.now();
const phase = (what: string) =>
  console.error(`[${((Date.now() - started) / 1000).toFixed(0)} s] ${what}`);

async function freePort(taken: ReadonlySet<number>): Promise<number> {
  for (let port = FIRST_PORT; port <= LAST_PORT; port++) {
    if (taken.has(port)) continue;
    const free = await new Promise<boolean>((resolve) => {
      const probe = createNetServer()
        .once('error', () => resolve(false))
        .listen(port, '127.0.0.1', () => probe.close(() => resolve(true)));
    });
    if (free) return port;
  }
  throw new Error(`No free port from ${FIRST_PORT} to ${LAST_PORT}`);
}

interface Scenario {
  name: string;
  path: string;
  signedIn: boolean;
  reference?: boolean;
}

const SCENARIOS: Scenario[] = [
  { name: 'login landing', path: '/#/view/login', signedIn: false },
  { name: 'browse, signed in', path: '/#/view/browse', signedIn: true },
  { name: 'floor (reference)', path: `${FLOOR_PREFIX}/`, signedIn: false, reference: true },
];

// What the performance score is made of, as Lighthouse measured it (simulated mobile).
const METRICS = [
  ['FCP', 'first-contentful-paint'],
  ['LCP', 'largest-contentful-paint'],
  ['TBT', 'total-blocking-time'],
  ['SI', 'speed-index'],
] as const;

interface Run {
  scores: Record<Category, number>;
  /** Milliseconds, by the short names of METRICS. */
  metrics: Record<string, number>;
  /** Audits that lost points, per category: "title (score)". */
  lost: Record<Category, string[]>;
  /** The largest savings Lighthouse estimates for the performance score. */
  opportunities: string[];
  installable: string[];
}

async function signIn(context: BrowserContext, base: string): Promise<void> {
  const dev = async (path: string, data: unknown) => {
    const res = await context.request.post(`${base}/__dev${path}`, { data });
    if (!res.ok()) throw new Error(`${path}: ${await res.text()}`);
  };
  // Nothing at sign-in that would cover the first card.
  await dev('/settings', { welcome_likes: 0, welcome_views: 0 });
  // The browser profile's own request context: the session cookie lands in the profile.
  await signedInMember(context.request, base);
  await context.request.post(`${base}/api/browse/filter`, {
    form: { min_age: 18, max_age: 99, search_distance: 12_500, profiles: 'true' },
  });
  const page = await context.newPage();
  const cdp = await context.newCDPSession(page);
  // The phone Lighthouse plays: the app's requests carry what the browser says of its device.
  await cdp.send('Network.setUserAgentOverride', { userAgent: userAgents.mobile });
  await page.goto(`${base}/manifest.webmanifest`);
  // The priority inbox kept away: it would cover the first card.
  await page.evaluate(() => localStorage.setItem('last_mpm_check', JSON.stringify(Date.now())));
  // One start with the session, as on a phone that signed in with the app: what the app keeps
  // in its local store is there for the measured start, but no cached file, worker or photo.
  await page.goto(`${base}/#/view/browse`);
  await page.locator('[data-testid="browse-card"] img').first().waitFor();
  // The worker's install fetches the app's files: cleared while it still runs, those fetches
  // land in the HTTP cache afterwards, and the measured start would load them from there.
  await page.evaluate(() => navigator.serviceWorker.ready);
  await page.goto(`${base}/manifest.webmanifest`);
  await cdp.send('Storage.clearDataForOrigin', {
    origin: base,
    storageTypes: 'service_workers,cache_storage,indexeddb',
  });
  await cdp.send('Network.clearBrowserCache');
  await page.close();
}

function summarise(lhr: Result): Omit<Run, 'installable'> {
  const scores = {} as Record<Category, number>;
  const lost = {} as Record<Category, string[]>;
  for (const id of CATEGORIES) {
    const category = lhr.categories[id]!;
    scores[id] = Math.round((category.score ?? 0) * 100);
    lost[id] = category.auditRefs
      .filter((ref) => ref.weight > 0)
      .map((ref) => lhr.audits[ref.id]!)
      .filter((a) => a.score !== null && a.score < 1)
      .map((a) => `${a.title} (${a.displayValue ?? a.score})`);
  }
  const saving = (a: Result['audits'][string]) =>
    a.details && 'overallSavingsMs' in a.details ? Number(a.details.overallSavingsMs ?? 0) : 0;
  const opportunities = Object.values(lhr.audits)
    .filter((a) => a.details?.type === 'opportunity' && saving(a) > 0)
    .sort((a, b) => saving(b) - saving(a))
    .slice(0, 4)
    .map((a) => `${a.title} (${a.displayValue ?? ''}, ${saving(a).toFixed(0)} ms)`);
  const metrics = Object.fromEntries(
    METRICS.map(([name, id]) => [name, lhr.audits[id]?.numericValue ?? NaN]),
  );
  return { scores, lost, metrics, opportunities };
}

/** A start meant to be cold that took the app's scripts from a cache measures the wrong thing. */
function warnIfWarm(lhr: Result, base: string, name: string): void {
  const details = lhr.audits['network-requests']?.details;
  const items = details && 'items' in details ? (details.items as Record<string, unknown>[]) : [];
  const cached = items.filter(
    (r) => r.resourceType === 'Script' && r.transferSize === 0 && String(r.url).startsWith(base),
  );
  if (cached.length > 0) {
    console.error(`${name}: ${cached.length} scripts came from a cache; this run was not cold`);
  }
}

async function runOnce(base: string, debugPort: number, scenario: Scenario, n: number) {
  const profile = await mkdtemp(join(tmpdir(), 'quenlo-lighthouse-'));
  const context = await chromium.launchPersistentContext(profile, {
    executablePath: chromiumPath(),
    headless: true,
    args: [`--remote-debugging-port=${debugPort}`, '--disable-quic', '--no-first-run'],
  });
  try {
    if (scenario.signedIn) await signIn(context, base);
    const url = `${base}${scenario.path}`;
    const result = await lighthouse(url, {
      port: debugPort,
      output: 'json',
      logLevel: 'error',
      onlyCategories: CATEGORIES,
      // The profile is fresh already, and its session is the point of the signed-in run.
      disableStorageReset: true,
    });
    if (!result) throw new Error(`${scenario.name}: Lighthouse gave no result`);
    if (REPORTS) {
      const file = `${scenario.name.replace(/\W+/g, '-')}-${n + 1}.json`;
      await mkdir(REPORTS, { recursive: true });
      await writeFile(join(REPORTS, file), JSON.stringify(result.lhr));
    }
    warnIfWarm(result.lhr, base, scenario.name);
    if (scenario.reference) return { ...summarise(result.lhr), installable: [] };
    // Asked of a page of the profile's own context: a private one is never offered an install.
    const page = await context.newPage();
    await page.goto(url);
    await page.evaluate(() => navigator.serviceWorker.ready);
    const cdp = await context.newCDPSession(page);
    const { installabilityErrors } = await cdp.send('Page.getInstallabilityErrors');
    return {
      ...summarise(result.lhr),
      installable: installabilityErrors.map((e) => e.errorId),
    };
  } finally {
    await context.close();
    await rm(profile, { recursive: true, force: true });
  }
}

async function main() {
  phase('building the floor');
  await build({ configFile: floorConfig, logLevel: 'warn' });
  const service = await createServer({ devControl: true, staticDir: dist });
  // The floor served the way the app is: compressed, with its headers.
  await service.register((floor) => serveApp(floor, floorDist), { prefix: FLOOR_PREFIX });
  const servicePort = await freePort(new Set());
  await service.listen({ port: servicePort, host: '127.0.0.1' });
  const base = `http://localhost:${servicePort}`;
  const debugPort = await freePort(new Set([servicePort]));

  const runs = new Map<string, Run[]>(SCENARIOS.map((s) => [s.name, []]));
  try {
    for (let n = 0; n < RUNS; n++) {
      for (const scenario of SCENARIOS) {
        phase(`${scenario.name}: run ${n + 1} of ${RUNS}`);
        runs.get(scenario.name)!.push(await runOnce(base, debugPort, scenario, n));
      }
    }
  } finally {
    await service.close();
  }

  console.log(`Lighthouse 12, mobile: median of ${RUNS} runs, each in a fresh browser profile`);
  const header = ['page', ...CATEGORIES, 'installable', ...METRICS.map(([m]) => `${m} (ms)`)];
  const rows = SCENARIOS.map((s) => {
    const r = runs.get(s.name)!;
    const errors = [...new Set(r.flatMap((run) => run.installable))];
    return [
      s.name,
      ...CATEGORIES.map((c) => String(median(r.map((run) => run.scores[c])))),
      s.reference ? '-' : errors.length === 0 ? 'yes' : `no: ${errors.join(', ')}`,
      ...METRICS.map(([m]) => median(r.map((run) => run.metrics[m]!)).toFixed(0)),
    ];
  });
  const targetRow = [
    'target',
    ...CATEGORIES.map((c) => `>= ${TARGETS[c]}`),
    'yes',
    ...METRICS.map(() => ''),
  ];
  printTable(header, [...rows, targetRow]);

  let missed = false;
  for (const s of SCENARIOS.filter((scenario) => !scenario.reference)) {
    const r = runs.get(s.name)!;
    const last = r[r.length - 1]!;
    for (const c of CATEGORIES) {
      const score = median(r.map((run) => run.scores[c]));
      if (score < TARGETS[c]) missed = true;
      if (last.lost[c].length > 0) console.log(`\n${s.name}, ${c}: ${last.lost[c].join('; ')}`);
    }
    if (last.opportunities.length > 0) {
      console.log(`\n${s.name}, performance opportunities: ${last.opportunities.join('; ')}`);
    }
    if (r.some((run) => run.installable.length > 0)) missed = true;
  }
  if (missed) {
    console.log('\nTargets missed.');
    process.exitCode = 1;
  }
}

await main();
