/*
 * Drives the app in a real browser to check that address, visible screen, back button, side menu,
 * popups and focus stay in step. The small helpers at the top look only inside the topmost screen,
 * because screens lower in the history stay in the page and would otherwise match too. A test
 * first reaches a known screen, through the login screens, through openBrowse or as a visitor at a
 * typed address, then changes screens and checks both address and content. Checks that the menu
 * stays shut depend on dragFromEdge having waited for the drag to play out.
 */
import type { Locator, Page } from '@playwright/test';
import { createMember, expect, logIn, test, type TestMember } from './fixtures';
import { pressBack } from './keyboard';

/** The screen on top: the toolkit keeps the screens below it in the page. */
const current = (page: Page) => page.locator('.ion-page:not(.ion-page-hidden)').last();
/**
 * Searching inside the current screen matters for the count checks: a count of 0 means the top
 * screen has no back button, even if a screen kept beneath it has one.
 */
const backButton = (page: Page) => current(page).locator('ion-back-button');
const menuButton = (page: Page) => current(page).locator('.zov-menu-button');
/** A screen has come in once its heading has the focus and its entrance has ended. */
const entered = async (page: Page) => {
  // Focus is awaited before the animations: asked too early, the animation count could be 0 simply
  // because the entrance had not started.
  await expect(current(page).locator('.zov-screen-heading')).toBeFocused();
  await page.waitForFunction(() => document.getAnimations().length === 0);
};
// A visitor's page holds no menu at all: then none is open.
const sideMenuOpen = (page: Page) =>
  page.evaluate(() => document.querySelector('ion-menu')?.isOpen() ?? false);

/** Browse is the screen on display, at its own address. */
async function showsBrowse(page: Page) {
  // The dollar sign ends the match, so a deeper path or an added query fails here. The address
  // alone is not enough, since it can change before the screen does; hence the second check on a
  // control of the screen.
  await expect(page).toHaveURL(/#\/view\/browse$/);
  await expect(current(page).getByTestId('browse-yes')).toBeVisible();
}

/**
 * Because of the end anchor, account-settings/push does not pass as account settings. The logout
 * control is the other half of the proof, and a later test uses its absence to show that the push
 * screen is on top.
 */
async function showsAccountSettings(page: Page) {
  await expect(page).toHaveURL(/#\/view\/account-settings$/);
  await expect(current(page).getByTestId('logout')).toBeVisible();
}

/** Signs in through the screens: login, then e-mail, then browse as a new screen history. */
async function logInThroughScreens(page: Page, appUrl: string, member: TestMember) {
  await page.goto(`${appUrl}#/view/login`);
  // Without exact, Playwright matches names by substring and ignores case, so a longer button name
  // containing these words would match too.
  await current(page).getByRole('button', { name: 'Log In', exact: true }).click();
  await expect(page).toHaveURL(/#\/view\/login\/email$/);
  await current(page).getByLabel('Email').fill(member.email);
  await current(page).getByLabel('Password').fill(member.password);
  await current(page).getByTestId('login-submit').click();
  await showsBrowse(page);
}

/**
 * The short way in: the session comes from the shared logIn helper instead of the login screens.
 * It returns only once the stage is no longer busy, so callers can act on the screen at once.
 */
async function openBrowse(page: Page, appUrl: string, member: TestMember) {
  await logIn(page, member);
  await page.goto(`${appUrl}#/view/browse`);
  await expect(current(page).getByTestId('browse-stage')).toHaveAttribute('aria-busy', 'false');
}

/** A drag from the left edge of the content, the gesture that opens the side menu. */
async function dragFromEdge(page: Page) {
  // Along the bar at the top: a finger on the browse card holds the menu shut on purpose.
  await page.mouse.move(4, 30);
  // The button goes down at x = 4, before the moves, so the whole path counts as one drag that
  // began at the edge.
  await page.mouse.down();
  // Each leg is cut into four evenly spaced moves: the first, from 4 to 40, passes 13, 22, 31 and
  // 40. The gesture thus sees a gradual pull of 16 moves rather than one jump to 280.
  for (const x of [40, 120, 200, 280]) await page.mouse.move(x, 30, { steps: 4 });
  await page.mouse.up();
  // A fixed wait, because a menu that rightly stays shut gives no event to wait for. Callers that
  // read the menu's state just once, without polling, rely on it.
  await page.waitForTimeout(600);
}

test.describe('every address change shows its screen', () => {
  test('typed after logging in, then back and forward', async ({ page, dev, appUrl }) => {
    await logInThroughScreens(page, appUrl, await createMember(dev));
    // Only the part after the # changes, so the browser does not load the page again: the running
    // app has to notice the new address, as it would when a user types it.
    await page.goto(`${appUrl}#/view/account-settings`);
    await showsAccountSettings(page);
    await expect(backButton(page)).toBeVisible();

    // This is the browser's own history step, not the app's back button, which other tests press.
    await page.goBack();
    await showsBrowse(page);
    await expect(backButton(page)).toHaveCount(0);

    await page.goForward();
    await showsAccountSettings(page);
  });

  test('typed one after the other, each with the way back to the one before', async ({
    page,
    dev,
    appUrl,
  }) => {
    await logInThroughScreens(page, appUrl, await createMember(dev));
    await page.goto(`${appUrl}#/view/account-settings`);
    await showsAccountSettings(page);
    await page.goto(`${appUrl}#/view/account-settings/push`);
    await entered(page);
    // The address is not checked for this screen, so the missing logout control and the text below
    // show that push settings now cover account settings.
    await expect(current(page).getByTestId('logout')).toHaveCount(0);
    await expect(current(page)).toContainText('Push Notifications');
    await backButton(page).click();
    await entered(page);
    await showsAccountSettings(page);
    // The second press shows that the history was kept in order: push, then account settings, then
    // browse.
    await backButton(page).click();
    await showsBrowse(page);
  });

  test('typed to a screen already lower in the history', async ({ page, dev, appUrl }) => {
    await logInThroughScreens(page, appUrl, await createMember(dev));
    await page.goto(`${appUrl}#/view/account-settings`);
    await showsAccountSettings(page);
    await page.goto(`${appUrl}#/view/browse`);
    await showsBrowse(page);
    // The typed path is browse, settings, browse, settings. The last address already has a screen
    // further down, yet one back press must still lead to browse, the screen shown just before.
    await page.goto(`${appUrl}#/view/account-settings`);
    await showsAccountSettings(page);
    await expect(backButton(page)).toBeVisible();
    await backButton(page).click();
    await showsBrowse(page);
  });

  test('a link of a screen opens the next screen with its back button', async ({
    page,
    dev,
    appUrl,
  }) => {
    await openBrowse(page, appUrl, await createMember(dev));
    await current(page).getByRole('link', { name: 'Upgrade Now!' }).click();
    // The query names the link that led here. The side menu's Upgrade button opens the same screen
    // with user_area_upgrade instead.
    await expect(page).toHaveURL(/#\/view\/premium\?feature=nav_upgrade$/);
    await expect(current(page).getByRole('heading', { name: 'Premium' })).toBeVisible();
    await expect(backButton(page)).toBeVisible();
    // Opened from a link, the screen offers the way back in place of the menu button, not beside
    // it.
    await expect(menuButton(page)).toHaveCount(0);
    await backButton(page).click();
    await showsBrowse(page);
  });
});

test('the side menu does not open by dragging on a screen with a back button', async ({
  page,
  dev,
  appUrl,
}) => {
  await openBrowse(page, appUrl, await createMember(dev));
  // The same drag on browse, which has no back button, opens it, once the menu's code is in:
  // it loads after the first card.
  await expect
    .poll(async () => {
      // The drag is repeated on each poll, since one made before the menu is ready does nothing.
      // It also proves that the gesture works, without which the check for a shut menu at the end
      // would mean little.
      await dragFromEdge(page);
      return sideMenuOpen(page);
    })
    .toBe(true);
  // Passing false closes the menu without its animation, so it is not still sliding over the
  // Settings button clicked next.
  await page.evaluate(() => document.querySelector('ion-menu')!.close(false));

  await current(page).getByRole('button', { name: 'Settings' }).click();
  await page.getByRole('menuitem', { name: 'Account Settings' }).click();
  await showsAccountSettings(page);
  await expect(backButton(page)).toBeVisible();
  await dragFromEdge(page);
  // One read is enough, as dragFromEdge has already waited. Polling for false would pass at the
  // first look and prove no more.
  expect(await sideMenuOpen(page)).toBe(false);
});

test('an address changed under the open side menu closes it for the new screen', async ({
  page,
  dev,
  appUrl,
}) => {
  await openBrowse(page, appUrl, await createMember(dev));
  await menuButton(page).click();
  await expect.poll(() => sideMenuOpen(page)).toBe(true);
  // The address changes without a menu entry being tapped, so closing cannot depend on the entry's
  // own click handling.
  await page.goto(`${appUrl}#/view/account-settings`);
  await showsAccountSettings(page);
  await expect.poll(() => sideMenuOpen(page)).toBe(false);
});

test('an entry tapped while the side menu still slides in is followed, and the menu closes', async ({
  page,
  dev,
  appUrl,
}) => {
  await openBrowse(page, appUrl, await createMember(dev));
  // Slowed down, the menu is surely still moving when its entry is tapped.
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Animation.enable');
  // At a tenth of the speed, a slide of 300 ms would last 3 seconds. The setting goes through the
  // DevTools protocol, which Playwright offers only for Chromium browsers.
  await cdp.send('Animation.setPlaybackRate', { playbackRate: 0.1 });
  await menuButton(page).click();
  const entry = page.locator('ion-menu').getByText('Connections', { exact: true });
  // Attached is all that can be asked here: the entry is in the page but may still be outside the
  // visible area.
  await entry.waitFor({ state: 'attached' });
  // Counts the animations inside the menu's shadow root, where its sliding parts live; a page
  // without a menu counts as 0.
  const sliding = () =>
    page.evaluate(
      () => document.querySelector('ion-menu')?.shadowRoot?.getAnimations().length ?? 0,
    );
  await expect.poll(sliding).toBeGreaterThan(0);
  // An ordinary click waits until its target stops moving, which would put the tap after the
  // slide. Dispatching the event skips that wait.
  await entry.dispatchEvent('click');
  // Back at normal speed, the rest of the slide and the closing finish well within the time the
  // checks below allow.
  await cdp.send('Animation.setPlaybackRate', { playbackRate: 1 });
  await expect(page).toHaveURL(/#\/view\/connections/);
  // The menu reads as closed all the while it slides in: only a menu at rest says it stays shut.
  await expect.poll(sliding).toBe(0);
  await expect.poll(() => sideMenuOpen(page)).toBe(false);
  // An inert outlet would take neither taps nor focus, so a closed menu is not enough: the screens
  // behind it must be usable again.
  await expect(page.locator('ion-router-outlet')).not.toHaveAttribute('inert');
  await expect(page.locator('ion-router-outlet')).not.toHaveClass(/menu-content-open/);
});

test('a screen’s menu goes with it when the address changes', async ({ page, dev, appUrl }) => {
  await openBrowse(page, appUrl, await createMember(dev));
  await current(page).getByRole('button', { name: 'Settings' }).click();
  await expect(page.getByRole('menuitem', { name: 'Account Settings' })).toBeVisible();
  await page.goto(`${appUrl}#/view/account-settings`);
  await showsAccountSettings(page);
  // The back press is the new screen's, not the hidden menu's.
  await pressBack(page);
  await showsBrowse(page);
  await expect(page.getByRole('menuitem', { name: 'Account Settings' })).toHaveCount(0);
});

test.describe('a visitor', () => {
  for (const screen of ['login/email', 'login/signup', 'login/forgot-password']) {
    // These tests create no member and open the screen as the first address of the page, so no
    // login screen lies beneath it in the history.
    test(`opening ${screen} directly gets the way back to login, never the menu`, async ({
      page,
      appUrl,
    }) => {
      await page.goto(`${appUrl}#/view/${screen}`);
      await expect(backButton(page)).toBeVisible();
      // A reload starts the app anew at this address, so the back button cannot depend on anything
      // remembered from the first load.
      await page.reload();
      await expect(backButton(page)).toBeVisible();
      await expect(menuButton(page)).toHaveCount(0);
      // With no menu element in the page, sideMenuOpen takes its fallback and answers false.
      await expect(page.locator('ion-menu')).toHaveCount(0);
      await dragFromEdge(page);
      expect(await sideMenuOpen(page)).toBe(false);
      await backButton(page).click();
      await expect(page).toHaveURL(/#\/view\/login$/);
      await expect(current(page).getByRole('button', { name: 'Sign Up' })).toBeVisible();
    });
  }

  // Here login really is the screen before, unlike in the tests above, so the drag is tried on a
  // screen reached by links.
  test('reaching forgot-password from login cannot drag the menu open', async ({
    page,
    appUrl,
  }) => {
    await page.goto(`${appUrl}#/view/login`);
    await current(page).getByRole('button', { name: 'Log In', exact: true }).click();
    await current(page).getByRole('link', { name: 'Forgot Password?' }).click();
    await expect(page).toHaveURL(/#\/view\/login\/forgot-password$/);
    await expect(backButton(page)).toBeVisible();
    await dragFromEdge(page);
    expect(await sideMenuOpen(page)).toBe(false);
  });
});

test.describe('back and Escape close the app’s own popups first', () => {
  const filterDialog = (page: Page) => page.getByRole('dialog', { name: 'Filter By' });
  const quit = (page: Page) => page.getByRole('alertdialog', { name: 'Quit' });

  test('the filter dialog, then the quit question, then that question', async ({
    page,
    dev,
    appUrl,
  }) => {
    await openBrowse(page, appUrl, await createMember(dev));
    await current(page).getByRole('button', { name: 'Filter By' }).click();
    await expect(filterDialog(page)).toBeVisible();
    await pressBack(page);
    await expect(filterDialog(page)).toHaveCount(0);
    // One press closes one layer: the press that shut the dialog must not also raise the quit
    // question.
    await expect(quit(page)).toHaveCount(0);
    await expect(current(page).getByRole('button', { name: 'Filter By' })).toBeFocused();

    await pressBack(page);
    await expect(quit(page)).toBeVisible();
    // The second press on the quit question dismisses it and leaves the app on browse.
    await pressBack(page);
    await expect(quit(page)).toHaveCount(0);
    await expect(current(page).getByTestId('browse-yes')).toBeVisible();
  });

  test('Escape closes the filter dialog, which keeps Tab inside while open', async ({
    page,
    dev,
    appUrl,
  }) => {
    await openBrowse(page, appUrl, await createMember(dev));
    const opener = current(page).getByRole('button', { name: 'Filter By' });
    await opener.click();
    const dialog = filterDialog(page);
    // On opening, the dialog box itself has the focus rather than one of its controls.
    await expect(dialog).toBeFocused();
    for (let i = 0; i < 12; i++) {
      await page.keyboard.press('Tab');
      // A node contains itself, so focus on the box counts as inside too. Twelve presses are meant
      // to go past the last control and round again.
      expect(await dialog.evaluate((box) => box.contains(document.activeElement))).toBe(true);
    }
    // Backwards is tried as well, since keeping focus in needs handling at both ends of the
    // dialog.
    await page.keyboard.press('Shift+Tab');
    expect(await dialog.evaluate((box) => box.contains(document.activeElement))).toBe(true);
    await page.keyboard.press('Escape');
    await expect(dialog).toHaveCount(0);
    await expect(opener).toBeFocused();
  });

  test('the browse overflow menu', async ({ page, dev, appUrl }) => {
    await openBrowse(page, appUrl, await createMember(dev));
    const opener = current(page).getByRole('button', { name: 'Settings' });
    const menu: Locator = page.getByRole('menu');
    await opener.click();
    await expect(menu).toBeVisible();
    // Focus moves into the menu on opening and, once it closes, returns to the button that opened
    // it.
    await expect(menu.getByRole('menuitem', { name: 'Block User' })).toBeFocused();
    await pressBack(page);
    await expect(menu).toHaveCount(0);
    await expect(quit(page)).toHaveCount(0);
    await expect(opener).toBeFocused();

    await opener.click();
    await page.keyboard.press('Escape');
    await expect(menu).toHaveCount(0);
  });

  test('the city list of sign-up', async ({ page, appUrl }) => {
    // The phone's position opens the place fields, in Austin.
    await page.context().grantPermissions(['geolocation']);
    await page.context().setGeolocation({ latitude: 30.2672, longitude: -97.7431 });
    await page.goto(`${appUrl}#/view/login/signup`);
    const city = current(page).getByTestId('signup-city');
    // Waiting for the city to arrive first keeps a late position from landing in the middle of the
    // typing below.
    await expect(city).toHaveValue('Austin, Texas');
    await city.fill('');
    // Real key presses, one by one, so the list reacts as it would to a person; fill would set the
    // text in one go.
    await city.pressSequentially('Dal');
    const choices = page.getByTestId('city-choices');
    await expect(choices).toBeVisible();
    await pressBack(page);
    await expect(choices).toBeHidden();
    // The press was used up by the list: the sign-up screen is still there.
    await expect(page).toHaveURL(/#\/view\/login\/signup$/);

    // One more letter, after Dal, brings the closed list back, so that Escape can be tried on it
    // as well.
    await city.pressSequentially('l');
    await expect(choices).toBeVisible();
    await page.keyboard.press('Escape');
    await expect(choices).toBeHidden();
  });
});

test.describe('each screen is named and focused on entry', () => {
  test('the document title and the focus follow the screens', async ({ page, dev, appUrl }) => {
    await openBrowse(page, appUrl, await createMember(dev));
    await expect(page).toHaveTitle('Browse · Quenlo');
    await current(page).getByRole('button', { name: 'Settings' }).click();
    await page.getByRole('menuitem', { name: 'Account Settings' }).click();
    await expect(page).toHaveTitle('Account Settings · Quenlo');
    await entered(page);
    await expect(current(page).getByRole('button', { name: 'Back' })).toBeVisible();
    await backButton(page).click();
    await expect(page).toHaveTitle('Browse · Quenlo');
    await entered(page);
  });

  test('in Spanish', async ({ browser, dev, appUrl }) => {
    // The language is fixed when a context is made, so this test cannot use the ready-made page.
    // It owns the context and closes it at the end.
    const context = await browser.newContext({ locale: 'es-ES' });
    const page = await context.newPage();
    await page.goto(`${appUrl}#/view/login/email`);
    await expect(page).toHaveTitle('Iniciar sesión · Quenlo');
    await expect(current(page).getByRole('button', { name: 'Atrás' })).toBeVisible();
    // The same page goes from visitor to member, so the language is checked on both sides of the
    // login.
    await openBrowse(page, appUrl, await createMember(dev));
    await expect(page).toHaveTitle('Explorar · Quenlo');
    await expect(current(page).getByRole('button', { name: 'Menú' })).toBeVisible();
    await context.close();
  });
});

test('the side menu’s member row and its Upgrade button are two controls', async ({
  page,
  dev,
  appUrl,
}) => {
  await openBrowse(page, appUrl, await createMember(dev, { vanity_name: 'Lucía' }));
  await menuButton(page).click();
  const menu = page.locator('ion-menu');
  // The row's name joins the member's name and its label, which shows that a screen reader hears
  // them as one control.
  const profile = menu.getByRole('button', { name: 'Lucía Edit Profile' });
  const upgrade = menu.getByRole('button', { name: 'Upgrade Now' });
  await expect(profile).toBeVisible();
  await expect(upgrade).toBeVisible();
  // A button nested in the row would make one control of two; querySelector gives null when there
  // is none inside.
  expect(await profile.evaluate((row) => row.querySelector('ion-button'))).toBeNull();
  await upgrade.click();
  await expect(page).toHaveURL(/#\/view\/premium\?feature=user_area_upgrade$/);
  // Reached from the side menu, the premium screen has a menu button, unlike when a link of browse
  // opens it.
  await menuButton(page).click();
  await menu.getByRole('button', { name: 'Lucía Edit Profile' }).click();
  await expect(page).toHaveURL(/#\/view\/edit-profile$/);
});
