/*
 * Browser tests of the browse screen when its endpoints fail or answer late, with further cases
 * for blocking, text direction, screen readers, reduced motion and zoom. A fault test first opens
 * browse against a working service, because the opening batch has to load, and then starts the
 * fault on one path. Answers are tapped in the page while a response listener collects what the
 * service really took. That list stays empty during the outage and must fill with the same
 * members, in order, once it is over.
 */
import AxeBuilder from '@axe-core/playwright';
import type { APIRequestContext, Page, Response } from '@playwright/test';
import { answer, currentUid, openBrowse, stage, unliked, type Entry } from './browse-helpers';
import { createMember, expect, serviceUrl, test, type DevControl } from './fixtures';

// Outages, back-off and late batches take their time.
test.describe.configure({ timeout: 60_000 });

/** One way for an endpoint to fail: through the control API's faults, or no service at all. */
interface Outage {
  name: string;
  /** Starts the outage of `path`; yields what ends it. */
  start(
    page: Page,
    dev: DevControl,
    request: APIRequestContext,
    path: string,
  ): Promise<() => Promise<void>>;
}

/**
 * Takes the request context and returns the function that does the work, so it can serve as the
 * end of an outage. A test that wants the faults gone at once calls it twice in a row:
 * `clearFaults(request)()`.
 */
const clearFaults = (request: APIRequestContext) => async () => {
  const res = await request.delete(`${serviceUrl()}/__dev/faults`);
  expect(res.ok()).toBe(true);
};

/**
 * Builds an outage from a control API fault. No `times` is passed, so the tests rely on the fault
 * holding until the returned function is called.
 */
const injected = (name: string, fault: Record<string, unknown>): Outage => ({
  name,
  async start(_page, dev, request, path) {
    await dev.post('/faults', { path, ...fault });
    return clearFaults(request);
  },
});

/**
 * Each entry yields two tests in the loop below, one for `/browse` and one for `/labeler`. The
 * name becomes part of both titles, so it must be unique: Playwright refuses duplicate titles in a
 * file.
 */
const OUTAGES: Outage[] = [
  injected('HTTP 500', { status: 500 }),
  injected('an empty body', { body: 'empty' }),
  injected('a malformed body', { body: 'malformed' }),
  {
    name: 'the service stopped',
    async start(page, _dev, _request, path) {
      // Compares the whole pathname, so an outage of `/browse` leaves `/browse/restart` and
      // `/browse/save-skips` working. The matcher is kept in a constant because `unroute` must be
      // given the same function that `route` got.
      const matches = (url: URL) => url.pathname === `/api${path}`;
      await page.route(matches, (route) => route.abort('connectionrefused'));
      return () => page.unroute(matches);
    },
  },
];

/**
 * Form fields arrive as text, so the numeric uids become strings before the two are compared.
 */
const uidsOf = (entries: Entry[]) => entries.map((e) => String(e.user.uid));

/**
 * What the service has taken from this page: the request fields of every answer to `path` that
 * is the service's own success (status 200 with its `data`).
 */
function accepted(page: Page, path: string) {
  // The caller gets this very array, and the listener goes on filling it. Call `accepted` before
  // the traffic it should see; earlier answers are not recovered.
  const taken: URLSearchParams[] = [];
  page.on('response', async (response: Response) => {
    if (new URL(response.url()).pathname !== `/api${path}`) return;
    // An empty or malformed body makes `json()` reject. It is turned into null here, which the
    // optional chaining below counts as not accepted, instead of an unhandled rejection inside the
    // listener.
    const body = (await response.json().catch(() => null)) as { status?: unknown; data?: unknown };
    // This `status` is the field inside the JSON body, not the HTTP status.
    if (body?.status === 200 && body.data) {
      taken.push(new URLSearchParams(response.request().postData() ?? ''));
    }
  });
  return taken;
}

/** Opens browse, fails `path` with HTTP 500, then gives `count` answers that the service misses. */
async function answerThroughFault(
  page: Page,
  dev: DevControl,
  appUrl: string,
  { path, button, count }: { path: string; button: 'browse-yes' | 'browse-skip'; count: number },
) {
  // Listening starts before browse opens, and the fault is set only after it has opened, so the
  // first batch arrives normally and no accepted answer can slip by unseen.
  const taken = accepted(page, path);
  const entries = await openBrowse(page, appUrl, await unliked(dev));
  await dev.post('/faults', { path, status: 500 });
  for (let i = 0; i < count; i++) await answer(page, button);
  // Shows that the fault really held. Without this check, answers stored before the service came
  // back would let the later assertions pass for the wrong reason.
  expect(taken).toHaveLength(0);
  return { taken, entries };
}

/** The loading card on screen (not one waiting off-screen in the next slot). */
const loadingCard = (page: Page) =>
  page.locator('.swiper-slide:not([inert]) [data-testid="browse-loading"]');
const emptyState = (page: Page) => page.getByText('You are out of browse results');

test('the last loaded member with the next batch 10 s late: a loading card, then the batch', async ({
  page,
  dev,
  appUrl,
}) => {
  const entries = await openBrowse(page, appUrl, await unliked(dev));
  expect(entries).toHaveLength(20);
  // Set after the first batch is in, so it hits the request for the next one. With `times: 1` only
  // that single answer is late.
  await dev.post('/faults', { path: '/browse', delay_ms: 10_000, times: 1 });
  // The batch has indexes 0 to 19, so 19 skips leave its last member, `entries[19]`, on screen.
  for (let i = 0; i < 19; i++) await answer(page, 'browse-skip');
  expect(await currentUid(page)).toBe(entries[19]!.user.uid);

  // Tapped directly because `answer` returns only when the uid has changed and the stage is no
  // longer busy. The loading card has to be checked while the batch is still on its way.
  await page.getByTestId('browse-yes').click();
  await expect(loadingCard(page)).toBeVisible();
  await expect(loadingCard(page)).toContainText('Loading...');
  await expect(emptyState(page)).toHaveCount(0);

  // `currentUid` yields 0 while the stage names no member, as `Number` turns a missing attribute
  // into 0. The 15 s limit leaves room for the 10 s delay.
  await expect.poll(() => currentUid(page), { timeout: 15_000 }).not.toBe(0);
  // The late batch must bring somebody new, not one of the 20 members already judged.
  expect(uidsOf(entries)).not.toContain(String(await currentUid(page)));
  await expect(emptyState(page)).toHaveCount(0);
  await answer(page, 'browse-skip');
});

for (const outage of OUTAGES) {
  test(`a failed "/browse" (${outage.name}) offers a retry; browsing goes on once it is over`, async ({
    page,
    dev,
    request,
    appUrl,
  }) => {
    const entries = await openBrowse(page, appUrl, await unliked(dev));
    const end = await outage.start(page, dev, request, '/browse');
    for (let i = 0; i < 19; i++) await answer(page, 'browse-skip');
    // The twentieth skip uses up the batch while the next one cannot be loaded. `answer` is
    // avoided since it waits for a next member, and here the failure message should appear
    // instead.
    await page.getByTestId('browse-skip').click();

    const failure = page.getByTestId('browse-load-failure');
    await expect(failure).toContainText('We could not load more members.');
    await expect(emptyState(page)).toHaveCount(0);
    await expect(page.getByTestId('browse-yes')).toBeDisabled();

    // The outage has to end before the retry, or "Try Again" would meet the same failure.
    await end();
    await page.getByRole('button', { name: 'Try Again' }).click();
    await expect.poll(() => currentUid(page)).not.toBe(0);
    expect(uidsOf(entries)).not.toContain(String(await currentUid(page)));
    await answer(page, 'browse-yes');
    await expect(failure).toHaveCount(0);
  });

  test(`three Yes taps during a "/labeler" outage (${outage.name}) all reach the service after it`, async ({
    page,
    dev,
    request,
    appUrl,
  }) => {
    const stored = accepted(page, '/labeler');
    const entries = await openBrowse(page, appUrl, await unliked(dev));
    const end = await outage.start(page, dev, request, '/labeler');
    for (let i = 0; i < 3; i++) await answer(page, 'browse-yes');
    // Three answers move the screen from `entries[0]` to `entries[3]`, so a failing service does
    // not hold the member up.
    expect(await currentUid(page)).toBe(entries[3]!.user.uid);
    expect(stored).toHaveLength(0);

    await end();
    // The whole list is compared, so the order of the taps counts and a lost or repeated answer
    // fails. Resending may wait for a back-off, hence the 30 s.
    await expect
      .poll(() => stored.map((fields) => fields.get('uid_them')), { timeout: 30_000 })
      .toEqual(uidsOf(entries.slice(0, 3)));
    expect(stored.every((fields) => fields.get('label') === 'labelStranger')).toBe(true);
  });
}

test('unsent Yes answers survive a restart of the app and leave once the service is back', async ({
  page,
  dev,
  request,
  appUrl,
}) => {
  const { taken: stored, entries } = await answerThroughFault(page, dev, appUrl, {
    path: '/labeler',
    button: 'browse-yes',
    count: 3,
  });
  // Counts the answers still waiting in the browser's local storage; a missing key counts as none.
  const kept = () =>
    page.evaluate(() => (JSON.parse(localStorage.getItem('label_outbox') ?? '[]') as []).length);
  await expect.poll(kept).toBe(3);

  // Reloaded while the fault is still set, so the three answers can reach the service later only
  // if the app picks them up from storage. The listener belongs to the Playwright page and
  // outlives the reload.
  await page.reload();
  await expect(stage(page)).toHaveAttribute('aria-busy', 'false');
  await clearFaults(request)();
  await expect
    .poll(() => stored.map((fields) => fields.get('uid_them')), { timeout: 30_000 })
    .toEqual(uidsOf(entries.slice(0, 3)));
  await expect.poll(kept).toBe(0);
});

test('a failed "/browse/save-skips" keeps its 20 skips and sends them once the service is back', async ({
  page,
  dev,
  request,
  appUrl,
}) => {
  // Twenty is the number of skips that triggers a save. Only the save endpoint fails, so the next
  // batch still loads and the twentieth `answer` finds a member to move on to.
  const { taken: saved, entries } = await answerThroughFault(page, dev, appUrl, {
    path: '/browse/save-skips',
    button: 'browse-skip',
    count: 20,
  });

  await clearFaults(request)();
  // One accepted request must carry all 20 skips. The uids are sent as a repeated field, which is
  // why `getAll` reads them.
  await expect.poll(() => saved.length, { timeout: 30_000 }).toBe(1);
  expect(saved[0]!.get('skips')).toBe('20');
  expect(saved[0]!.getAll('skip_uids[]')).toEqual(uidsOf(entries.slice(0, 20)));
});

test('after Block User the blocked member leaves the screen and is not blocked again', async ({
  page,
  dev,
  appUrl,
}) => {
  const blocks = accepted(page, '/labeler');
  const [first, second] = await openBrowse(page, appUrl, await createMember(dev));
  const block = async () => {
    await page.getByRole('button', { name: 'Settings' }).click();
    await page.getByRole('menuitem', { name: 'Block User' }).click();
    await page.locator('ion-alert').getByRole('button', { name: 'Yes' }).click();
  };
  await block();
  await expect(page.getByText(`${first!.user.vanity_name} has been blocked.`)).toBeVisible();
  await expect.poll(() => currentUid(page)).toBe(second!.user.uid);
  // The card may stay in the DOM; it only has to be out of view.
  await expect(
    page.locator(`[data-testid="browse-card"][data-uid="${first!.user.uid}"]`),
  ).not.toBeInViewport();

  await expect(stage(page)).toHaveAttribute('aria-busy', 'false');
  await block();
  // Had the blocked member remained the current one, the second block would have sent the first
  // uid again.
  await expect
    .poll(() => blocks.map((fields) => fields.get('uid_them')))
    .toEqual([String(first!.user.uid), String(second!.user.uid)]);
});

test('a name ending in a right-to-left override still reads "Anna, 29"', async ({
  page,
  dev,
  appUrl,
}) => {
  // Has to be registered before `openBrowse`, which triggers this request and also reads the
  // altered answer.
  await page.route(
    (url) => url.pathname === '/api/browse/restart',
    async (route) => {
      const response = await route.fetch();
      const body = (await response.json()) as { data: Entry[] };
      // The override lays out whatever follows it from right to left. If its effect leaked out of
      // the name, ", 29" would be drawn backwards and the characters would read "Anna92," on
      // screen.
      Object.assign(body.data[0]!.user, { vanity_name: 'Anna\u202E', age: 29 });
      await route.fulfill({ response, json: body });
    },
  );
  const [first] = await openBrowse(page, appUrl, await createMember(dev));
  const name = page.locator(`[data-uid="${first!.user.uid}"] .zov-card-name`);
  await expect(name).toBeVisible();
  // Where each character lands on screen, left to right.
  const order = await name.evaluate((el) => {
    const at: Array<[string, number]> = [];
    const walker = document.createTreeWalker(el, NodeFilter.SHOW_TEXT);
    // Visits every text node, since the name and age may sit in different elements.
    for (let node = walker.nextNode(); node; node = walker.nextNode()) {
      const text = node.textContent ?? '';
      for (let i = 0; i < text.length; i++) {
        // Spaces and the invisible override are left out, so the expected text below is "Anna,29"
        // without a space.
        if (!/[A-Za-z0-9,]/.test(text[i]!)) continue;
        const range = document.createRange();
        range.setStart(node, i);
        range.setEnd(node, i + 1);
        at.push([text[i]!, range.getBoundingClientRect().left]);
      }
    }
    // Sorting by left edge gives the order a reader sees, which can differ from the order in the
    // DOM that `textContent` would give.
    return at
      .sort((a, b) => a[1] - b[1])
      .map(([ch]) => ch)
      .join('');
  });
  expect(order).toBe('Anna,29');
});

test.describe('browse for a screen reader', () => {
  test('only the card on screen is exposed, and the next member is announced', async ({
    page,
    dev,
    appUrl,
  }) => {
    const [first, second] = await openBrowse(page, appUrl, await createMember(dev));
    const exposed = page.locator('.swiper-slide:not([inert])');
    await expect(exposed).toHaveCount(1);
    await expect(exposed.getByTestId('browse-card')).toHaveAttribute(
      'data-uid',
      String(first!.user.uid),
    );
    // The card's link says the name once, then the age.
    const once = (name: string, age: number) =>
      new RegExp(`^(?:(?!${name}).)*${name}, ${age}(?:(?!${name}).)*$`);
    // The lookaheads forbid the name anywhere but in the one "name, age" pair. For Anna, 29, a
    // link named "Anna, 29" passes and "Anna Anna, 29" fails.
    await expect(exposed.getByRole('link')).toHaveAccessibleName(
      once(first!.user.vanity_name, first!.user.age),
    );

    await answer(page, 'browse-skip');
    await expect(page.getByTestId('browse-announcement')).toHaveText(
      `${second!.user.vanity_name}, ${second!.user.age}`,
    );
    await expect(page.getByTestId('browse-announcement')).toHaveAttribute('aria-live', 'polite');
    await expect(exposed).toHaveCount(1);
    await expect(exposed.getByTestId('browse-card')).toHaveAttribute(
      'data-uid',
      String(second!.user.uid),
    );

    const scan = await new AxeBuilder({ page })
      .include('[data-testid="browse-stage"]')
      .include('.zov-answers')
      .withTags(['wcag2a', 'wcag2aa', 'wcag21a', 'wcag21aa', 'wcag22aa'])
      .analyze();
    // Each violation is reduced to its rule id and first offending element, so a failure prints
    // something readable.
    expect(scan.violations.map((v) => `${v.id}: ${v.nodes[0]?.html}`)).toEqual([]);
  });

  test('the photo count has a label', async ({ page, dev, appUrl }) => {
    const entries = await openBrowse(page, appUrl, await createMember(dev));
    // The cast is needed because `Entry` does not declare `picture`. With no album in the batch
    // the index is -1 and the test is skipped; with index 3, three skips bring that member on
    // screen.
    const withAlbum = entries.findIndex(
      (e) => ((e.user as { picture?: { album?: unknown[] } }).picture?.album?.length ?? 0) > 0,
    );
    test.skip(withAlbum < 0, 'no member with more than one photo in the first batch');
    for (let i = 0; i < withAlbum; i++) await answer(page, 'browse-skip');
    const count = page.locator('.swiper-slide:not([inert]) [data-testid="browse-photo-count"]');
    await expect(count).toContainText(/\d+ photos/);
  });

  test('the four age selects of the filter dialog have names', async ({ page, dev, appUrl }) => {
    await openBrowse(page, appUrl, await createMember(dev));
    await page.getByRole('button', { name: 'Filter By' }).click();
    const dialog = page.getByRole('dialog', { name: 'Filter By' });
    // Two age ranges each have a minimum and a maximum, so both names occur twice. The group's
    // label tells the ranges apart.
    await expect(dialog.getByRole('combobox', { name: 'Minimum age' })).toHaveCount(2);
    await expect(dialog.getByRole('combobox', { name: 'Maximum age' })).toHaveCount(2);
    const seenBy = dialog.getByRole('group', { name: /I would like to be seen by people/ });
    await expect(seenBy.getByRole('combobox')).toHaveCount(2);
  });
});

test.describe('browse with reduced motion', () => {
  test.use({ reducedMotion: 'reduce' });

  test('moves to the next member without a slide', async ({ page, dev, appUrl }) => {
    await openBrowse(page, appUrl, await createMember(dev));
    // Must be in place before the answer is tapped. It notes the inline transition duration at
    // changes of the wrapper's style, and the list hangs on `window` because a later `evaluate`
    // cannot reach this closure.
    await page.locator('.swiper-wrapper').evaluate((wrapper: HTMLElement) => {
      const seen: string[] = [];
      new MutationObserver(() => seen.push(wrapper.style.transitionDuration)).observe(wrapper, {
        attributes: true,
        attributeFilter: ['style'],
      });
      (window as unknown as { durations: string[] }).durations = seen;
    });
    await answer(page, 'browse-yes');
    const durations = await page.evaluate(
      () => (window as unknown as { durations: string[] }).durations,
    );
    // Without a recorded change the filter below would pass on an empty list and prove nothing.
    expect(durations.length).toBeGreaterThan(0);
    expect(durations.filter((d) => d !== '0ms' && d !== '')).toEqual([]);
  });
});

test.describe('browse at 200% zoom', () => {
  // A 390 px phone at 200 %: half the CSS pixels, twice the device pixels per CSS pixel.
  test.use({ viewport: { width: 195, height: 422 }, deviceScaleFactor: 6 });

  test('the card keeps its room', async ({ page, dev, appUrl }) => {
    const [first] = await openBrowse(page, appUrl, await createMember(dev));
    const card = page.locator(`[data-testid="browse-card"][data-uid="${first!.user.uid}"]`);
    await expect(card).toBeVisible();
    // Measured in CSS pixels, so the card must keep more than 120 of the 422 px viewport height.
    const box = (await card.boundingBox())!;
    expect(box.height).toBeGreaterThan(120);
    await card.scrollIntoViewIfNeeded();
    await expect(page.getByTestId('browse-yes')).toBeVisible();
  });
});
