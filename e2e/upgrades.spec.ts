/*
 * Drives the app in a browser through its paid features: premium, the boost and the members'
 * lounge. The tests create their own members through the dev control, log in, move by hash route
 * and check what the current screen shows. Payment and forum content sits in iframes, so it is
 * reached through frame locators built on that screen. The dev control also plays the other side,
 * making members act, starting or ending a boost and injecting faults, and such steps have to come
 * in the order the app would meet them.
 */
import type { Page } from '@playwright/test';
import {
  createMember,
  eventSocketOpen,
  expect,
  logIn,
  test,
  type DevControl,
  type TestMember,
} from './fixtures';
import { payWithCard } from './payment';
import { current } from './signup';

test.describe.configure({ timeout: 90_000 });

// Counts are exact: no seeded member comes by on its own.
test.beforeEach(async ({ dev }) => {
  await dev.post('/settings', { welcome_likes: 0, welcome_views: 0, boost_views: 0 });
});

/**
 * Moves by hash, so once the app is loaded this changes the route without reloading the page. The
 * check that follows suits only routes the app keeps; a route that redirects needs a plain goto.
 */
async function open(page: Page, appUrl: string, address: string) {
  await page.goto(`${appUrl}#/view/${address}`);
  // The question mark is escaped because in "premium?feature=boost" it would make the "m" optional
  // and the literal mark would not match. The pattern has no end anchor, so further query
  // parameters are accepted.
  await expect(page).toHaveURL(new RegExp(`#/view/${address.replace(/[?]/g, '\\?')}`));
}

const paymentFrame = (page: Page) => current(page).frameLocator('[data-testid="payment-frame"]');

/**
 * Makes the other member act towards `me` and returns that member's uid, which the caller uses to
 * find the row. Called before login, so the match exists when the list is first opened.
 */
async function matchedMember(dev: DevControl, me: TestMember) {
  const other = await createMember(dev, { vanity_name: 'Marco', gender: 'M' });
  await dev.post(`/members/${other.uid}/act`, {
    action: 'match',
    target_uid: me.uid,
    seconds_ago: 60,
  });
  return other.uid;
}

test('a locked match opens the payment page with its query in order; the test card unlocks the rows', async ({
  page,
  dev,
  appUrl,
}) => {
  const me = await createMember(dev);
  const uid = await matchedMember(dev, me);
  await logIn(page, me);
  await open(page, appUrl, 'connections/match');
  const row = current(page).locator(`[data-testid="row"][data-uid="${uid}"]`);
  await row.getByRole('button', { name: 'Upgrade to Message' }).click();
  await expect(page).toHaveURL(/#\/view\/premium\?/);

  const frame = current(page).locator('[data-testid="payment-frame"]');
  // A missing attribute becomes an empty string, so the pattern check below fails with a readable
  // mismatch.
  const src = (await frame.getAttribute('src')) ?? '';
  // Anchored at both ends, so an extra, missing or reordered parameter fails. Only the port and
  // the ticket may vary; source_uid has to be the member whose row was clicked.
  expect(src).toMatch(
    new RegExp(
      `^http://pay\\.quenlo\\.localhost:\\d+/payment\\?ticket=[\\w-]+&feature=match_0&source_uid=${uid}&lang=en&app_version=7\\.0\\.17$`,
    ),
  );
  // Compared as a whole string: adding allow-same-origin, for instance, would let the framed page
  // keep its own origin, and this would fail.
  expect(await frame.getAttribute('sandbox')).toBe('allow-scripts allow-forms');
  await expect(current(page).getByTestId('premium-loading')).toHaveCount(0);

  const pay = paymentFrame(page);
  await expect(pay.getByRole('heading', { name: 'Upgrade to Premium' })).toBeVisible();
  await pay.getByText('1 month').click();
  // A wrong card keeps what was typed and says what is wrong with it.
  await payWithCard(pay, '4000 0000 0000 0002');
  await expect(pay.getByText('Your card was declined. Try another card.')).toBeVisible();
  await expect(pay.getByLabel('Name on card')).toHaveValue('Ana Test');
  await expect(pay.getByLabel('Card number')).toHaveAttribute('aria-invalid', 'true');
  // Pays again in the same form without reloading, so the declined attempt must not have blocked
  // it.
  await payWithCard(pay);
  await expect(pay.getByRole('heading', { name: 'Welcome to Premium!' })).toBeVisible();

  await current(page).locator('.zov-upgrade-title').click();
  await expect(page).toHaveURL(/#\/view\/connections\/match$/);
  const rowAgain = current(page).locator(`[data-testid="row"][data-uid="${uid}"]`);
  await expect(rowAgain.getByRole('button', { name: 'Upgrade to Message' })).toHaveCount(0);
  await expect(current(page).getByText('Upgrade Now')).toHaveCount(0);
});

test('another feature on a second entry loads another page', async ({ page, dev, appUrl }) => {
  const me = await createMember(dev);
  await logIn(page, me);
  await open(page, appUrl, 'premium?feature=nav_upgrade');
  // A function, so that each check asks for the current screen again after a navigation instead of
  // holding on to the earlier one.
  const frame = () => current(page).locator('[data-testid="payment-frame"]');
  await expect(frame()).toHaveAttribute('src', /feature=nav_upgrade/);
  await open(page, appUrl, 'premium?feature=mail_upsell');
  await expect(frame()).toHaveAttribute('src', /feature=mail_upsell/);
  await expect(
    paymentFrame(page).getByRole('heading', { name: 'Upgrade to Premium' }),
  ).toBeVisible();
  // Again with the older premium screen lower in the history, behind browse.
  await open(page, appUrl, 'browse');
  // Waiting for browse makes sure the older premium screen really lies behind it before the third
  // one opens.
  await expect(current(page).getByTestId('browse-yes')).toBeVisible();
  await open(page, appUrl, 'premium?feature=connections_upsell');
  await expect(frame()).toHaveAttribute('src', /feature=connections_upsell/);
});

test('a bought boost counts down, goes live with its results, then ends', async ({
  page,
  dev,
  appUrl,
}) => {
  const me = await createMember(dev);
  const viewer = await createMember(dev, { vanity_name: 'Leo', gender: 'M' });
  await logIn(page, me);
  await open(page, appUrl, 'powerups');
  await expect(current(page).getByRole('heading', { name: 'Get Noticed Now' })).toBeVisible();
  await current(page).getByRole('button', { name: 'Promote Me' }).click();
  await expect(page).toHaveURL(/#\/view\/premium\?feature=boost&item_number=BST&source_uid=/);
  await expect(current(page).getByRole('heading', { name: 'Power Ups' })).toBeVisible();
  const pay = paymentFrame(page);
  await expect(pay.getByRole('heading', { name: 'Promote Me' })).toBeVisible();
  // Collects requests from here on only; it is registered before payment so that none made during
  // the boost is missed.
  const polls: string[] = [];
  page.on('request', (r) => {
    if (new URL(r.url()).pathname === '/api/boost/details') polls.push(r.postData() ?? '');
  });
  // The start of the boost is announced by the service, so the socket has to be open before paying
  // or the announcement could pass unheard.
  await eventSocketOpen(me.uid);
  await payWithCard(pay);

  // The service announces the start: the app goes to power-ups for the countdown.
  await expect(page).toHaveURL(/#\/view\/powerups$/);
  await expect(current(page).getByTestId('boost-countdown')).toBeVisible();
  await expect(current(page).getByTestId('boost-countdown')).toContainText('Starting in:');
  // Gets a longer wait because the countdown has to run out before the results appear.
  await expect(current(page).getByTestId('boost-results')).toBeVisible({ timeout: 10_000 });
  await expect(current(page).getByTestId('boost-countdown')).toHaveCount(0);
  await expect(current(page).getByTestId('boost-left')).toContainText(/min|sec/);

  // One member both views and likes, so the screen should show one view, one like and a single
  // viewer entry.
  await dev.post(`/members/${viewer.uid}/act`, { action: 'view', target_uid: me.uid });
  await dev.post(`/members/${viewer.uid}/act`, { action: 'like', target_uid: me.uid });
  await expect(current(page).getByTestId('boost-views')).toHaveText('1');
  await expect(current(page).getByText('new browse view!')).toBeVisible();
  await expect(current(page).getByTestId('boost-viewer')).toHaveCount(1);
  await expect(current(page).getByTestId('boost-likes')).toContainText('1');
  // Only a lower bound, since the number of polls depends on how long the steps above took.
  expect(polls.length).toBeGreaterThan(0);
  // The side menu tracks the promotion too.
  await expect(page.locator('.zov-menu-promote')).toContainText('Promoted');

  await dev.post(`/members/${me.uid}/boost/end`);
  await expect(current(page).getByRole('button', { name: 'Promote Again!' })).toBeVisible();
  // Ending the boost must not clear its results: the view count stays at 1 and the viewer can
  // still be opened.
  await expect(current(page).getByTestId('boost-views')).toHaveText('1');
  await current(page).getByTestId('boost-viewer').click();
  await expect(page).toHaveURL(new RegExp(`#/view/profile/${viewer.uid}$`));
});

test('results that stop coming in are said so, and come back by themselves', async ({
  page,
  dev,
  appUrl,
}) => {
  const me = await createMember(dev);
  await logIn(page, me);
  await open(page, appUrl, 'premium?feature=boost&item_number=BST');
  await expect(current(page).getByTestId('payment-frame')).toBeVisible();
  await eventSocketOpen(me.uid);
  // Starts the boost through the dev control instead of a card payment; the app is expected to
  // leave the premium screen for the results by itself.
  await dev.post(`/members/${me.uid}/boost`);
  await expect(current(page).getByTestId('boost-results')).toBeVisible({ timeout: 10_000 });
  // Set only after the results are showing, so the first load succeeds and later updates fail. The
  // limit of four lets the polling recover without any click.
  await dev.post('/faults', { path: '/boost/details', status: 500, times: 4 });
  // The message has to be seen first; otherwise the check for its absence below could pass before
  // any update had failed.
  await expect(
    current(page).getByText('Your results could not be updated. Trying again...'),
  ).toBeVisible();
  await expect(
    current(page).getByText('Your results could not be updated. Trying again...'),
  ).toHaveCount(0, {
    timeout: 10_000,
  });
  await expect(current(page).getByTestId('boost-left')).toBeVisible();
});

/**
 * Gives the member the lounge_available flag, without which the lounge route ends on browse, as
 * the last test shows.
 */
async function loungeMember(dev: DevControl) {
  return createMember(
    dev,
    {},
    {
      AB: { lounge_available: true, study_ionic_browse_banner: '', study_ionic_rate: '' },
    },
  );
}

const forumFrame = (page: Page) => current(page).frameLocator('[data-testid="forum-frame"]');

test('the lounge answers the forum with the login message, and the forum opens a profile', async ({
  page,
  dev,
  appUrl,
}) => {
  const me = await loungeMember(dev);
  await logIn(page, me);
  await open(page, appUrl, 'members-lounge');
  const forum = forumFrame(page);
  await expect(
    forum.getByText('You are reading as a guest. Upgrade to join the conversation.'),
  ).toBeVisible();
  await expect(current(page).getByTestId('lounge-loading')).toHaveCount(0);

  // The forum may show several such buttons, and a click on a locator matching more than one
  // element throws, hence first().
  await forum.getByRole('button', { name: 'Join the conversation' }).first().click();
  const dialog = page.getByRole('alertdialog').or(page.getByRole('dialog'));
  await expect(dialog.getByText('Upgrade to Join the Action in the Lounge!')).toBeVisible();
  await dialog.getByRole('button', { name: 'Not Now' }).click();
  await expect(page).toHaveURL(/#\/view\/members-lounge$/);

  const profile = forum.getByRole('button', { name: /profile$/ }).first();
  // Read before the click, because the click leaves the lounge and takes the frame with it.
  const uid = await profile.getAttribute('data-uid');
  await profile.click();
  await expect(page).toHaveURL(new RegExp(`#/view/profile/${uid}$`));
});

test.describe('with the content policy set aside', () => {
  // The app's content policy keeps frames of other origins from loading at all; the app's own
  // check of where a frame message comes from must hold even so.
  test.use({ bypassCSP: true });

  test('frame messages from a look-alike host, another host and port, or an opaque page are ignored', async ({
    page,
    dev,
    appUrl,
  }) => {
    const me = await loungeMember(dev);
    const refused: string[] = [];
    // Listens before any frame is added, so that no refusal is missed. Refusals are recognised by
    // the text the app logs.
    page.on('console', (m) => {
      if (m.text().includes('PostMessageSvc: message from')) refused.push(m.text());
    });
    // Asks for profile 1, so if the app accepted it the address would change, which the last check
    // would catch.
    const profileMessage = `!!__--helo${JSON.stringify({ method: 'profile', args: ['1'] })}`;
    // The second stringify turns the message into a script string literal. The '*' target lets it
    // be delivered whatever the parent's origin is.
    const sender = `<!doctype html><script>parent.postMessage(${JSON.stringify(profileMessage)}, '*')</script>`;
    // Each defeats a loose comparison: the first host begins with the forum's name, the second
    // ends in the domain without a dot before it, the third is the bare domain, the fourth differs
    // in host and port.
    const senders = [
      'http://forum.quenlo.localhost.evil.test/x',
      'http://evilquenlo.localhost/x',
      'http://quenlo.localhost/x',
      'http://localhost:1/x',
    ];
    // Answers these addresses inside the browser, so no such hosts need to exist.
    for (const url of senders) {
      await page.route(url, (route) => route.fulfill({ contentType: 'text/html', body: sender }));
    }
    await logIn(page, me);
    await open(page, appUrl, 'members-lounge');
    await expect(forumFrame(page).getByText(/reading as a guest/)).toBeVisible();
    // The function runs in the page and cannot see the test's variables, so the addresses and
    // markup are passed as an argument.
    await page.evaluate(
      ({ urls, body }) => {
        for (const src of urls) {
          const frame = document.createElement('iframe');
          frame.src = src;
          document.body.append(frame);
        }
        // A data: page has an opaque origin, which a message event reports as the string "null".
        const opaque = document.createElement('iframe');
        opaque.src = `data:text/html,${encodeURIComponent(body)}`;
        document.body.append(opaque);
      },
      { urls: senders, body: sender },
    );
    // Four served frames plus the data: page, each sending one message, make five refusals.
    await expect.poll(() => refused.length).toBe(senders.length + 1);
    // Frames load in no fixed order, so the lines are joined and searched rather than compared by
    // position.
    expect(refused.join('\n')).toContain('http://forum.quenlo.localhost.evil.test');
    expect(refused.join('\n')).toContain('http://localhost:1');
    expect(refused.join('\n')).toContain('from null');
    await expect(page).toHaveURL(/#\/view\/members-lounge$/);
  });
});

test('a lounge whose flags fail offers a retry that brings the forum', async ({
  page,
  dev,
  appUrl,
}) => {
  const me = await loungeMember(dev);
  // Fails a single request, so the first load shows the error and Retry succeeds. Set before login
  // so that no earlier request can get through.
  await dev.post('/faults', { path: '/discourse/flags', status: 503, times: 1 });
  await logIn(page, me);
  await open(page, appUrl, 'members-lounge');
  await expect(current(page).getByText('The lounge could not be loaded.')).toBeVisible();
  await current(page).getByRole('button', { name: 'Retry' }).click();
  await expect(forumFrame(page).getByText(/reading as a guest/)).toBeVisible();
});

test('a member without the lounge or power-ups lands on browse', async ({ page, dev, appUrl }) => {
  const me = await createMember(
    dev,
    {},
    {
      AB: { lounge_available: false, study_ionic_browse_banner: '', study_ionic_rate: '' },
      app_info: {
        min_version: '1.0.0',
        is_boost_available: false,
        is_hide_account_available: true,
      },
    },
  );
  await logIn(page, me);
  // Uses goto directly, because open() would expect the address to stay on the lounge.
  await page.goto(`${appUrl}#/view/members-lounge`);
  await expect(page).toHaveURL(/#\/view\/browse$/);
  await page.goto(`${appUrl}#/view/powerups`);
  await expect(page).toHaveURL(/#\/view\/browse$/);
});
