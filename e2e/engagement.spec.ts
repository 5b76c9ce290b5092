/*
 * Drives the app in a browser against the local service and checks the help desk, the rating
 * prompt, the absence of ads, attribution events and the desk's accessibility. Members and their
 * matches are made through the `dev` control API, then the page signs in and moves between screens
 * by address. The rating tests depend on that order: matches exist before a connections tab opens,
 * since opening a tab is what makes the app count them. What the prompt remembers lives in the
 * page's localStorage, which the tests rewrite to stand for time passing or an update. Results are
 * read both from the screen and from what the service recorded.
 */
import AxeBuilder from '@axe-core/playwright';
import type { ConsoleMessage, Page } from '@playwright/test';
import { openBrowse } from './browse-helpers';
import {
  createMember,
  expect,
  serviceUrl,
  test,
  type DevControl,
  type TestMember,
} from './fixtures';
import { current } from './signup';

// Holds for each test in the file, in place of Playwright's default of 30 seconds.
test.describe.configure({ timeout: 60_000 });

/** The study values of a member in the rating test. */
const RATING_TEST = {
  lounge_available: false,
  study_ionic_browse_banner: 't',
  study_ionic_rate: 't',
};

// Seeded members welcome a newcomer with likes of their own; these lists count exactly.
test.beforeEach(async ({ dev, page }) => {
  // Runs before the test bodies create their members, so a newcomer starts with no likes or views
  // but those the test itself makes.
  await dev.post('/settings', { welcome_likes: 0, welcome_views: 0 });
  // The priority inbox would offer itself on the first screen.
  await page.addInitScript(() =>
    localStorage.setItem('last_mpm_check', JSON.stringify(Date.now())),
  );
});

/** Logs in on the login screen, as a member does: the app's post-login steps all run. */
async function logInThroughApp(page: Page, appUrl: string, who: TestMember) {
  // Starts at the login landing screen, whose "Log In" button leads to the e-mail form. The wait
  // for the browse address at the end matters: a caller that moved on sooner would navigate away
  // while the login was still going on.
  await page.goto(`${appUrl}#/view/login`);
  await current(page).getByRole('button', { name: 'Log In', exact: true }).click();
  await current(page).getByLabel('Email').fill(who.email);
  await current(page).getByLabel('Password').fill(who.password);
  await current(page).getByLabel('Password').press('Enter');
  await expect(page).toHaveURL(/#\/view\/browse$/);
}

/**
 * The new man acts towards `me`, so the match exists on the service without `me` touching the
 * screen. His gender and interest are spelled out because a member created without them is female,
 * as the help desk test's `g: 'F'` shows.
 */
async function matchWith(dev: DevControl, me: TestMember, name: string) {
  const other = await createMember(dev, { vanity_name: name, gender: 'M', interested_in: 'F' });
  await dev.post(`/members/${other.uid}/act`, { action: 'match', target_uid: me.uid });
}

/** A member of three days in the rating test, matched with these men. */
async function ratedMember(dev: DevControl, matches: string[]) {
  // The third argument overrides the member's record, here the study values under `AB`. The
  // matches are then made one after another, so they exist in the order of the names before the
  // member first logs in.
  const me = await createMember(dev, { joined_days_ago: 3 }, { AB: RATING_TEST });
  for (const name of matches) await matchWith(dev, me, name);
  return me;
}

/** Opens a connections tab once its list has come. */
async function openTab(page: Page, appUrl: string, tab: string) {
  // The wait is set up before the navigation, because an answer arriving in between would be
  // missed. A response of whatever status ends it, so a tab whose list fails also counts as
  // opened.
  const listed = page.waitForResponse((r) => r.url().endsWith(`/api/user-list/${tab}`));
  await page.goto(`${appUrl}#/view/connections/${tab}`);
  await listed;
}

/** How often the app has asked for the matches list. */
function matchRequests(page: Page) {
  // The array is live: it goes on growing after it is returned, so callers keep it and compare
  // lengths later. Requests count once finished, and those made before this call are not in it.
  const seen: string[] = [];
  page.on('requestfinished', (r) => {
    if (r.url().endsWith('/api/user-list/match')) seen.push(r.url());
  });
  return seen;
}

/**
 * A locator is looked up anew at each use, so the same call serves to wait for the prompt and to
 * check that it is gone.
 */
const prompt = (page: Page) => page.locator('ion-alert.zov-rating-prompt');

test('Help opens the help desk with a name and e-mail holding "&", "+" and blanks intact', async ({
  page,
  dev,
  appUrl,
}) => {
  // Each character tests the encoding of the query. A bare "&" would end the value after "Ana ",
  // and a bare "+" would be read back as a blank, turning "Bo+1" into "Bo 1".
  const name = 'Ana & Bo+1 Ríos';
  const email = `ana&bo+${Date.now()}@quenlo.test`;
  const me = await createMember(dev, { vanity_name: name, email, age: 31 });
  await openBrowse(page, appUrl, me);
  await page.getByRole('button', { name: 'Settings' }).click();
  // Listening starts before the click that opens the new tab; started afterwards, it could miss
  // the event and wait until the timeout.
  const opened = page.context().waitForEvent('page');
  await page.getByRole('menuitem', { name: 'Help' }).click();
  const desk = await opened;
  await desk.waitForLoadState();
  const url = new URL(desk.url());
  expect(url.hostname).toBe('help.quenlo.localhost');
  // The desk answers on the service's own port under another host name, so the port is taken from
  // `serviceUrl()` and not written down.
  expect(url.port).toBe(new URL(serviceUrl()).port);
  // Equality is on the whole set of parameters, so an extra or missing one fails too. Values are
  // strings, as a query carries them: the age 31 arrives as "31".
  expect(Object.fromEntries(url.searchParams)).toEqual({
    a: String(me.uid),
    p: 'false',
    sp: '5',
    os: expect.any(String),
    ag: '31',
    g: 'F',
    e: email,
    n: name,
  });
  await expect(desk.locator('[data-fact="n"]')).toHaveText(name);
  await expect(desk.locator('[data-fact="e"]')).toHaveText(email);
  await expect(desk.getByRole('heading', { level: 1 })).toHaveText('How can we help?');
  await expect(desk.getByRole('link', { name: 'Write to us' })).toBeVisible();
});

test('the rating prompt comes at the matches threshold, and once per app version', async ({
  page,
  dev,
  appUrl,
}) => {
  const me = await ratedMember(dev, ['Marco']);
  // Attached before the login, so the first count the app makes is included.
  const counts = matchRequests(page);
  await logInThroughApp(page, appUrl, me);

  // One match of two: nothing yet.
  await openTab(page, appUrl, 'match');
  await expect(current(page).getByText('Marco')).toBeVisible();
  await expect(prompt(page)).toHaveCount(0);

  await matchWith(dev, me, 'Teo');
  // The second match reaches the threshold of two. The prompt is looked for on another tab than
  // the matches list, which shows that the count does not depend on that list being on screen.
  await openTab(page, appUrl, 'likes-me');
  await expect(prompt(page)).toBeVisible();
  await expect(prompt(page).getByRole('heading', { name: 'Do you like Quenlo?' })).toBeVisible();
  await prompt(page).getByRole('button', { name: 'Yes' }).click();
  await expect(prompt(page).getByText("We're glad to hear that!")).toBeVisible();
  await expect(prompt(page).getByText('Thanks for your support!')).toBeVisible();
  await prompt(page).getByRole('button', { name: 'Remind later' }).click();
  await expect(prompt(page)).toHaveCount(0);
  // The app keeps the value as JSON, so the stored text includes the quotation marks; comparing
  // with a bare 7.0.17 would fail.
  expect(await page.evaluate(() => localStorage.getItem('app_rating_version_check'))).toBe(
    JSON.stringify('7.0.17'),
  );
  // Each dialog's view and each tap reach the service's statistics, in order.
  await expect
    .poll(async () =>
      (
        await dev.get<
          Array<{ fields: { msg?: string; namespace?: string; data?: { version?: string } } }>
        >('/stats?path=/stats/info-plus')
      )
        .filter((e) => e.fields.namespace === 'app_rating_modal')
        .map((e) => [e.fields.msg, e.fields.data?.version].filter(Boolean).join(':')),
    )
    .toEqual([
      'rate_likeqn_modal_view',
      'rate_likeqn_modal_tap:yes',
      'rate_likeqn_yes_modal_view',
      'rate_likeqn_yes_modal_tap:remind',
    ]);

  // Days later, with every match counting again: the same version asks no more.
  const daysLater = () =>
    page.evaluate(() => {
      // Puts the stored date one second into the past, so the waiting time is over and only the
      // version can still hold the prompt back.
      localStorage.setItem('app_rating_date_check', JSON.stringify(Date.now() - 1000));
      localStorage.setItem('rating_prompt_action_start_dates', JSON.stringify({ matches: 0 }));
    });
  await daysLater();
  // The length is noted before the tab opens. `i-like` loads its own list, so a request for
  // `match` from here on could only be the prompt's count.
  const asked = counts.length;
  await openTab(page, appUrl, 'i-like');
  await expect(current(page).getByRole('heading').first()).toBeVisible();
  // Not even the count is asked for.
  expect(counts).toHaveLength(asked);
  await expect(prompt(page)).toHaveCount(0);

  // The app updated to another version since the answer: it asks again.
  await daysLater();
  // The app is still 7.0.17; storing 7.0.16 as the version last answered makes the two differ, as
  // they would after an update.
  await page.evaluate(() =>
    localStorage.setItem('app_rating_version_check', JSON.stringify('7.0.16')),
  );
  await openTab(page, appUrl, 'who-viewed-me');
  await expect(prompt(page).getByRole('heading', { name: 'Do you like Quenlo?' })).toBeVisible();
});

test('after No, "Give feedback" opens the help desk\'s form for writing to it', async ({
  page,
  dev,
  appUrl,
}) => {
  // Two matches are there from the start, so the first tab opened is already at the threshold.
  const me = await ratedMember(dev, ['Marco', 'Teo']);
  await logInThroughApp(page, appUrl, me);
  await openTab(page, appUrl, 'match');
  // Without `exact`, a name is matched by any part of it and regardless of case, so "No" could
  // also find a longer label.
  await prompt(page).getByRole('button', { name: 'No', exact: true }).click();
  await expect(prompt(page).getByText('Oh no!')).toBeVisible();
  const opened = page.context().waitForEvent('page');
  await prompt(page).getByRole('button', { name: 'Give feedback' }).click();
  const form = await opened;
  await form.waitForLoadState();
  expect(new URL(form.url()).pathname).toBe('/customer/portal/emails/new');
  await form.getByLabel('Your e-mail').fill(me.email);
  await form.getByLabel('Subject').fill('Matches');
  await form.getByLabel('Message').fill('More people near me & fewer far away, please.');
  await form.getByRole('button', { name: 'Send' }).click();
  await expect(form.getByRole('status')).toContainText('Thank you');
});

test('the web build shows no ad, reaches no ad network and logs no console error', async ({
  page,
  dev,
  appUrl,
}) => {
  // These listeners are attached before the app is first opened, so the start-up requests and
  // errors are caught as well.
  const problems: string[] = [];
  page.on('console', (message: ConsoleMessage) => {
    if (message.type() === 'error') problems.push(message.text());
  });
  page.on('pageerror', (error) => problems.push(error.message));
  const elsewhere: string[] = [];
  page.on('request', (request) => {
    const { hostname } = new URL(request.url());
    if (hostname !== 'localhost' && !hostname.endsWith('.quenlo.localhost')) {
      elsewhere.push(request.url());
    }
  });
  const me = await createMember(dev);
  // In every ad study and not premium: on a phone each of these screens would show a banner.
  await dev.post(`/members/${me.uid}/record`, { AB: RATING_TEST, is_eligible_for_ads: true });
  await matchWith(dev, me, 'Marco');
  await openBrowse(page, appUrl, me);
  for (const screen of ['mail/inbox', 'mail/outbox', 'connections/match', 'browse']) {
    await page.goto(`${appUrl}#/view/${screen}`);
    await expect(current(page).locator('ion-title, h1').first()).toBeVisible();
  }
  // The `i` makes the attribute match ignore case, so "AdMob" in an id or class is found too.
  await expect(page.locator('[id*="admob" i], [class*="admob" i], iframe')).toHaveCount(0);
  expect(elsewhere).toEqual([]);
  expect(problems).toEqual([]);
});

test('attribution events reach the local service', async ({ page, dev, appUrl }) => {
  const me = await createMember(dev);
  await logInThroughApp(page, appUrl, me);
  await page.goto(`${appUrl}#/view/mail/inbox`);
  // The events are sent in the background, hence the polling. `arrayContaining` accepts them in
  // either order and among others; the exact number of "open" events is checked afterwards.
  await expect
    .poll(async () =>
      (await dev.get<Array<{ event: string }>>('/attribution-events')).map((e) => e.event),
    )
    .toEqual(expect.arrayContaining(['open', 'login']));
  const events = await dev.get<Array<Record<string, unknown>>>('/attribution-events');
  // "open" once, however many screens were entered within the hour.
  expect(events.filter((e) => e.event === 'open')).toHaveLength(1);
  expect(events[0]).toMatchObject({ api_key: 'quenlo', platform: 'web', app_version: '7.0.17' });
});

test.describe('the help desk pages', () => {
  for (const colorScheme of ['light', 'dark'] as const) {
    test(`pass the accessibility checks in the ${colorScheme} scheme`, async ({ page }) => {
      await page.emulateMedia({ colorScheme });
      const port = new URL(serviceUrl()).port;
      for (const path of [
        '/?a=1&n=Ana%20%26%20Bo&e=a%2Bb%40x.test',
        '/customer/portal/emails/new',
      ]) {
        await page.goto(`http://help.quenlo.localhost:${port}${path}`);
        const { violations } = await new AxeBuilder({ page })
          .withTags(['wcag2a', 'wcag2aa', 'wcag21a', 'wcag21aa', 'wcag22aa'])
          .analyze();
        // Each violation becomes one line of rule and elements, so a failure prints what is wrong
        // and where instead of axe's whole result.
        expect(
          violations.map((v) => `${v.id}: ${v.nodes.map((n) => n.target).join(', ')}`),
        ).toEqual([]);
      }
    });
  }
});

test('a failed count asks nothing and breaks nothing; the next screen counts again', async ({
  page,
  dev,
  appUrl,
}) => {
  const me = await ratedMember(dev, ['Marco', 'Teo']);
  await logInThroughApp(page, appUrl, me);
  // Armed after the login and for one request: the count made on `likes-me` uses it up, and the
  // one made on `match` gets a real answer.
  await dev.post('/faults', { path: '/user-list/match', status: 500, times: 1 });
  const failed = page.waitForResponse(
    (r) => r.url().endsWith('/api/user-list/match') && r.status() === 500,
  );
  await openTab(page, appUrl, 'likes-me');
  // The absence of a prompt proves something only once the failed answer has come; checked
  // earlier, it would pass without the count having been tried.
  await failed;
  await expect(current(page).getByRole('heading').first()).toBeVisible();
  await expect(prompt(page)).toHaveCount(0);
  await openTab(page, appUrl, 'match');
  await expect(prompt(page).getByRole('heading', { name: 'Do you like Quenlo?' })).toBeVisible();
});
