/*
 * Runs the app in a browser and checks its start-up from the outside: what it requests, what it
 * paints and which route it lands on. The first two tests follow the member record request, which
 * ends at the login view without a sign-up and at the browse view after one. The last two check
 * loading order, first by holding back the entry script, then by comparing browser timing entries.
 */
import { test, expect } from './fixtures';

const RECORD = '/android-api/profile/client-side-user-data';

// A 1x1 PNG: the service only needs an image to accept a sign-up.
const PHOTO = Buffer.from(
  'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mP8z8BQDwAEhQGAhKmMIQAAAABJRU5ErkJggg==',
  'base64',
);

test('the app boots and asks for the member record in the request envelope', async ({
  page,
  appUrl,
}) => {
  // Set up before the navigation and awaited after it, because a request sent before the wait
  // begins would be missed.
  const recordRequest = page.waitForRequest((r) => r.url().endsWith(RECORD));
  await page.goto(appUrl);
  const request = await recordRequest;
  expect(request.method()).toBe('POST');
  expect(request.headers()['content-type']).toContain('application/x-www-form-urlencoded');
  expect(request.headers()['x-app-version']).toBe('7.0.17');
  const body = new URLSearchParams(request.postData() ?? '');
  expect(body.get('_platform')).toBe('5');
  expect(body.get('_method')).toBe('POST');
  expect(body.get('_device[app_version]')).toBe('7.0.17');
  expect(['true', 'false']).toContain(body.get('_device[isVirtual]'));
  expect(body.get('uuid')).toMatch(/\S+/);
  await expect(page).toHaveURL(/#\/view\/login$/);
});

test('a member who signs up through the service sees the record load', async ({ page, appUrl }) => {
  // page.request shares its cookies with the page, so a session cookie set by this reply goes out
  // with the app's own requests after goto.
  const signUp = await page.request.post('/android-api/authentication/create-email-user', {
    multipart: {
      email: `e2e-${Date.now()}@quenlo.test`,
      password: 'secret-pass',
      vanity_name: 'Marta &amp; Co',
      gender: 'F',
      interested_in: 'M',
      country_code: '',
      locality_country: '1',
      locality_region_text: 'Austin, Texas',
      dob_year: '1995',
      dob_month: '4',
      dob_day: '12',
      profile: 'true',
      photo: { name: 'me.png', mimeType: 'image/png', buffer: PHOTO },
    },
  });
  expect(signUp.ok()).toBe(true);
  expect((await signUp.json()).status).toBe(200);

  const recordReply = page.waitForResponse((r) => r.url().endsWith(RECORD));
  await page.goto(appUrl);
  const record = await (await recordReply).json();
  expect(record.status).toBe(200);
  expect(record.data.data.vanity_name).toBe('Marta &amp; Co');
  await expect(page).toHaveURL(/#\/view\/browse$/);
  // The record keeps the entity as it was sent, while the menu must show it decoded: "&amp;"
  // becomes "&".
  await expect(page.getByTestId('menu-name')).toHaveText('Marta & Co');
});

test('the page shows the launch mark while the code loads, and the first screen replaces it', async ({
  page,
  appUrl,
}) => {
  // The entry held back: only what the page paints by itself shows.
  let release = () => undefined as void;
  // The promise callback runs at once, so release already holds the real resolver when the route
  // handler starts waiting.
  const held = new Promise<void>((resolve) => (release = resolve));
  await page.route(/\/assets\/index-[^/]+\.js$/, async (route) => {
    await held;
    await route.continue();
  });
  // The default wait is for the load event, which the held script delays; goto would then never
  // reach release().
  await page.goto(appUrl, { waitUntil: 'commit' });
  const launch = page.locator('#zov-launch');
  await expect(launch).toBeVisible();
  await expect(launch.locator('svg')).toBeVisible();
  release();
  await expect(page.getByRole('button', { name: 'Sign Up' })).toBeVisible();
  // A count of zero requires the mark to be gone from the DOM, not merely hidden.
  await expect(launch).toHaveCount(0);
});

test('what the landing does not show is fetched only once the landing is shown', async ({
  page,
  appUrl,
}) => {
  await page.goto(appUrl);
  await expect(page.getByRole('button', { name: 'Sign Up' })).toBeVisible();
  // The worker's module and the attribution service's "open", as the page asked for them.
  const later = () =>
    page.evaluate(() =>
      performance
        .getEntriesByType('resource')
        .filter((r) => /\/serviceWorker-[^/]+\.js$|\/attribution\/events$/.test(r.name))
        .map((r) => ({ name: r.name.split('/').pop(), start: r.startTime })),
    );
  await expect.poll(async () => (await later()).length).toBe(2);
  const shown = await page.evaluate(async () => {
    type Paint = PerformanceEntry & { element: Element | null };
    // With buffered set, paints from before this observer are delivered too.
    const paints = await new Promise<Paint[]>((resolve) =>
      new PerformanceObserver((list) => resolve(list.getEntries() as Paint[])).observe({
        type: 'largest-contentful-paint',
        buffered: true,
      }),
    );
    // Skips paints outside the router outlet and those whose element is null. The start time
    // shares its origin with the resource entries, so the two compare directly.
    return paints.find((p) => p.element?.closest('ion-router-outlet'))?.startTime ?? null;
  });
  expect(shown).not.toBeNull();
  for (const r of await later()) expect(r.start, r.name).toBeGreaterThan(shown!);
});
