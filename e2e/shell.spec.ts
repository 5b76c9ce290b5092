/*
 * Checks what surrounds the individual screens: where addresses lead, the counters and side menu,
 * the upgrade dialog and the choice of language. Each test that needs a member creates one with
 * the confirmation state, counters or minimum version it is about, logs in, and then opens an
 * address. The result is read from the final URL or from the menu and dialog.
 */
import { createMember, expect, logIn, test } from './fixtures';

/**
 * Builds the counters for a new member, with every item counted as new. The last two lists stay at
 * zero, so a test's sums depend only on its arguments.
 */
const stats = (match: number, likes: number, views: number, inbox = 0) => ({
  stats: {
    match: { new_total: match, total: match },
    likes_me: { new_total: likes, total: likes },
    who_view_me: { new_total: views, total: views },
    inbox: { new_total: inbox, total: inbox },
    i_like: { new_total: 0, total: 0 },
    outbox: { new_total: 0, total: 0 },
  },
});

test('an unknown address behaves as the start address', async ({ page, appUrl }) => {
  await page.goto(`${appUrl}#/no/such/screen`);
  await expect(page).toHaveURL(/#\/view\/login$/);
});

test('an unconfirmed member is sent to confirm settings but may open account settings', async ({
  page,
  dev,
  appUrl,
}) => {
  await logIn(page, await createMember(dev, { is_confirmed: false }));
  // Several unrelated screens are tried, as the redirect must not depend on which one is asked
  // for.
  for (const screen of ['browse', 'mail/inbox', 'connections/match']) {
    await page.goto(`${appUrl}#/view/${screen}`);
    await expect(page).toHaveURL(/#\/view\/confirm-settings$/);
  }
  await page.goto(`${appUrl}#/view/account-settings`);
  await expect(page).toHaveURL(/#\/view\/account-settings$/);
});

test('a confirmed member who opens settings confirmation lands on browse', async ({
  page,
  dev,
  appUrl,
}) => {
  await logIn(page, await createMember(dev));
  await page.goto(`${appUrl}#/view/confirm-settings`);
  await expect(page).toHaveURL(/#\/view\/browse$/);
});

test('connections opens the first list with new items', async ({ page, dev, appUrl }) => {
  // Matches have nothing new, so the likes list comes next. It wins with 2 although views have 5:
  // the order of the lists decides, not the size of the count.
  await logIn(page, await createMember(dev, {}, stats(0, 2, 5)));
  await page.goto(`${appUrl}#/view/connections`);
  await expect(page).toHaveURL(/#\/view\/connections\/likes-me$/);
});

test('the side menu shows the member and the counters', async ({ page, dev, appUrl }) => {
  // The menu button adds both groups, 3 for connections and 2 for mail, to read 5; inside the menu
  // they are shown apart.
  await logIn(page, await createMember(dev, { vanity_name: 'Lucía' }, stats(3, 0, 0, 2)));
  await page.goto(`${appUrl}#/view/browse`);
  await expect(page.getByTestId('menu-count')).toHaveText('5');
  await page.locator('.zov-menu-button').click();
  const menu = page.locator('ion-menu');
  await expect(menu.getByTestId('menu-name')).toHaveText('Lucía');
  await expect(menu.locator('.zov-menu-photo img')).toHaveAttribute('src', /\/photos\//);
  await expect(menu.getByTestId('connections-count')).toHaveText('3');
  await expect(menu.getByTestId('mail-count')).toHaveText('2');
});

test('120 new likes read 99+', async ({ page, dev, appUrl }) => {
  // Only likes are set, so the total is 120 and passes the two-digit limit of the badge.
  await logIn(page, await createMember(dev, {}, stats(0, 120, 0)));
  await page.goto(`${appUrl}#/view/browse`);
  await expect(page.getByTestId('menu-count')).toHaveText('99+');
});

test('an outdated app shows the upgrade dialog, which cannot be dismissed', async ({
  page,
  dev,
  appUrl,
}) => {
  // The minimum version is part of the member's data, so it has to be set before the app loads it.
  await logIn(
    page,
    await createMember(dev, {}, { app_info: { min_version: '7.1.0', is_boost_available: true } }),
  );
  await page.goto(`${appUrl}#/view/browse`);
  const dialog = page.locator('ion-alert');
  await expect(dialog).toContainText('Improve your Quenlo experience');
  await expect(dialog.getByRole('button', { name: 'Go to Google Play' })).toBeVisible();
  // Tries the two usual ways out of a dialog: a click near the page's corner, away from its
  // buttons, and the Escape key.
  await page.mouse.click(20, 20);
  await page.keyboard.press('Escape');
  await expect(dialog).toBeVisible();
});

// These are the values that must leave the app alone. Note the pair "7.1" here and "7.1.0" in the
// test above: the short form does not bring up the dialog, while the full one does.
for (const min of ['7.0.9', '7', '7.1']) {
  test(`a minimum version of ${min} never shows the upgrade dialog`, async ({
    page,
    dev,
    appUrl,
  }) => {
    await logIn(page, await createMember(dev, {}, { app_info: { min_version: min } }));
    await page.goto(`${appUrl}#/view/browse`);
    await expect(page).toHaveURL(/#\/view\/browse$/);
    // Absence proves nothing while data is still loading, so the network must fall quiet before
    // the dialogs are counted.
    await page.waitForLoadState('networkidle');
    await expect(page.locator('ion-alert')).toHaveCount(0);
  });
}

test.describe('in Spanish', () => {
  // Applies to this group only. The region is dropped on the way: es-MX gives a document language
  // of plain "es".
  test.use({ locale: 'es-MX' });

  test('the document language and the side menu are Spanish', async ({ page, dev, appUrl }) => {
    await logIn(page, await createMember(dev));
    await page.goto(`${appUrl}#/view/browse`);
    await expect(page.locator('html')).toHaveAttribute('lang', 'es');
    await page.locator('.zov-menu-button').click();
    await expect(page.locator('ion-menu')).toContainText('Editar perfil');
  });
});
