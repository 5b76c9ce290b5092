import type { Page } from '@playwright/test';
import { createMember, expect, type DevControl } from './fixtures';

/** The rating prompt: an alert of the toolkit's with a class of its own. */
export const ratingPrompt = (page: Page) => page.locator('ion-alert.zov-rating-prompt');

/**
 * A member of three days in the rating study with two matches, logged in through the app's own
 * form (the prompt counts app logins) and on the matches list: the prompt asks at once. Fields
 * are found by their type, so this works in any language.
 */
export async function openRatingPrompt(page: Page, dev: DevControl, appUrl: string) {
  await dev.post('/settings', { welcome_likes: 0, welcome_views: 0 });
  // The priority inbox would ask first.
  await page.addInitScript(() =>
    localStorage.setItem('last_mpm_check', JSON.stringify(Date.now())),
  );
  const me = await createMember(
    dev,
    { joined_days_ago: 3 },
    { AB: { lounge_available: false, study_ionic_browse_banner: 't', study_ionic_rate: 't' } },
  );
  for (const name of ['Marco', 'Teo']) {
    const him = await createMember(dev, { vanity_name: name, gender: 'M', interested_in: 'F' });
    await dev.post(`/members/${him.uid}/act`, { action: 'match', target_uid: me.uid });
  }
  await page.goto(`${appUrl}#/view/login/email`);
  const form = page.locator('.ion-page:not(.ion-page-hidden)').last();
  // A focused field of the toolkit is doubled by a disabled copy while it scrolls into view.
  await form.locator('input[type="email"]:not(.cloned-input)').fill(me.email);
  await form.locator('input[type="password"]:not(.cloned-input)').fill(me.password);
  await page.getByTestId('login-submit').click();
  await expect(page).toHaveURL(/#\/view\/browse$/);
  await page.goto(`${appUrl}#/view/connections/match`);
  await expect(ratingPrompt(page)).toBeVisible();
}
