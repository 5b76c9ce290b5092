/*
 * Exercises the dialogs that send messages from outside a conversation: the match notice on
 * browse, the icebreaker and the priority inbox. For the match tests, admiredMan prepares a pair
 * with her like already given, and matchWith opens browse as him, answers Yes and hands back the
 * open dialog. Settings go in before browse opens, while a fault is set once the dialog is up,
 * just ahead of the send it should hit. Each test then checks the dialog's state together with the
 * service's reply or the forms collected by posts.
 */
import type { Page } from '@playwright/test';
import { answer, currentUid, openBrowse, posts, stage } from './browse-helpers';
import {
  createMember,
  expect,
  serviceUrl,
  test,
  type DevControl,
  type TestMember,
} from './fixtures';

/**
 * Ionic leaves earlier pages in the DOM with a hidden mark; the last one without it is the screen
 * in front.
 */
const current = (page: Page) => page.locator('.ion-page:not(.ion-page-hidden)').last();
const menuButton = (page: Page) => current(page).locator('.zov-menu-button');

/** A man nobody seeded has liked, and a woman who has already said Yes to him. */
async function admiredMan(dev: DevControl): Promise<{ me: TestMember; her: TestMember }> {
  // Set before he is created, so that no seeded member's like competes with hers for the top of
  // browse.
  await dev.post('/settings', { welcome_likes: 0 });
  const me = await createMember(dev, { vanity_name: 'Leo', gender: 'M', interested_in: 'F' });
  const her = await createMember(dev, { vanity_name: 'Ana', gender: 'F', interested_in: 'M' });
  await dev.post(`/members/${her.uid}/act`, { action: 'like', target_uid: me.uid });
  return { me, her };
}

/** Says Yes to the admirer on top of browse; the notice opens. */
async function matchWith(page: Page, appUrl: string, me: TestMember, her: TestMember) {
  const [first] = await openBrowse(page, appUrl, me);
  // Checks the starting point: she is the first card and her like still awaits his answer. If the
  // setup goes wrong, it fails here and not later as a missing dialog.
  expect(first).toMatchObject({ user: { uid: her.uid }, like_state: 'pending' });
  await answer(page, 'browse-yes');
  const dialog = page.getByRole('dialog', { name: 'New Match!' });
  await expect(dialog).toBeVisible();
  return dialog;
}

/** A finger drag across the card: positive goes back to the member before. */
async function swipe(page: Page, dx: number) {
  // Waits for the stage to settle, so that the drag does not begin while a card is still moving.
  await expect(stage(page)).toHaveAttribute('aria-busy', 'false');
  const box = (await stage(page).boundingBox())!;
  const y = box.y + box.height / 2;
  // Starting half the distance before the middle centres the drag on the card: with dx = 300 on a
  // card 400 wide, the pointer goes from 50 to 350 within it.
  const x = box.x + box.width / 2 - dx / 2;
  await page.mouse.move(x, y);
  await page.mouse.down();
  // Moves in eight equal steps, 37.5 pixels each for dx = 300, so the page sees a drag in progress
  // and not a single jump.
  for (let i = 1; i <= 8; i++) await page.mouse.move(x + (dx * i) / 8, y);
  await page.mouse.up();
  // Callers get control back when the stage is idle again, so the card that is current by then can
  // be read.
  await expect(stage(page)).toHaveAttribute('aria-busy', 'false');
}

const premium = { subscription: { premium: { unlocked: true } } };

const clearFaults = async (page: Page) => {
  const res = await page.request.delete(`${serviceUrl()}/__dev/faults`);
  // Stops the test here if the faults could not be removed, before a leftover one can look like a
  // failed retry.
  expect(res.ok()).toBe(true);
};

test('a Yes on a member who likes you opens "New Match!" once; a message closes it', async ({
  page,
  dev,
  appUrl,
}) => {
  // Capture starts before browse opens, so the later count of 1 covers the whole run up to that
  // point.
  const sends = posts(page, '/message/send');
  const { me, her } = await admiredMan(dev);
  const dialog = await matchWith(page, appUrl, me, her);
  await expect(dialog).toContainText('You and Ana like each other!');
  await expect(dialog).toContainText('Send her a message to see where things go.');
  await expect(dialog.getByRole('link', { name: "See Ana's profile" })).toBeVisible();

  const field = dialog.getByRole('textbox', { name: 'Send a private message...' });
  // An empty field sends nothing (the button reads as dimmed, yet takes the tap).
  await dialog.getByRole('button', { name: 'Send' }).click({ force: true });
  // The button still reads "Send" and not "Sending", a sign that the tap on the empty field
  // started nothing.
  await expect(dialog.getByRole('button', { name: 'Send' })).toBeVisible();
  expect(sends).toHaveLength(0);

  await field.fill('Hi Ana, coffee this week?');
  await field.press('Enter');
  await expect(dialog.getByRole('status').filter({ hasText: 'Message Sent!' })).toBeVisible();
  // Times the confirmation from the moment it is seen until the dialog closes by itself. It must
  // stay longer than 600 ms, so that it can be read, and be gone within 3000 ms.
  const sentAt = Date.now();
  await expect(dialog).toBeHidden();
  const shownFor = Date.now() - sentAt;
  expect(shownFor).toBeGreaterThan(600);
  expect(shownFor).toBeLessThan(3000);
  expect(sends).toHaveLength(1);
  // Form values are text, hence the uid turned into a string and 'false' in quotes.
  expect(Object.fromEntries(sends[0]!)).toMatchObject({
    body: 'Hi Ana, coffee this week?',
    uid_them: String(her.uid),
    type: 'match_notice',
    reply_type: 'single',
    suppress_followon: 'false',
  });

  // Back to her card and Yes once more: no second notice in this run.
  const labels = posts(page, '/labeler');
  // The label capture begins after the first Yes, so the single label awaited below belongs to the
  // second one. A positive distance drags back to her card.
  await swipe(page, 300);
  await expect.poll(() => currentUid(page)).toBe(her.uid);
  await page.getByTestId('browse-yes').click();
  await expect.poll(() => labels.length).toBe(1);
  // Absence is checked after the second Yes has been posted; any earlier, it would hold simply
  // because nothing had happened yet.
  await expect(page.getByRole('dialog', { name: 'New Match!' })).toHaveCount(0);
});

test('the profile link opens her profile and closes the notice', async ({ page, dev, appUrl }) => {
  const { me, her } = await admiredMan(dev);
  const dialog = await matchWith(page, appUrl, me, her);
  await dialog.getByRole('link', { name: "See Ana's profile" }).click();
  await expect(dialog).toBeHidden();
  await expect(page).toHaveURL(new RegExp(`#/view/profile/${her.uid}$`));
});

test('over the daily quota (code 9) the message counts as sent', async ({ page, dev, appUrl }) => {
  const { me, her } = await admiredMan(dev);
  // An allowance of 0 puts the first message over the quota at once.
  await dev.post('/settings', { first_messages_per_day: 0 });
  const dialog = await matchWith(page, appUrl, me, her);
  const replied = page.waitForResponse((r) => r.url().endsWith('/api/message/send'));
  await dialog.getByRole('textbox').fill('Hello from over the quota');
  await dialog.getByRole('button', { name: 'Send' }).click();
  expect(await (await replied).json()).toMatchObject({ status: 200, code: 9 });
  await expect(dialog.getByText('Message Sent!')).toBeVisible();
  await expect(dialog).toBeHidden();
});

test('a refused send (code 11) keeps the typed text and says it was not sent', async ({
  page,
  dev,
  appUrl,
}) => {
  const { me, her } = await admiredMan(dev);
  await dev.post('/settings', { same_text_per_minute: 1 });
  const other = await createMember(dev, { vanity_name: 'Eva' });
  // Comes before the direct send below, which relies on the session that opening browse as him
  // gives the page.
  const dialog = await matchWith(page, appUrl, me, her);
  // The same words already went to another member this minute.
  const first = await page.request.post(`${serviceUrl()}/api/message/send`, {
    form: { uid_them: other.uid, body: 'The same words for everyone', reply_type: 'single' },
  });
  // The first copy has to be accepted to use up the limit of 1; otherwise the refusal below would
  // have nothing to rest on.
  expect((await first.json()).code).toBe(0);
  const field = dialog.getByRole('textbox');
  await field.fill('The same words for everyone');
  const replied = page.waitForResponse((r) => r.url().endsWith('/api/message/send'));
  await dialog.getByRole('button', { name: 'Send' }).click();
  expect(await (await replied).json()).toMatchObject({ code: 11 });
  await expect(dialog.getByRole('alert')).toHaveText(
    'Your message was not sent. Please try again.',
  );
  await expect(field).toHaveValue('The same words for everyone');
  // The field must be usable again, since these words can go through only after being changed or
  // after a wait.
  await expect(field).toBeEnabled();
  await expect(dialog.getByRole('button', { name: 'Send' })).toBeVisible();
});

test('a slow, then failing, send keeps the text; the retry goes through', async ({
  page,
  dev,
  appUrl,
}) => {
  const { me, her } = await admiredMan(dev);
  const dialog = await matchWith(page, appUrl, me, her);
  // The 1500 ms delay leaves time to see the "Sending" label and the disabled field before the 500
  // arrives. The fault is set after the match so that it meets this send.
  await dev.post('/faults', { path: '/message/send', status: 500, delay_ms: 1500, times: 1 });
  const field = dialog.getByRole('textbox');
  await field.fill('Worth waiting for');
  await dialog.getByRole('button', { name: 'Send' }).click();
  await expect(dialog.getByRole('button', { name: 'Sending' })).toBeVisible();
  await expect(field).toBeDisabled();
  await expect(dialog.getByRole('alert')).toBeVisible();
  await expect(field).toHaveValue('Worth waiting for');
  // Removes whatever is left of the fault, so the retry gets the service's ordinary answer.
  await clearFaults(page);
  await dialog.getByRole('button', { name: 'Send' }).click();
  await expect(dialog.getByText('Message Sent!')).toBeVisible();
});

test('an icebreaker "Send" with nothing picked sends nothing; a picked one is sent', async ({
  page,
  dev,
  appUrl,
}) => {
  const sends = posts(page, '/message/send-eis');
  await openBrowse(page, appUrl, await createMember(dev));
  await menuButton(page).click();
  // The menu is looked up from the page itself, not within the current screen as its button is.
  // `exact` rules out entries that merely contain the word.
  await page.locator('ion-menu').getByText('Icebreaker', { exact: true }).click();
  const dialog = page.getByRole('dialog', { name: 'Send an Icebreaker' });
  await expect(dialog).toBeVisible();
  const questions = dialog.getByRole('radiogroup');
  // Waits for the questions to load, so the Send below is tried with nothing picked and not with
  // nothing to pick from.
  await expect(questions.getByRole('radio').first()).toBeVisible();
  await expect(dialog).toContainText('recently active men');

  // `force` skips the checks on whether the button can be clicked, so the tap goes ahead even
  // while it looks dimmed.
  await dialog.getByRole('button', { name: 'Send' }).click({ force: true });
  await expect(dialog).toBeVisible();
  expect(sends).toHaveLength(0);

  const second = questions.getByRole('radio').nth(1);
  await second.click();
  // The choice must be registered before Send is tapped, or the tap could count as one with
  // nothing picked.
  await expect(second).toHaveAttribute('aria-checked', 'true');
  await dialog.getByRole('button', { name: 'Send' }).click();
  await expect(dialog).toBeHidden();
  await expect(page.getByText('Your Icebreaker has been sent')).toBeVisible();
  expect(sends).toHaveLength(1);
  expect(sends[0]!.get('source')).toBe('eis');
});

test('the priority inbox opens on its clock and sends a reply with a Yes', async ({
  page,
  dev,
  appUrl,
}) => {
  const sends = posts(page, '/message/send');
  // A member who has upgraded reads every message.
  const me = await createMember(dev, { vanity_name: 'Ana' }, premium);
  const him = await createMember(dev, { vanity_name: 'Marco', gender: 'M', interested_in: 'F' });
  // His message is waiting before browse opens, so the dialog has something to show when it first
  // looks.
  await dev.post(`/members/${him.uid}/act`, {
    action: 'message',
    target_uid: me.uid,
    body: 'Hey Ana, how is your week going?',
  });
  await openBrowse(page, appUrl, me);
  // Nothing has stored last_mpm_check in this fresh page, so the look is due at once. The mail
  // tests store a current stamp to hold the dialog back.
  const dialog = page.getByRole('dialog', { name: 'Unanswered Messages' });
  await expect(dialog).toBeVisible();
  await expect(dialog).toContainText('Marco');
  await expect(dialog).toContainText('Hey Ana, how is your week going?');
  await expect(dialog).toContainText('Reply to his message');
  await expect(dialog).toContainText('1 of 1');

  await dialog.getByRole('textbox').fill('Pretty good, yours?');
  await dialog.getByRole('button', { name: 'Send' }).click();
  await expect(dialog).toBeHidden();
  // The dialog may close before the request is seen, so the count is polled and not read once.
  await expect.poll(() => sends.length).toBe(1);
  // The match notice posts suppress_followon as 'false'; here it is 'true', and label_stranger
  // goes along with the reply.
  expect(Object.fromEntries(sends[0]!)).toMatchObject({
    body: 'Pretty good, yours?',
    uid_them: String(him.uid),
    type: 'mail_eis_messages_pending',
    label_stranger: '1',
    suppress_followon: 'true',
  });

  // Within five minutes another screen does not bring it back; after them it comes again.
  await dev.post(`/members/${him.uid}/act`, {
    action: 'message',
    target_uid: me.uid,
    body: 'And?',
  });
  await page.goto(`${appUrl}#/view/account-settings`);
  // Focus on the heading shows that the new screen has arrived; checking for the dialog sooner
  // could pass before the screen had a chance to open it.
  await expect(current(page).locator('.zov-screen-heading')).toBeFocused();
  await expect(dialog).toBeHidden();
  // Moves the stored stamp back by 6 * 60,000 = 360,000 ms, past the five-minute mark of 300,000,
  // so the test need not wait. The next change of screen then brings the dialog up.
  await page.evaluate(() =>
    localStorage.setItem('last_mpm_check', JSON.stringify(Date.now() - 6 * 60_000)),
  );
  await page.goto(`${appUrl}#/view/browse`);
  await expect(dialog).toBeVisible();
  // The new text shows that the dialog reopened with the message sent in the meantime, not with
  // the one already answered.
  await expect(dialog).toContainText('And?');
});
