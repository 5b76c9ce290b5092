/*
 * Checks what reaches an open app from outside: likes, messages and popups from the service, and
 * links that open a screen. Another member's action is sent through the dev control while the page
 * stays open, and the result is read from the screen. The live tests first wait until `sockets`
 * reports one connection for the member, because an event sent earlier could show up through
 * ordinary loading and prove nothing. `unliked` gives a member whose counters start empty, so one
 * like must read exactly 1.
 */
import type { Page } from '@playwright/test';
import { io } from 'socket.io-client';
import { openBrowse } from './browse-helpers';
import {
  createMember,
  expect,
  logIn,
  serviceUrl,
  test,
  type DevControl,
  type TestMember,
} from './fixtures';
import { current } from './signup';

test.describe.configure({ timeout: 60_000 });

/** A seeded man, who may like the women the tests sign in as. */
async function seededMan(request: Page['request']): Promise<number> {
  // Uses the page's cookies, so a member must be signed in before this is called. The first person
  // in the returned list is taken; an empty list makes the test fail here.
  const reply = await request.post(`${serviceUrl()}/api/browse/restart`, { form: {} });
  const { data } = (await reply.json()) as { data: Array<{ user: { uid: number } }> };
  return data[0]!.user.uid;
}

/**
 * Asks the service how many connections it holds for the member, so it sees a duplicate or a
 * dropped one that the page would not reveal.
 */
const sockets = async (dev: DevControl, uid: number) => {
  const res = await fetch(`${serviceUrl()}/__dev/sockets?uid=${uid}`);
  return ((await res.json()) as { count: number }).count;
};

/** A member nobody has liked or viewed yet: every counter starts at nothing. */
async function unliked(dev: DevControl) {
  // Set before the member is created, so that the new account starts under these settings.
  await dev.post('/settings', { welcome_likes: 0, welcome_views: 0 });
  return createMember(dev);
}

/**
 * A function and not a stored locator, so `current(page)` is worked out anew at each use.
 */
const menuCount = (page: Page) => current(page).getByTestId('menu-count');

test('a like made elsewhere raises the counters of the open app', async ({ page, dev, appUrl }) => {
  const me = await unliked(dev);
  await openBrowse(page, appUrl, me);
  await expect.poll(() => sockets(dev, me.uid)).toBe(1);
  // With nothing to count the badge is absent altogether; it does not read 0.
  await expect(menuCount(page)).toHaveCount(0);

  const liker = await seededMan(page.request);
  await dev.post(`/members/${liker}/act`, { action: 'like', target_uid: me.uid });
  await expect(menuCount(page)).toHaveText('1');
  await expect(page.getByTestId('connections-count')).toHaveText('1');
});

test('the app keeps one socket however it is opened and signed in', async ({
  page,
  dev,
  appUrl,
}) => {
  const me = await unliked(dev);
  await openBrowse(page, appUrl, me);
  await expect.poll(() => sockets(dev, me.uid)).toBe(1);
  // The reload ends the old document and its socket. The count is polled below because the old
  // connection may be counted for a moment beside the new one.
  await page.reload();
  await expect(current(page).getByTestId('browse-yes')).toBeVisible();
  await expect.poll(() => sockets(dev, me.uid)).toBe(1);
});

test("a member's message shows live in her open conversation and in no other", async ({
  page,
  dev,
  appUrl,
}) => {
  const me = await createMember(
    dev,
    { vanity_name: 'Leo', gender: 'M', interested_in: 'F' },
    { subscription: { premium: { unlocked: true } } },
  );
  const ana = await createMember(dev, { vanity_name: 'Ana' });
  const bea = await createMember(dev, { vanity_name: 'Bea' });
  const say = (from: TestMember, body: string) =>
    dev.post(`/members/${from.uid}/act`, { action: 'message', target_uid: me.uid, body });
  for (const her of [ana, bea]) {
    await dev.post(`/members/${her.uid}/act`, { action: 'match', target_uid: me.uid });
  }
  await say(ana, 'Hi Leo!');
  await page.addInitScript(() =>
    localStorage.setItem('last_mpm_check', JSON.stringify(Date.now())),
  );
  await logIn(page, me);
  await page.goto(`${appUrl}#/view/mail/conversation/${ana.uid}`);
  // Called again after the move to Bea's conversation, where it has to find that screen's
  // messages.
  const thread = () => current(page).getByTestId('message');
  await expect(current(page).getByTestId('thread')).toHaveAttribute('aria-busy', 'false');
  // A list given to `toHaveText` fixes number and order as well as text, so an extra message fails
  // the check.
  await expect(thread()).toHaveText([/Hi Leo!/]);
  await expect.poll(() => sockets(dev, me.uid)).toBe(1);

  // Bea's message goes out before Ana's: once Ana's is shown, Bea's has had its chance.
  await say(bea, 'Bea here, how are you?');
  await say(ana, 'Are you free tonight?');
  await expect(thread()).toHaveText([/Hi Leo!/, /Are you free tonight\?/]);
  await expect(thread().nth(1)).not.toHaveClass(/zov-mine/);
  await expect(current(page).getByTestId('convo-title')).toHaveText('Ana');

  await page.goto(`${appUrl}#/view/mail/conversation/${bea.uid}`);
  await expect(current(page).getByTestId('convo-title')).toHaveText('Bea');
  // Shows that Bea's message was delivered and merely kept out of Ana's thread; without this a
  // lost message would pass too.
  await expect(thread()).toHaveText([/Bea here, how are you\?/]);
});

test('a lost socket comes back by itself and catches up', async ({ page, dev, appUrl }) => {
  const me = await unliked(dev);
  await openBrowse(page, appUrl, me);
  await expect.poll(() => sockets(dev, me.uid)).toBe(1);

  await dev.post('/sockets/drop', { refuse_ms: 2500 });
  // Read once and not polled: the connection must already be gone when the drop request returns.
  expect(await sockets(dev, me.uid)).toBe(0);
  // Happens while the socket is away: only the refresh after the reconnection can tell.
  const liker = await seededMan(page.request);
  await dev.post(`/members/${liker}/act`, { action: 'like', target_uid: me.uid });
  await expect(menuCount(page)).toHaveCount(0);

  // The wait starts before the reconnection and is awaited after it, so a refresh that answers
  // quickly is not missed.
  const refreshed = page.waitForResponse((r) =>
    r.url().endsWith('/android-api/profile/client-side-user-data'),
  );
  // The service refuses connections for 2.5 seconds and the client spaces out its retries, so this
  // allows 20 seconds.
  await expect.poll(() => sockets(dev, me.uid), { timeout: 20_000 }).toBe(1);
  await refreshed;
  await expect(menuCount(page)).toHaveText('1');
});

test('the service refuses a socket with a wrong token', async ({ page, dev }) => {
  const me = await createMember(dev);
  await logIn(page, me);
  const record = await page.request.post(
    `${serviceUrl()}/android-api/profile/client-side-user-data`,
    { form: {} },
  );
  const { rte_endpoint, rte_token } = (
    (await record.json()) as { data: { data: Record<string, string> } }
  ).data.data;
  // Settles with a string in either case, "connected" or the refusal's message, so a refused
  // attempt is a value to compare and not an exception.
  const attempt = (token: string) =>
    new Promise<string>((resolve) => {
      // `forceNew` keeps the client from reusing a cached connection made with another token, and
      // without `reconnection` each attempt gives a single answer.
      const socket = io(rte_endpoint!, {
        query: { token },
        transports: ['websocket'],
        reconnection: false,
        forceNew: true,
      });
      socket.once('connect', () => {
        socket.close();
        resolve('connected');
      });
      socket.once('connect_error', (err) => {
        socket.close();
        resolve(err.message);
      });
    });
  expect(await attempt(`${rte_token}x`)).toBe('Not authorised');
  expect(await attempt('')).toBe('Not authorised');
  // The valid token goes last and must work, which shows that the refusals came from the token and
  // not from the endpoint.
  expect(await attempt(rte_token!)).toBe('connected');
});

test('a triggered popup shows once per key, across reloads', async ({ page, dev, appUrl }) => {
  const me = await unliked(dev);
  await dev.post('/triggered-popups', {
    key: 'e2e_spring',
    title: 'Spring news',
    body: 'Say <b>hello</b> to new people.',
    button: 'Got it',
  });
  // Listening starts before the app opens, since the request may go out during the first load.
  const asked = page.waitForResponse((r) => r.url().endsWith('/api/triggered-popup/'));
  await openBrowse(page, appUrl, me);
  await asked;
  const dialog = page.getByRole('dialog', { name: 'Spring news' });
  await expect(dialog).toBeVisible();
  // The tags are expected as characters: the body is shown as text, not rendered as markup.
  await expect(dialog).toContainText('Say <b>hello</b> to new people.');
  await expect(dialog).toBeFocused();
  await page.keyboard.press('Escape');
  await expect(dialog).toHaveCount(0);

  const askedAgain = page.waitForResponse((r) => r.url().endsWith('/api/triggered-popup/'));
  await page.reload();
  await askedAgain;
  // The answer has arrived and the browse screen is up before the dialog is looked for, so its
  // absence is not just a page still loading.
  await expect(current(page).getByTestId('browse-yes')).toBeVisible();
  await expect(page.getByRole('dialog')).toHaveCount(0);
});

/** Opens the app afresh with a link, as the web build receives one. */
async function openLink(page: Page, appUrl: string, link: string) {
  // Leaving the app first forces a full load. Going straight to another hash would keep the
  // running document and not test a fresh start.
  await page.goto('about:blank');
  // Encoding carries the link through unchanged: `%E0%A4%A` travels as `%25E0%25A4%25A`, so the
  // app receives the malformed text itself.
  await page.goto(`${appUrl}#/link?u=${encodeURIComponent(link)}`);
}

test.describe('app links', () => {
  test('links of the route table open their screens', async ({ page, dev, appUrl }) => {
    const errors: string[] = [];
    // Collects uncaught exceptions from the whole run, so a link that opens the right screen but
    // throws on the way still fails.
    page.on('pageerror', (e) => errors.push(e.message));
    const me = await unliked(dev);
    await logIn(page, me);
    const other = await seededMan(page.request);
    const cases: Array<[string, RegExp]> = [
      ['quenlo://messages', /#\/view\/mail\/inbox$/],
      ['zov://connections', /#\/view\/connections\/match$/],
      [`zov://chat_private/${other}`, new RegExp(`#/view/mail/conversation/${other}$`)],
      ['quenlo://subscriptions', /#\/view\/premium\?feature=fsale$/],
    ];
    // The links share one signed-in page, and the link is passed as the assertion message to tell
    // which one failed.
    for (const [link, screen] of cases) {
      await openLink(page, appUrl, link);
      await expect(page, link).toHaveURL(screen);
    }
    expect(errors).toEqual([]);
  });

  test('an unknown or malformed link does nothing', async ({ page, dev, appUrl }) => {
    const errors: string[] = [];
    page.on('pageerror', (e) => errors.push(e.message));
    const me = await unliked(dev);
    await logIn(page, me);
    // Covers an unknown target, an id that is no number, a surplus path part, a web address, a
    // broken percent escape and an unclosed bracket that the `URL` constructor rejects.
    for (const link of [
      'quenlo://nowhere',
      'zov://chat_private/abc',
      'quenlo://messages/more',
      'https://evil.example/fsale',
      '%E0%A4%A',
      'http://[::1',
    ]) {
      await openLink(page, appUrl, link);
      // Each link must end on the browse screen, and its button must appear, so the app is shown
      // to have started and not merely kept its address.
      await expect(page, link).toHaveURL(/#\/view\/browse$/);
      await expect(current(page).getByTestId('browse-yes')).toBeVisible();
    }
    expect(errors).toEqual([]);
  });

  test('a link opened while signed out leads to the login, then to its screen', async ({
    page,
    dev,
    appUrl,
  }) => {
    const me = await createMember(dev);
    // Opened before any login, so the target has to be remembered across the login form and
    // reached without opening the link again.
    await openLink(page, appUrl, 'quenlo://messages');
    await expect(page).toHaveURL(/#\/view\/login$/);
    await current(page).getByRole('button', { name: 'Log In', exact: true }).click();
    await current(page).getByLabel('Email').fill(me.email);
    await current(page).getByLabel('Password').fill(me.password);
    await current(page).getByTestId('login-submit').click();
    await expect(page).toHaveURL(/#\/view\/mail\/inbox$/);
  });
});
