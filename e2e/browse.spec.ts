/*
 * Browser tests of the browse screen with a working service: answers by button and by swipe,
 * saving of skips, blocking, filters and the flash sale. A test prepares its members through the
 * control API and then opens browse, whose first entries tell it which uid should be on screen.
 * Many tests count the form posts leaving the page, so the listener from `posts` has to be
 * attached before the taps it should see. Where plain skips are counted the member comes from
 * `unliked`, because a Skip on somebody who likes you sends a label at once.
 */
import type { Page } from '@playwright/test';
import { answer, currentUid, openBrowse, posts, stage, unliked } from './browse-helpers';
import { createMember, expect, test, type DevControl, type TestMember } from './fixtures';

/** A finger drag across the card: negative to the next member, positive back. */
async function swipe(page: Page, dx: number) {
  await expect(stage(page)).toHaveAttribute('aria-busy', 'false');
  const box = (await stage(page).boundingBox())!;
  const y = box.y + box.height / 2;
  // Starts half the distance off centre so the drag is symmetric about the middle. On a stage 390
  // px wide at x = 0, a `dx` of -260 starts at 195 + 130 = 325 and ends at 65.
  const x = box.x + box.width / 2 - dx / 2;
  await page.mouse.move(x, y);
  await page.mouse.down();
  // Eight even steps, 32.5 px each for a drag of 260, give the page a series of moves to follow,
  // not a single jump.
  for (let i = 1; i <= 8; i++) await page.mouse.move(x + (dx * i) / 8, y);
  await page.mouse.up();
  // Waits only for the stage to settle. Unlike `answer`, it does not check that the member
  // changed, so callers compare the uid themselves.
  await expect(stage(page)).toHaveAttribute('aria-busy', 'false');
}

/** A man who has already said Yes to the member, so he comes first, pending. */
async function admirer(dev: DevControl, of: TestMember) {
  // Has to run before browse is opened, so that his like already exists when the first batch is
  // put together.
  const him = await createMember(dev, { vanity_name: 'Marco', gender: 'M', interested_in: 'F' });
  await dev.post(`/members/${him.uid}/act`, { action: 'like', target_uid: of.uid });
  return him;
}

/** A member nobody in the seeded population fits: every search comes back empty. */
async function loner(dev: DevControl): Promise<TestMember> {
  // The time in the address keeps repeated runs from colliding on the same account.
  const email = `loner-${Date.now()}@quenlo.test`;
  const { uid } = await dev.post<{ uid: number }>('/members', {
    email,
    password: 'e2e-password',
    vanity_name: 'Ana',
    gender: 'F',
    interested_in: 'M',
    is_confirmed: true,
    age: 99,
  });
  return { uid, email, password: 'e2e-password' };
}

async function openFilterDialog(page: Page) {
  await page.getByRole('button', { name: 'Filter By' }).click();
  const dialog = page.getByRole('dialog', { name: 'Filter By' });
  await expect(dialog).toBeVisible();
  return dialog;
}

test('a signed-in member sees a card with name, age, location and "Tovalla?"', async ({
  page,
  dev,
  appUrl,
}) => {
  const [first] = await openBrowse(page, appUrl, await createMember(dev));
  const card = page.locator(`[data-testid="browse-card"][data-uid="${first!.user.uid}"]`);
  await expect(card).toBeVisible();
  await expect(card).toContainText(`${first!.user.vanity_name}, ${first!.user.age}`);
  await expect(card).toContainText(first!.user.region_narrow!);
  await expect(card.locator('img')).toHaveJSProperty('complete', true);
  await expect(page.getByText('Tovalla?')).toBeVisible();
  await expect(page.getByTestId('browse-yes')).toBeEnabled();
});

test('Yes labels the member on screen once, even when tapped twice within 100 ms', async ({
  page,
  dev,
  appUrl,
}) => {
  const labels = posts(page, '/labeler');
  const [first, second] = await openBrowse(page, appUrl, await unliked(dev));
  await answer(page, 'browse-yes');
  expect(labels).toHaveLength(1);
  // `toMatchObject` ignores further fields, so only those named here are fixed.
  expect(Object.fromEntries(labels[0]!)).toMatchObject({
    label: 'labelStranger',
    uid_them: String(first!.user.uid),
    version: 'browse',
    suppress_followon: 'true',
  });
  expect(await currentUid(page)).toBe(second!.user.uid);

  // Both clicks run in one script inside the page, with no round trip between them, so the second
  // lands before the app can finish any asynchronous work for the first.
  await page.getByTestId('browse-yes').evaluate((yes: HTMLElement) => {
    yes.click();
    yes.click();
  });
  await expect(stage(page)).toHaveAttribute('aria-busy', 'false');
  // A surplus label cannot be waited for, so the test gives it 300 ms to show up before comparing
  // the list.
  await page.waitForTimeout(300);
  expect(labels.map((l) => l.get('uid_them'))).toEqual([
    String(first!.user.uid),
    String(second!.user.uid),
  ]);
});

test('19 skips and a Yes send no save and one label carrying the 19 skips', async ({
  page,
  dev,
  appUrl,
}) => {
  const labels = posts(page, '/labeler');
  const saves = posts(page, '/browse/save-skips');
  const entries = await openBrowse(page, appUrl, await unliked(dev));
  // One short of the 20 that trigger a save, so the skips are still pending when Yes is tapped and
  // travel with its label.
  for (let i = 0; i < 19; i++) await answer(page, 'browse-skip');
  await answer(page, 'browse-yes');
  expect(saves).toHaveLength(0);
  expect(labels).toHaveLength(1);
  expect(labels[0]!.get('skips')).toBe('19');
  expect(labels[0]!.getAll('skip_uids[]')).toEqual(
    entries.slice(0, 19).map((e) => String(e.user.uid)),
  );
});

test('20 skips send one "/browse/save-skips"', async ({ page, dev, appUrl }) => {
  const saves = posts(page, '/browse/save-skips');
  const labels = posts(page, '/labeler');
  const entries = await openBrowse(page, appUrl, await unliked(dev));
  for (let i = 0; i < 20; i++) await answer(page, 'browse-skip');
  // Polled because the save may leave a little after the last answer has settled.
  await expect.poll(() => saves.length).toBe(1);
  expect(saves[0]!.get('skips')).toBe('20');
  expect(saves[0]!.getAll('skip_uids[]')).toEqual(
    entries.slice(0, 20).map((e) => String(e.user.uid)),
  );
  expect(labels).toHaveLength(0);
});

test('Skip on a member who likes you sends "switchToNo"', async ({ page, dev, appUrl }) => {
  const labels = posts(page, '/labeler');
  const me = await unliked(dev);
  const him = await admirer(dev, me);
  const [first] = await openBrowse(page, appUrl, me);
  // `unliked` switches the welcome likes off, so Marco's is the only like and he is expected
  // first.
  expect(first).toMatchObject({ user: { uid: him.uid }, like_state: 'pending' });
  const card = page.locator(`[data-testid="browse-card"][data-uid="${him.uid}"]`);
  await expect(card.getByText('He likes you!')).toBeVisible();
  await answer(page, 'browse-skip');
  expect(labels).toHaveLength(1);
  // This skip is reported by the label itself: it is marked as pending and also counted among the
  // skips, with his own uid in the list.
  expect(Object.fromEntries(labels[0]!)).toMatchObject({
    label: 'switchToNo',
    uid_them: String(him.uid),
    pending: '1',
    skips: '1',
  });
  expect(labels[0]!.getAll('skip_uids[]')).toEqual([String(him.uid)]);
});

test('a swipe forward records a skip; a swipe back records nothing', async ({
  page,
  dev,
  appUrl,
}) => {
  const labels = posts(page, '/labeler');
  const [first, second] = await openBrowse(page, appUrl, await unliked(dev));
  await swipe(page, -260);
  expect(await currentUid(page)).toBe(second!.user.uid);
  await swipe(page, 260);
  expect(await currentUid(page)).toBe(first!.user.uid);
  await answer(page, 'browse-yes');
  expect(labels).toHaveLength(1);
  expect(labels[0]!.get('uid_them')).toBe(String(first!.user.uid));
  // The skip from the forward swipe stays recorded although the same member then gets a Yes. The
  // swipe back adds nothing: the count is 1, and the second member's uid is absent.
  expect(labels[0]!.get('skips')).toBe('1');
  expect(labels[0]!.getAll('skip_uids[]')).toEqual([String(first!.user.uid)]);
});

test('Block User asks first, then says the member has been blocked', async ({
  page,
  dev,
  appUrl,
}) => {
  const labels = posts(page, '/labeler');
  const [first] = await openBrowse(page, appUrl, await createMember(dev));
  await page.getByRole('button', { name: 'Settings' }).click();
  await page.getByRole('menuitem', { name: 'Block User' }).click();
  const confirm = page.locator('ion-alert');
  await expect(confirm).toContainText('Confirm Block');
  await expect(confirm).toContainText('Are you sure you want to block this user?');
  // Opening the confirmation must not send anything yet; the label leaves only after "Yes".
  expect(labels).toHaveLength(0);
  await confirm.getByRole('button', { name: 'Yes' }).click();
  await expect(page.getByText(`${first!.user.vanity_name} has been blocked.`)).toBeVisible();
  expect(Object.fromEntries(labels[0]!)).toMatchObject({
    label: 'blockUser',
    uid_them: String(first!.user.uid),
    suppress_followon: 'true',
  });
  await expect.poll(() => currentUid(page)).not.toBe(first!.user.uid);
});

test('out of results: the empty state, and "Expand Age" widens the range changed in the dialog', async ({
  page,
  dev,
  appUrl,
}) => {
  const filters = posts(page, '/browse/filter');
  const entries = await openBrowse(page, appUrl, await loner(dev));
  expect(entries).toEqual([]);
  await expect(page.getByText('You are out of browse results')).toBeVisible();
  await expect(page.getByTestId('browse-yes')).toBeDisabled();
  // With nobody to judge, Skip is gone altogether, while Yes stays visible but disabled.
  await expect(page.getByTestId('browse-skip')).toHaveCount(0);

  const dialog = await openFilterDialog(page);
  await dialog.locator('select[name="min_age"]').selectOption('20');
  await dialog.locator('select[name="max_age"]').selectOption('30');
  // A click in the corner, outside the dialog, closes it without "Apply". The changed ages are
  // kept but not sent, which the empty `filters` list confirms.
  await page.mouse.click(5, 5);
  await expect(dialog).toHaveCount(0);
  expect(filters).toHaveLength(0);

  await page.getByRole('button', { name: 'Expand Filters' }).click();
  const choices = page.locator('ion-alert');
  await expect(choices).toContainText('Find more singles by expanding your filters.');
  // The wait is set up before the tap; started afterwards, it could miss a request that had
  // already left.
  const request = page.waitForRequest((r) => r.url().endsWith('/api/browse/filter'));
  await choices.getByRole('button', { name: 'Expand Age' }).click();
  const fields = new URLSearchParams((await request).postData() ?? '');
  // The result builds on the 20 to 30 chosen in the dialog but never applied: the upper end rises
  // by 5 to 35, and the lower end drops to 18.
  expect([fields.get('min_age'), fields.get('max_age')]).toEqual(['18', '35']);
  await expect(page.getByTestId('browse-card').first()).toBeVisible();
  await expect(page.getByText('You are out of browse results')).toHaveCount(0);
});

test('the filter dialog with minimum 50 and maximum 30 requests 30 to 50', async ({
  page,
  dev,
  appUrl,
}) => {
  await openBrowse(page, appUrl, await createMember(dev));
  const dialog = await openFilterDialog(page);
  await dialog.locator('select[name="min_age"]').selectOption('50');
  await dialog.locator('select[name="max_age"]').selectOption('30');
  const request = page.waitForRequest((r) => r.url().endsWith('/api/browse/filter'));
  await dialog.getByRole('button', { name: 'Apply' }).click();
  const fields = new URLSearchParams((await request).postData() ?? '');
  // The two ends are swapped, so the request carries a valid range even though the dialog was
  // filled in the wrong way round.
  expect([fields.get('min_age'), fields.get('max_age')]).toEqual(['30', '50']);
  // `get` yields null only for an absent field, so an untouched distance is left out of the
  // request and not sent empty.
  expect(fields.get('specified_distance')).toBeNull();
  await expect(dialog).toHaveCount(0);
});

test('a flash sale ending shows the upgrade strip', async ({ page, dev, appUrl }) => {
  // The countdown starts before the member is created: `end_time` is in whole Unix seconds, taken
  // from the clock at that point. Creating the member and signing in use up part of these 3 s.
  const endsIn = 3;
  const member = await createMember(
    dev,
    {},
    {
      flash_sale: {
        status: true,
        discount: 40,
        end_time: Math.floor(Date.now() / 1000) + endsIn,
        flash_sale_url: `${appUrl}flash`,
        image_url_info: { url: '', style: '' },
      },
    },
  );
  await openBrowse(page, appUrl, member);
  const sale = page.getByTestId('flash-sale');
  await expect(sale).toContainText('40%');
  await expect(sale).toContainText('This Offer Expires in...');
  await expect(page.getByText('Get Full Access!')).toHaveCount(0);
  // Allows 3 s beyond the planned end, (3 + 3) * 1000 = 6000 ms in all. The upgrade strip, absent
  // during the sale, may be looked for only after this.
  await expect(sale).toHaveCount(0, { timeout: (endsIn + 3) * 1000 });
  await expect(page.getByText('Get Full Access!')).toBeVisible();
  await expect(page.getByRole('link', { name: 'Upgrade Now!' })).toHaveAttribute(
    'href',
    '#/view/premium?feature=nav_upgrade',
  );
});
