import type { Page } from '@playwright/test';
import { openBrowse, posts } from './browse-helpers';
import { createMember, expect, test } from './fixtures';

/** Taps the card on screen and waits for the profile screen's title. */
async function openCardProfile(page: Page, uid: number) {
  const viewed = page.waitForResponse((r) => r.url().endsWith('/api/profile/view'));
  await page.locator(`[data-testid="browse-card"][data-uid="${uid}"] img`).first().click();
  await expect(page).toHaveURL(new RegExp(`/view/profile/${uid}`));
  return viewed;
}

test('a browse card opens the profile with the name at once and the album after load', async ({
  page,
  dev,
  appUrl,
}) => {
  const [first] = await openBrowse(page, appUrl, await createMember(dev));
  const user = first!.user;
  await page.route('**/api/profile/view', async (route) => {
    await new Promise((r) => setTimeout(r, 600));
    await route.continue();
  });
  await page.locator(`[data-testid="browse-card"][data-uid="${user.uid}"] img`).first().click();
  const title = page.getByTestId('profile-title').last();
  await expect(title).toHaveText(`${user.vanity_name}, ${user.age}`);
  await expect(page.getByTestId('profile-about').last()).toBeVisible();
  await expect(page.getByTestId('profile-album').last().locator('img').first()).toBeVisible();
});

test('Like then Unlike show their toasts and change the like state', async ({
  page,
  dev,
  appUrl,
}) => {
  const [first] = await openBrowse(page, appUrl, await createMember(dev));
  const labels = posts(page, '/labeler');
  await openCardProfile(page, first!.user.uid);
  const like = page.getByTestId('profile-like').last();
  await expect(like).toHaveText(/Like/);
  await like.click();
  await expect(page.getByText('Liked', { exact: true })).toBeVisible();
  await expect(like).toHaveText(/Unlike/);
  await like.click();
  await expect(page.getByText('Unliked', { exact: true })).toBeVisible();
  await expect(like).toHaveText(/^\s*Like\s*$/);
  expect(labels.map((l) => l.get('label'))).toEqual(['labelStranger', 'removeUser']);
});

test('Report User from the profile sends the chosen reason and thanks the member', async ({
  page,
  dev,
  appUrl,
}) => {
  const [first] = await openBrowse(page, appUrl, await createMember(dev));
  const reports = posts(page, '/profile/report');
  await openCardProfile(page, first!.user.uid);
  await page.getByTestId('profile-more').last().click();
  await page.getByRole('menuitem', { name: 'Report User' }).click();
  const dialog = page.getByRole('dialog', { name: 'Reason' });
  await expect(dialog.getByRole('button')).toHaveText([
    '',
    'Inappropriate Text',
    'Inappropriate Photo',
    'Sending Spam',
    'Misrepresentation',
  ]);
  await dialog.getByRole('button', { name: 'Sending Spam' }).click();
  await expect(page.getByText('Thank you for your report.')).toBeVisible();
  await expect(dialog).toBeHidden();
  expect(reports.map((r) => [r.get('uid'), r.getAll('reasons[]')])).toEqual([
    [String(first!.user.uid), ['text']],
  ]);
});

test('Block User asks, blocks, and goes back to browse without the member', async ({
  page,
  dev,
  appUrl,
}) => {
  const [first] = await openBrowse(page, appUrl, await createMember(dev));
  await openCardProfile(page, first!.user.uid);
  await page.getByTestId('profile-more').last().click();
  await page.getByRole('menuitem', { name: 'Block User' }).click();
  await page.getByRole('button', { name: 'Yes' }).click();
  await expect(page.getByText(`${first!.user.vanity_name} has been blocked.`)).toBeVisible();
  await expect(page).toHaveURL(/\/view\/browse/);
  await expect(
    page.locator(`[data-testid="browse-card"][data-uid="${first!.user.uid}"]`),
  ).toHaveCount(0);
});

test('a member who is gone shows the failure state, never a blank screen', async ({
  page,
  dev,
  appUrl,
}) => {
  await openBrowse(page, appUrl, await createMember(dev));
  await page.goto(`${appUrl}#/view/profile/99999999`);
  await expect(page.getByTestId('profile-gone').last()).toContainText(
    'This profile is no longer available.',
  );
});
