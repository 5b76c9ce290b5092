import { appendFile, cp, mkdtemp, rm } from 'node:fs/promises';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import type { Page } from '@playwright/test';
import { createServer } from '../dev-service/server';
import { test, expect, createMember, logIn } from './fixtures';

const RECORD = '/android-api/profile/client-side-user-data';
const CURRENT = { app_info: { min_version: '1.0.0' } };
const REFUSED = { app_info: { min_version: '9.0.0' } };

/** Resolves once a worker has activated for the app (the first start installs it). */
const workerActive = (page: Page) =>
  page.evaluate(async () => {
    const worker = (await navigator.serviceWorker.ready).active!;
    while (worker.state !== 'activated') {
      await new Promise((r) => worker.addEventListener('statechange', r, { once: true }));
    }
    return worker.state;
  });

const controlled = (page: Page) => page.evaluate(() => navigator.serviceWorker.controller !== null);

test('the web app is installable: a manifest with its icons, and a worker', async ({
  page,
  appUrl,
}) => {
  await page.goto(appUrl);
  await expect(page).toHaveURL(/#\/view\/login$/);
  expect(await workerActive(page)).toBe('activated');
  const cdp = await page.context().newCDPSession(page);
  const { installabilityErrors } = await cdp.send('Page.getInstallabilityErrors');
  // Every test runs in a private context, where no browser offers to install.
  expect(installabilityErrors.filter((e) => e.errorId !== 'in-incognito')).toEqual([]);

  const href = await page.locator('link[rel="manifest"]').getAttribute('href');
  const manifest = await (await page.request.get(new URL(href!, appUrl).href)).json();
  expect(manifest).toMatchObject({
    name: 'Quenlo',
    display: 'standalone',
    orientation: 'portrait',
  });
  const purposes = manifest.icons.map((i: { sizes: string; purpose: string }) => i.purpose);
  expect(purposes).toEqual(expect.arrayContaining(['any', 'maskable']));
  for (const icon of manifest.icons) {
    const res = await page.request.get(new URL(icon.src, appUrl).href);
    expect(res.headers()['content-type']).toBe('image/png');
  }
  await expect(page.locator('meta[name="theme-color"]')).toHaveCount(2);
});

test('the second start comes from the worker, the service’s answers never do', async ({
  page,
  dev,
  appUrl,
}) => {
  await logIn(page, await createMember(dev, {}, CURRENT));
  await page.goto(`${appUrl}#/view/browse`);
  await workerActive(page);
  // The first start stays with the network to the end.
  expect(await controlled(page)).toBe(false);

  const served = new Map<string, boolean>();
  page.on('response', (res) => served.set(new URL(res.url()).pathname, res.fromServiceWorker()));
  await page.reload();
  await expect(page.getByTestId('browse-card').first()).toBeVisible();
  expect(await controlled(page)).toBe(true);
  const scripts = [...served].filter(([path]) => path.endsWith('.js'));
  expect(scripts.length).toBeGreaterThan(0);
  expect(scripts.every(([, fromWorker]) => fromWorker)).toBe(true);
  expect(served.get(RECORD)).toBe(false);
  const photos = [...served].filter(([path]) => path.startsWith('/photos/'));
  expect(photos.length).toBeGreaterThan(0);
  const cached = await page.evaluate(async () => {
    const names = await caches.keys();
    const entries = await Promise.all(
      names.map(async (name) => (await (await caches.open(name)).keys()).map((r) => r.url)),
    );
    return entries.flat().map((url) => new URL(url).pathname);
  });
  expect(cached.some((path) => path.startsWith('/photos/'))).toBe(true);
  expect(cached.some((path) => path.startsWith('/api') || path.startsWith('/android-api'))).toBe(
    false,
  );

  // Without a network the shell still starts.
  await page.context().setOffline(true);
  await page.reload();
  // The toolkit marks the page as it starts: the scripts ran from the worker's copies.
  await expect(page.locator('html')).toHaveClass(/\bion-ce\b/);
  // The member's record is asked again until the network is back.
  await page.context().setOffline(false);
  await expect(page.getByTestId('browse-card').first()).toBeVisible({ timeout: 20_000 });
});

/**
 * A service of the test's own, serving a copy of the build, so that the test can put a new
 * build on the server while the app runs: the browser fetches a worker's script past any
 * interception, and the shared service's build must stay as it is for the other tests.
 */
async function ownService() {
  const dir = await mkdtemp(join(tmpdir(), 'quenlo-e2e-build-'));
  await cp(fileURLToPath(new URL('../dist', import.meta.url)), dir, { recursive: true });
  const app = await createServer({ devControl: true, staticDir: dir, memberCount: 200 });
  await app.listen({ port: 0, host: '127.0.0.1' });
  const { port } = app.server.address() as AddressInfo;
  const base = `http://localhost:${port}`;
  const dev = async <T>(path: string, data: unknown): Promise<T> => {
    const res = await fetch(`${base}/__dev${path}`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify(data),
    });
    expect(res.ok).toBe(true);
    return (await res.json()) as T;
  };
  return {
    base,
    dev,
    /** A worker script one byte longer: to the browser, a new build, keeping the same shell. */
    async newBuild() {
      const sw = join(dir, 'sw.js');
      await appendFile(sw, '\n');
      await Promise.all([rm(`${sw}.br`, { force: true }), rm(`${sw}.gz`, { force: true })]);
    },
    async close() {
      await app.close();
      await rm(dir, { recursive: true, force: true });
    },
  };
}

type OwnService = Awaited<ReturnType<typeof ownService>>;

/** Signs a new member in on the test's own service; returns the member's id. */
async function signedIn(page: Page, service: OwnService, record: object): Promise<number> {
  const email = `pwa-${Date.now()}@quenlo.test`;
  const password = 'e2e-password';
  const { uid } = await service.dev<{ uid: number }>('/members', {
    email,
    password,
    vanity_name: 'Ana',
    gender: 'F',
    interested_in: 'M',
    is_confirmed: true,
  });
  await service.dev(`/members/${uid}/record`, record);
  const res = await page.request.post(`${service.base}/android-api/authentication/login`, {
    form: { email, password },
  });
  expect((await res.json()).status).toBe(200);
  return uid;
}

/** Counts the starts of the app in this tab. */
async function countStarts(page: Page) {
  await page.addInitScript(() => {
    const starts = Number(sessionStorage.getItem('e2e-starts') ?? '0') + 1;
    sessionStorage.setItem('e2e-starts', String(starts));
  });
  // Read between two starts, the page may be gone: that read is simply not counted.
  return () => page.evaluate(() => Number(sessionStorage.getItem('e2e-starts'))).catch(() => -1);
}

test.describe('a new build on the server', () => {
  let service: OwnService;
  test.beforeEach(async () => {
    service = await ownService();
  });
  test.afterEach(async () => service.close());

  /** Two starts: the first installs the worker, the second runs from it. */
  async function startTwice(page: Page) {
    await page.goto(`${service.base}/#/view/browse`);
    await workerActive(page);
    await page.reload();
    await expect(page).toHaveURL(/#\/view\/browse$/);
    expect(await controlled(page)).toBe(true);
  }

  test('waits for the next start, never replacing the app mid-session', async ({ page }) => {
    await signedIn(page, service, CURRENT);
    const starts = await countStarts(page);
    await startTwice(page);

    await service.newBuild();
    const found = await page.evaluate(async () => {
      const reg = (await navigator.serviceWorker.getRegistration())!;
      await reg.update();
      const next = reg.installing ?? reg.waiting;
      while (next && next.state === 'installing') {
        await new Promise((r) => next.addEventListener('statechange', r, { once: true }));
      }
      return next?.state;
    });
    expect(found).toBe('installed');
    await page.locator('.zov-menu-button').click();
    await page.waitForTimeout(500);
    expect(await starts()).toBe(2);

    // Once no page of the app is open, the next start runs the new build.
    const next = await page.context().newPage();
    await page.close();
    // The browser lets the waiting worker take over once it has seen the last page go.
    await next.waitForTimeout(1000);
    await next.goto(`${service.base}/#/view/browse`);
    expect(
      await next.evaluate(async () => {
        const reg = (await navigator.serviceWorker.getRegistration())!;
        return { waiting: reg.waiting !== null, controlled: !!navigator.serviceWorker.controller };
      }),
    ).toEqual({ waiting: false, controlled: true });
  });

  test('takes over at once when the service demands a newer version', async ({ page }) => {
    const uid = await signedIn(page, service, CURRENT);
    const starts = await countStarts(page);
    await startTwice(page);
    expect(await starts()).toBe(2);

    await service.newBuild();
    await service.dev(`/members/${uid}/record`, REFUSED);
    await page.reload();
    // The refused start, then the one on the new build, which the service still refuses: the
    // dialog stays, and with nothing newer found the app does not start again.
    await expect.poll(starts, { timeout: 15_000 }).toBe(4);
    await expect(page.locator('ion-alert')).toContainText('Improve your Quenlo experience');
    await page.waitForTimeout(1000);
    expect(await starts()).toBe(4);
    expect(
      await page.evaluate(async () => (await navigator.serviceWorker.ready).waiting),
    ).toBeNull();
  });
});
