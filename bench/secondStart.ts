// The second cold start against the first: the first start installs the service worker, the
// second (a new tab once the first is closed, as a phone starts the app again) runs from the
// shell the worker keeps, every script from it. Both on a throttled phone profile with a mobile network, where what the
// worker saves shows; the pairs of each screen are interleaved with the other's.
import type { BrowserContext, CDPSession, Page } from '@playwright/test';
import { median, printTable } from './stats';
import { traceIf } from './trace';

/** A 4G phone network as Lighthouse's mobile profile models it. */
const MOBILE_NETWORK = {
  offline: false,
  latency: 150,
  downloadThroughput: (1.6 * 1024 * 1024) / 8,
  uploadThroughput: (750 * 1024) / 8,
};
const SECOND_START_RATIO_TARGET = 0.5;
const LOAD_TIMEOUT_MS = 60_000;

export interface StartScenario {
  name: string;
  url: string;
}

interface Start {
  firstScreen: number;
  scripts: number;
  /** Scripts the worker answered. */
  fromWorker: number;
}

async function throttled(page: Page, cpuSlowdown: number): Promise<CDPSession> {
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: cpuSlowdown });
  await cdp.send('Network.enable');
  await cdp.send('Network.emulateNetworkConditions', MOBILE_NETWORK);
  return cdp;
}

async function start(
  page: Page,
  scenario: StartScenario,
  cpuSlowdown: number,
  traceName: string,
): Promise<Start> {
  const cdp = await throttled(page, cpuSlowdown);
  const stopTrace = await traceIf(cdp, traceName);
  const scripts: boolean[] = [];
  page.on('response', (res) => {
    if (/\.m?js$/.test(new URL(res.url()).pathname)) scripts.push(res.fromServiceWorker());
  });
  await page.goto(scenario.url, { waitUntil: 'commit' });
  const firstScreen = await page.evaluate(
    (ms) =>
      Promise.race([
        (window as unknown as { __startup: { done: Promise<number> } }).__startup.done,
        new Promise<never>((_, fail) => setTimeout(() => fail(new Error('no first screen')), ms)),
      ]),
    LOAD_TIMEOUT_MS,
  );
  await stopTrace();
  await cdp.detach();
  return {
    firstScreen,
    scripts: scripts.length,
    fromWorker: scripts.filter(Boolean).length,
  };
}

/** Resolves once the page's worker has installed the shell and activated. */
const workerActivated = (page: Page) =>
  page.evaluate(async () => {
    const worker = (await navigator.serviceWorker.ready).active!;
    while (worker.state !== 'activated') {
      await new Promise((done) => worker.addEventListener('statechange', done, { once: true }));
    }
  });

async function pair(
  context: BrowserContext,
  scenario: StartScenario,
  cpuSlowdown: number,
  round: number,
) {
  try {
    const page = await context.newPage();
    const first = await start(page, scenario, cpuSlowdown, `${scenario.name}-${round}-first`);
    await workerActivated(page);
    await page.close();
    const second = await start(
      await context.newPage(),
      scenario,
      cpuSlowdown,
      `${scenario.name}-${round}-second`,
    );
    if (second.fromWorker !== second.scripts || second.scripts === 0) {
      throw new Error(
        `${scenario.name}: ${second.fromWorker} of ${second.scripts} scripts came from the worker on the second start`,
      );
    }
    return { first: first.firstScreen, second: second.firstScreen };
  } finally {
    await context.close();
  }
}

const range = (values: number[]) =>
  `${median(values).toFixed(0)} (${Math.min(...values).toFixed(0)}-${Math.max(...values).toFixed(0)})`;

/**
 * Runs `loads` pairs of each scenario, each pair in a fresh context from `newContext`, prints
 * the table and resolves with whether a target was missed.
 */
export async function measureSecondStarts<S extends StartScenario>(
  scenarios: readonly S[],
  newContext: (scenario: S) => Promise<BrowserContext>,
  loads: number,
  cpuSlowdown: number,
  phase: (what: string) => void,
): Promise<boolean> {
  const runs = new Map(
    scenarios.map((s) => [s.name, { first: [] as number[], second: [] as number[] }]),
  );
  for (let round = 0; round < loads; round++) {
    phase(`second start: round ${round + 1} of ${loads}`);
    for (let i = 0; i < scenarios.length; i++) {
      const scenario = scenarios[(round + i) % scenarios.length]!;
      const { first, second } = await pair(
        await newContext(scenario),
        scenario,
        cpuSlowdown,
        round,
      );
      runs.get(scenario.name)!.first.push(first);
      runs.get(scenario.name)!.second.push(second);
    }
  }

  const header = [
    'second start',
    'first start (ms)',
    'second start (ms)',
    'second/first',
    'target',
    '',
  ];
  let missed = false;
  const rows = scenarios.map((s) => {
    const { first, second } = runs.get(s.name)!;
    const ratio = median(second) / median(first);
    const ok = ratio <= SECOND_START_RATIO_TARGET;
    if (!ok) missed = true;
    return [
      `${s.name}: first screen visible`,
      range(first),
      range(second),
      ratio.toFixed(2),
      `<= ${SECOND_START_RATIO_TARGET.toFixed(1)}x`,
      ok ? 'ok' : 'MISSED',
    ];
  });
  console.log(
    `second start: ${loads} pairs of each, interleaved; each pair in a fresh context, the second with every script from the worker; ${cpuSlowdown}x CPU slow-down, ${MOBILE_NETWORK.latency} ms latency, 1.6 Mbit/s`,
  );
  printTable(header, rows);
  return missed;
}
