import type { Page } from '@playwright/test';
import { createMember, expect, logIn, test, type DevControl, type TestMember } from './fixtures';

test.describe.configure({ timeout: 90_000 });

const current = (page: Page) => page.locator('.ion-page:not(.ion-page-hidden)').last();

// Seeded members welcome a newcomer with likes of their own; these lists count exactly.
test.beforeEach(async ({ dev }) => {
  await dev.post('/settings', { welcome_likes: 0, welcome_views: 0 });
});

/**
 * `count` new members who each do `action` to the member, a minute apart and the first one
 * newest: lists page on whole seconds, so items sharing one would meet at a page's edge.
 */
async function admirers(dev: DevControl, me: TestMember, count: number, action: string) {
  const uids: number[] = [];
  for (let i = 0; i < count; i++) {
    const other = await createMember(dev, { vanity_name: `Admirer${i}`, gender: 'M' });
    await dev.post(`/members/${other.uid}/act`, {
      action,
      target_uid: me.uid,
      // A minute apart: the service's clock moves on while they are made, and two items in
      // one second would straddle a page's edge.
      seconds_ago: (i + 1) * 60,
    });
    uids.push(other.uid);
  }
  return uids;
}

/** Every list request the page makes to `path`. */
function listRequests(page: Page, path: string) {
  const seen: URLSearchParams[] = [];
  page.on('request', (request) => {
    if (new URL(request.url()).pathname === `/api${path}`) {
      seen.push(new URLSearchParams(request.postData() ?? ''));
    }
  });
  return seen;
}

async function open(page: Page, appUrl: string, address: string) {
  await page.goto(`${appUrl}#/view/${address}`);
  await expect(page).toHaveURL(new RegExp(`#/view/${address}$`));
}

test('a match appears under Matches, locked for a member without the feature', async ({
  page,
  dev,
  appUrl,
}) => {
  const me = await createMember(dev);
  const [uid] = await admirers(dev, me, 1, 'match');
  await logIn(page, me);
  await open(page, appUrl, 'connections/match');
  const row = current(page).locator(`[data-testid="row"][data-uid="${uid}"]`);
  await expect(row).toBeVisible();
  await row.getByRole('button', { name: 'Upgrade to Message' }).click();
  await expect(page).toHaveURL(new RegExp(`#/view/premium\\?.*feature=match_0`));
  expect(new URL(page.url().replace('#/', '')).searchParams.get('source_uid')).toBe(String(uid));
});

test('45 likes show 20, 20 and 5, and then nothing more is asked', async ({
  page,
  dev,
  appUrl,
}) => {
  const me = await createMember(dev);
  await admirers(dev, me, 45, 'like');
  await logIn(page, me);
  const asked = listRequests(page, '/user-list/likes-me');
  await open(page, appUrl, 'connections/likes-me');
  const rows = current(page).getByTestId('row');
  await expect(rows).toHaveCount(20);
  const content = current(page).locator('ion-content');
  // One scroll to the end per page: none is lost to the pause after a page is drawn.
  for (const expected of [40, 45]) {
    await content.evaluate((el: HTMLIonContentElement) => el.scrollToBottom(0));
    await expect(rows).toHaveCount(expected);
  }
  await content.evaluate((el: HTMLIonContentElement) => el.scrollToBottom(0));
  await page.waitForTimeout(500);
  await expect(rows).toHaveCount(45);
  // The service answers 20 at a time: the short third page ends the list, no fourth is asked.
  expect(asked.map((fields) => fields.get('limit'))).toEqual(['20', '20', '20']);
});

test('Delete on Viewed Me posts the member as data; the row goes', async ({
  page,
  dev,
  appUrl,
}) => {
  const me = await createMember(
    dev,
    {},
    {
      subscription: {
        premium: { unlocked: true },
        features: { match: { unlocked: true }, wvm: { unlocked: true } },
      },
    },
  );
  const [uid] = await admirers(dev, me, 1, 'view');
  await logIn(page, me);
  await open(page, appUrl, 'connections/who-viewed-me');
  const row = current(page).locator(`[data-testid="row"][data-uid="${uid}"]`);
  await expect(row).toBeVisible();
  const deleted = page.waitForRequest((r) => r.url().endsWith('/api/who-viewed-me/delete'));
  await row.getByRole('button', { name: /Admirer0/ }).click();
  await page.getByRole('menuitem', { name: 'Delete' }).click();
  expect(new URLSearchParams((await deleted).postData() ?? '').get('data')).toBe(String(uid));
  await expect(row).toHaveCount(0);
});

test('a failed page keeps the rows and offers a retry', async ({ page, dev, appUrl }) => {
  const me = await createMember(dev);
  await admirers(dev, me, 21, 'like');
  await logIn(page, me);
  await open(page, appUrl, 'connections/likes-me');
  const rows = current(page).getByTestId('row');
  await expect(rows).toHaveCount(20);
  await dev.post('/faults', { path: '/user-list/likes-me', status: 500, times: 1 });
  await current(page)
    .locator('ion-content')
    .evaluate((el: HTMLIonContentElement) => el.scrollToBottom(0));
  await expect(current(page).getByRole('alert')).toBeVisible();
  await expect(rows).toHaveCount(20);
  await current(page).getByRole('button', { name: 'Try Again' }).click();
  await expect(rows).toHaveCount(21);
});
