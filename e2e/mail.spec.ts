/*
 * Follows messages through the mail screens: sending, failing, retrying, being refused or going
 * over the quota, deleting with undo, and scrolling a long thread. The dev control sets the scene
 * with members, acts between them, settings and faults; the test then logs in and works the page.
 * Results are judged by the bubbles on screen, by the forms that posts captures, and by what the
 * service returns through inboxOf or after a reload. Settings and prepared messages go in before
 * login, and a capture starts before the action it records.
 */
import type { Page } from '@playwright/test';
import {
  createMember,
  expect,
  logIn,
  serviceUrl,
  test,
  type DevControl,
  type TestMember,
} from './fixtures';

// Applies to the tests of this file. The longest of them posts sixty messages one after another
// before it even logs in.
test.describe.configure({ timeout: 60_000 });

/**
 * Ionic keeps pages left behind in the DOM and marks them hidden. Taking the last one that is not
 * hidden keeps lookups off the older screens, which may hold the same test ids.
 */
const current = (page: Page) => page.locator('.ion-page:not(.ion-page-hidden)').last();
/**
 * Evaluated afresh at each use, so counts and positions follow the thread as it grows.
 */
const thread = (page: Page) => current(page).getByTestId('message');

/**
 * Names just the parts of a record that the tests read. The JSON is cast to this shape without a
 * check, and `body` is optional, so readers must cope with its absence.
 */
interface InboxRecord {
  user: { uid: number };
  details: { body?: string; is_mine?: boolean };
}

/** The member's inbox as the service keeps it, read with the page's session. */
async function inboxOf(page: Page): Promise<InboxRecord[]> {
  // page.request sends the page's cookies, so the service answers for whoever is logged in there;
  // call this after logIn.
  const res = await page.request.post(`${serviceUrl()}/api/user-list/inbox`, {
    form: { limit: '20' },
  });
  // An answer without `data` counts as an empty inbox, which lets a polling caller try again
  // instead of throwing.
  return ((await res.json()) as { data?: InboxRecord[] }).data ?? [];
}

/** Every form posted to `path` by the page. */
function posts(page: Page, path: string) {
  // The array is returned empty and fills up as requests leave, so callers keep the reference and
  // read it later. Requests sent before the call are not in it.
  const seen: URLSearchParams[] = [];
  page.on('request', (request) => {
    // The whole pathname is compared, so a query string does not matter and '/message/send' does
    // not also collect '/message/send-eis'.
    if (new URL(request.url()).pathname === `/api${path}`) {
      seen.push(new URLSearchParams(request.postData() ?? ''));
    }
  });
  return seen;
}

async function openConversation(page: Page, appUrl: string, uid: number) {
  await page.goto(`${appUrl}#/view/mail/conversation/${uid}`);
  // The thread is marked busy while it loads. Returning sooner would let counts and scroll
  // positions be checked against a half-filled thread.
  await expect(current(page).getByTestId('thread')).toHaveAttribute('aria-busy', 'false');
}

// The priority inbox offers itself on its own clock; these journeys are about the mail screens.
test.beforeEach(async ({ page }) => {
  // An init script runs before the page's own scripts on each load, reloads included, so the stamp
  // is fresh whenever the app starts. Date.now() is evaluated in the browser, not in the test
  // process.
  await page.addInitScript(() =>
    localStorage.setItem('last_mpm_check', JSON.stringify(Date.now())),
  );
});

/** Leo and Mia, matched. */
async function matchedPair(dev: DevControl): Promise<{ me: TestMember; her: TestMember }> {
  const me = await createMember(dev, { vanity_name: 'Leo', gender: 'M', interested_in: 'F' });
  const her = await createMember(dev, { vanity_name: 'Mia' });
  // Both members must exist by now, because the act names her in the path and him as the target.
  await dev.post(`/members/${her.uid}/act`, { action: 'match', target_uid: me.uid });
  return { me, her };
}

const composer = (page: Page) =>
  current(page).getByRole('textbox', { name: 'Write your message...' });

test('a seeded member answers a first message: the answer shows in the Inbox and the conversation', async ({
  page,
  dev,
  appUrl,
}) => {
  // A short delay brings the seeded member's answer within the time the poll below is willing to
  // wait.
  await dev.post('/settings', { reply_delay_ms: 300 });
  const me = await createMember(dev, { vanity_name: 'Leo', gender: 'M', interested_in: 'F' });
  await logIn(page, me);
  // Seeded members welcome a newcomer with likes: the first of them gets the message.
  await page.goto(`${appUrl}#/view/connections/likes-me`);
  const admirer = current(page).getByTestId('row').first();
  await expect(admirer).toBeVisible();
  // The attribute is text, while the inbox records hold numbers; without Number the strict
  // comparison below would never match.
  const uid = Number(await admirer.getAttribute('data-uid'));
  await admirer.locator('.zov-row-more').click();
  await page.getByRole('menuitem', { name: 'Message' }).click();
  const dialog = page.getByRole('dialog');
  await dialog.getByRole('textbox').fill('Hi! Fancy a walk by the river?');
  const sent = page.waitForResponse((r) => r.url().endsWith('/api/message/send'));
  await dialog.getByRole('button', { name: 'Send' }).click();
  // Code 0 is the plain accepted case. Later tests get code 9 and code 11 from the same endpoint.
  expect(await (await sent).json()).toMatchObject({ status: 200, code: 0 });
  await expect(dialog).toBeHidden();

  // Until the record and its body exist, the chain gives undefined, which is falsy, and the poll
  // asks again.
  await expect
    .poll(async () => (await inboxOf(page)).find((r) => r.user.uid === uid)?.details.body)
    .toBeTruthy();
  // The answer's wording is not known in advance, so it is taken from the service and then
  // expected in both the Inbox row and the second bubble.
  const answer = (await inboxOf(page)).find((r) => r.user.uid === uid)!.details.body!;

  await page.goto(`${appUrl}#/view/mail/inbox`);
  const row = current(page).locator(`[data-testid="row"][data-uid="${uid}"]`);
  await expect(row.getByTestId('row-body')).toHaveText(answer);
  await row.locator('.zov-mail-time').click();
  await expect(page).toHaveURL(new RegExp(`#/view/mail/conversation/${uid}$`));
  // Exactly the pair of messages, oldest first: the member's own one carries zov-mine, the answer
  // does not.
  await expect(thread(page)).toHaveCount(2);
  await expect(thread(page).nth(0)).toHaveClass(/zov-mine/);
  await expect(thread(page).nth(0)).toContainText('Hi! Fancy a walk by the river?');
  await expect(thread(page).nth(1)).not.toHaveClass(/zov-mine/);
  await expect(thread(page).nth(1)).toContainText(answer);
});

test('a sent message shows at once; a failed send keeps its text once, in its bubble, whose retry sends it once', async ({
  page,
  dev,
  appUrl,
}) => {
  const { me, her } = await matchedPair(dev);
  await logIn(page, me);
  // Started before the conversation opens, so it holds the sends of the whole test for the final
  // comparison.
  const sends = posts(page, '/message/send');
  await openConversation(page, appUrl, her.uid);

  // The service takes its time: the message is in the thread before it answers.
  await dev.post('/faults', { path: '/message/send', delay_ms: 3000, times: 1 });
  await composer(page).fill('Coffee on Saturday?');
  await composer(page).press('Enter');
  const first = thread(page).filter({ hasText: 'Coffee on Saturday?' });
  // The three-second fault holds the answer back long enough for this state to be seen.
  await expect(first).toHaveAttribute('data-state', 'sending');
  // The longer limit leaves room for the delay that the fault adds.
  await expect(first).not.toHaveAttribute('data-state', 'sending', { timeout: 10_000 });
  await expect(first).toContainText('Sent at');
  await expect(composer(page)).toHaveValue('');

  // `times: 1` spends the fault on this send, so the retry further down gets the service's normal
  // answer.
  await dev.post('/faults', { path: '/message/send', status: 500, times: 1 });
  await composer(page).fill('Or Sunday, if that suits you better');
  await current(page).getByRole('button', { name: 'Send' }).click();
  const second = thread(page).filter({ hasText: 'Or Sunday, if that suits you better' });
  await expect(second).toHaveAttribute('data-state', 'failed');
  await expect(second).toContainText('Not sent');
  // The member is told; the text stays for a second go in its bubble, not again in the field.
  const alert = page.getByRole('alertdialog');
  await expect(alert).toBeVisible();
  await alert.getByRole('button', { name: 'OK' }).click();
  await expect(composer(page)).toHaveValue('');

  await second.getByRole('button', { name: 'Try Again' }).click();
  // The retry has to reuse the failed bubble; a second bubble with the same text would make this
  // 2.
  await expect(second).toHaveCount(1);
  await expect(second).toContainText('Sent at');
  // Three posts in order: the slow one, the failed one and its retry with the same body. A retry
  // that fired twice would add a fourth.
  expect(sends.map((fields) => fields.get('body'))).toEqual([
    'Coffee on Saturday?',
    'Or Sunday, if that suits you better',
    'Or Sunday, if that suits you better',
  ]);
});

test('a message deleted in the Inbox comes back with Undo, on the service too', async ({
  page,
  dev,
  appUrl,
}) => {
  const { me, her } = await matchedPair(dev);
  await dev.post(`/members/${her.uid}/act`, {
    action: 'message',
    target_uid: me.uid,
    body: 'Hello Leo',
  });
  await logIn(page, me);
  const deletes = posts(page, '/message/delete');
  const undos = posts(page, '/message/undo-delete');
  await page.goto(`${appUrl}#/view/mail/inbox`);
  const row = current(page).locator(`[data-testid="row"][data-uid="${her.uid}"]`);
  await expect(row).toContainText('Hello Leo');

  await row.getByRole('button', { name: 'More for Mia' }).click();
  await page.getByRole('menuitem', { name: 'Delete' }).click();
  await expect(row).toHaveCount(0);
  // The row can vanish before the request leaves, so the count is polled. Waiting for it also
  // means that the service has been asked to delete before Undo is clicked.
  await expect.poll(() => deletes.length).toBe(1);
  await current(page).getByRole('button', { name: 'Undo' }).click();
  await expect(row).toContainText('Hello Leo');
  await expect.poll(() => undos.length).toBe(1);
  // Compares the whole list, so the message must be back exactly once, neither lost nor doubled.
  await expect
    .poll(async () => (await inboxOf(page)).map((r) => r.details.body))
    .toEqual(['Hello Leo']);
});

test('over the daily quota (code 9) the thread keeps the message as sent and offers an upgrade', async ({
  page,
  dev,
  appUrl,
}) => {
  const { me, her } = await matchedPair(dev);
  // With an allowance of 0, the very first message is already over the quota.
  await dev.post('/settings', { first_messages_per_day: 0 });
  await logIn(page, me);
  await openConversation(page, appUrl, her.uid);

  await composer(page).fill('Hello from over the quota');
  const replied = page.waitForResponse((r) => r.url().endsWith('/api/message/send'));
  await current(page).getByRole('button', { name: 'Send' }).click();
  // The status is still 200; the quota is reported through the code alone, so the page has to look
  // at both.
  expect(await (await replied).json()).toMatchObject({ status: 200, code: 9 });
  const prompt = page.getByRole('alertdialog');
  await expect(prompt).toContainText('Upgrade now for unlimited messaging.');
  const sent = thread(page).filter({ hasText: 'Hello from over the quota' });
  await expect(sent).toHaveCount(1);
  await expect(sent).toHaveClass(/zov-mine/);
  await expect(sent).toContainText('Sent at');
  await prompt.getByRole('button', { name: 'Not Now' }).click();
  await expect(prompt).toBeHidden();
  await expect(page).toHaveURL(new RegExp(`#/view/mail/conversation/${her.uid}$`));
  await expect(sent).toHaveCount(1);
  // Checked after the prompt is dismissed, since turning down the upgrade must not turn the bubble
  // into a failed one.
  await expect(sent).not.toHaveAttribute('data-state', 'failed');
  // The service keeps it too: it is there when the conversation is loaded again.
  await page.reload();
  await expect(current(page).getByTestId('thread')).toHaveAttribute('aria-busy', 'false');
  await expect(thread(page).filter({ hasText: 'Hello from over the quota' })).toHaveCount(1);
});

test('the same words to a second member (code 11) are refused; the text goes back to the field to be changed', async ({
  page,
  dev,
  appUrl,
}) => {
  const me = await createMember(dev, { vanity_name: 'Leo', gender: 'M', interested_in: 'F' });
  const her = await createMember(dev, { vanity_name: 'Mia' });
  const other = await createMember(dev, { vanity_name: 'Eva' });
  await dev.post(`/members/${her.uid}/act`, { action: 'match', target_uid: me.uid });
  // The limit of 1 lets the first copy through and makes the second one, to another member, the
  // refused one.
  await dev.post('/settings', { same_text_per_minute: 1 });
  await logIn(page, me);
  const words = 'The same words for everyone';
  const first = await page.request.post(`${serviceUrl()}/api/message/send`, {
    form: { uid_them: other.uid, body: words, reply_type: 'single' },
  });
  // Code 0 confirms that the first copy was accepted and used up the limit. It is sent straight to
  // the service, after login because it needs the member's session.
  expect((await first.json()).code).toBe(0);
  await openConversation(page, appUrl, her.uid);

  await composer(page).fill(words);
  const replied = page.waitForResponse((r) => r.url().endsWith('/api/message/send'));
  await current(page).getByRole('button', { name: 'Send' }).click();
  expect(await (await replied).json()).toMatchObject({ code: 11 });
  const alert = page.getByRole('alertdialog');
  await expect(alert).toContainText('Check your message again!');
  await alert.getByRole('button', { name: 'OK' }).click();
  await expect(alert).toBeHidden();
  // Unlike the failed send with status 500, where the bubble keeps the text and the field stays
  // empty, a refusal hands the words back for editing.
  await expect(composer(page)).toHaveValue(words);
  await expect(composer(page)).toBeEnabled();
  // Nothing reached her, and the words stand once: in the field, not as a bubble.
  await expect(thread(page).filter({ hasText: words })).toHaveCount(0);
  // The reload drops what the page held in memory, so the thread is drawn again from the service's
  // copy.
  await page.reload();
  await expect(current(page).getByTestId('thread')).toHaveAttribute('aria-busy', 'false');
  await expect(thread(page).filter({ hasText: words })).toHaveCount(0);
});

test('a long conversation opens at its newest message and scrolls back to its first', async ({
  page,
  dev,
  appUrl,
}) => {
  const { me, her } = await matchedPair(dev);
  const count = 60;
  for (let i = 0; i < count; i++) {
    // Even indexes are hers and odd ones his: message 1 (i = 0) comes from her, message 60 (i =
    // 59) from him. The filler repeats (i * 7) % 13 times, giving 0, 7, 1, 8 and so on, never more
    // than 12, so neighbours differ in length.
    const mine = i % 2 === 1;
    // Bodies of very different heights, so no row is the size the screen guesses before drawing it.
    const body = `Message ${i + 1}. ${'More words about our plans. '.repeat((i * 7) % 13)}`;
    // Each post is awaited before the next, which keeps the messages in numbered order.
    await dev.post(`/members/${mine ? me.uid : her.uid}/act`, {
      action: 'message',
      target_uid: mine ? her.uid : me.uid,
      body,
    });
  }
  await logIn(page, me);
  await openConversation(page, appUrl, her.uid);
  await expect(thread(page)).toHaveCount(count);

  const last = thread(page).last();
  await expect(last).toContainText(`Message ${count}.`);
  // A ratio of 1 asks for the whole row, not just its edge.
  await expect(last).toBeInViewport({ ratio: 1 });
  const footer = await current(page).locator('.zov-convo-footer').boundingBox();
  const lastBox = await last.boundingBox();
  // A row can be inside the viewport and still lie behind the footer, so its bottom edge must not
  // pass the footer's top. The extra pixel absorbs fractional layout positions.
  expect(lastBox!.y + lastBox!.height).toBeLessThanOrEqual(footer!.y + 1);

  // ion-content scrolls an inner element, so the component's own method is used. A duration of 0
  // jumps without animation, and evaluate waits for the promise it returns.
  await current(page)
    .locator('ion-content')
    .evaluate((content: HTMLIonContentElement) => content.scrollToTop(0));
  await expect(thread(page).first()).toContainText('Message 1.');
  await expect(thread(page).first()).toBeInViewport();

  // A message sent from the top of the thread lands in view at its end.
  await composer(page).fill('Shall we meet on Friday?');
  await composer(page).press('Enter');
  const sent = thread(page).filter({ hasText: 'Shall we meet on Friday?' });
  await expect(sent).toContainText('Sent at');
  await expect(sent).toBeInViewport({ ratio: 1 });
});
