/*
 * Drives the account and push settings screens and checks both sides of each action: the form
 * fields the app sends, and what the service then answers for the session or a new login. Logging
 * out, hiding and deactivating must also restart the app, which is detected by a mark on the
 * window that a reload wipes out. The mark is set once the settings screen is open, and the
 * session is checked before any fresh login through the same cookies.
 */
import type { APIRequestContext, Page, Request } from '@playwright/test';
import { createMember, expect, logIn, serviceUrl, test, type TestMember } from './fixtures';

/**
 * Extra record data for a new member; the flag decides whether the settings screen offers "Hide
 * Account" with its note or "Deactivate Account" without one.
 */
const appInfo = (is_hide_account_available: boolean) => ({
  app_info: { min_version: '1.0.0', is_boost_available: true, is_hide_account_available },
});

/** Whether the browser's cookies still open a session. */
async function signedIn(request: APIRequestContext): Promise<boolean> {
  // The answer is read from the status in the body, so a refused session gives false instead of
  // throwing.
  const res = await request.post(`${serviceUrl()}/android-api/profile/client-side-user-data`, {
    form: {},
  });
  return (await res.json()).status === 200;
}

/** The form fields a request sent, less the envelope's own. */
function fieldsOf(request: Request): Record<string, string> {
  // A request without a body gives an empty object. For example, "_method=POST&hide_account=1"
  // comes down to { hide_account: '1' }; values are strings, as forms carry no other type.
  const all = Object.fromEntries(new URLSearchParams(request.postData() ?? ''));
  return Object.fromEntries(
    Object.entries(all).filter(([k]) => !/^(_platform|_method|_device\[|uuid$)/.test(k)),
  );
}

/**
 * Returns the answer unchecked, because one test expects success and another a refusal with an
 * error on the email field.
 */
async function loginAnswer(request: APIRequestContext, member: TestMember) {
  const res = await request.post(`${serviceUrl()}/android-api/authentication/login`, {
    form: { email: member.email, password: member.password },
  });
  return (await res.json()) as { status: number; errors?: Record<string, string> };
}

/** A mark on the page's window: a reload of the whole app takes it away. */
const pageMarked = (page: Page) =>
  page.evaluate(() => (window as unknown as { e2eMark?: number }).e2eMark === 1);

async function openAccountSettings(page: Page, appUrl: string) {
  await page.goto(`${appUrl}#/view/account-settings`);
  await expect(page.getByTestId('logout')).toBeVisible();
  // Set after the screen has loaded. A change of the hash alone keeps the window and this mark, so
  // a missing mark later proves a real reload.
  await page.evaluate(() => ((window as unknown as { e2eMark?: number }).e2eMark = 1));
}

test('"Log Out" ends the session and starts the app again on the login screen', async ({
  page,
  dev,
  appUrl,
}) => {
  await logIn(page, await createMember(dev));
  await openAccountSettings(page, appUrl);
  // Listening starts before the click, so that a request sent at once is not missed.
  const logout = page.waitForRequest((r) => r.url().endsWith('/authentication/logout'));
  await page.getByTestId('logout').click();
  await logout;
  await expect(page).toHaveURL(/#\/view\/login$/);
  expect(await pageMarked(page)).toBe(false);
  expect(await signedIn(page.request)).toBe(false);
});

test('"Hide Account" explains itself, sends hide_account 1 and hides until the next login', async ({
  page,
  dev,
  appUrl,
}) => {
  const member = await createMember(dev, {}, appInfo(true));
  await logIn(page, member);
  await openAccountSettings(page, appUrl);
  await expect(page.getByTestId('hide-note')).toContainText(
    'Once you hide your account, you will be invisible to everyone until you log in again.',
  );
  // The filter on the label makes the click fail if the button offers deactivation instead.
  await page.getByTestId('deactivate').filter({ hasText: 'Hide Account' }).click();
  const dialog = page.locator('ion-alert');
  await expect(dialog).toContainText('Confirm Deactivation');
  await expect(dialog).toContainText('Are you sure you want to deactivate your account?');

  const sent = page.waitForRequest((r) => r.url().endsWith('/profile/deactivate'));
  await dialog.getByRole('button', { name: 'Yes' }).click();
  // Exact equality: once the envelope is removed, no other field may go along.
  expect(fieldsOf(await sent)).toEqual({ hide_account: '1' });
  await expect(page).toHaveURL(/#\/view\/login$/);
  expect(await pageMarked(page)).toBe(false);
  expect(await signedIn(page.request)).toBe(false);
  // Hiding is reversible, so the same credentials must still log in. This comes last because a
  // login may open a session in the cookies checked just above.
  expect((await loginAnswer(page.request, member)).status).toBe(200);
});

test('"Deactivate Account" asks first; "No" keeps the account, "Yes" closes it for good', async ({
  page,
  dev,
  appUrl,
}) => {
  const member = await createMember(dev, {}, appInfo(false));
  await logIn(page, member);
  await openAccountSettings(page, appUrl);
  await expect(page.getByTestId('hide-note')).toHaveCount(0);
  const deactivate = page.getByTestId('deactivate');
  await expect(deactivate).toHaveText('Deactivate Account');

  // Requests are collected rather than awaited, since the first half of the test has to show that
  // none was sent.
  const requests: Request[] = [];
  page.on('request', (r) => void (r.url().endsWith('/profile/deactivate') && requests.push(r)));
  const dialog = page.locator('ion-alert');
  await deactivate.click();
  await dialog.getByRole('button', { name: 'No' }).click();
  // The dialog must be gone before the list is checked; otherwise the app might not yet have
  // handled the "No".
  await expect(dialog).toHaveCount(0);
  expect(requests).toEqual([]);
  await expect(page).toHaveURL(/#\/view\/account-settings$/);
  expect(await signedIn(page.request)).toBe(true);

  await deactivate.click();
  await dialog.getByRole('button', { name: 'Yes' }).click();
  await expect(page).toHaveURL(/#\/view\/login$/);
  // One request in total, with no field of its own: the absence of hide_account is what sets
  // closing apart from hiding.
  expect(requests.map(fieldsOf)).toEqual([{}]);
  expect(await signedIn(page.request)).toBe(false);
  const again = await loginAnswer(page.request, member);
  expect(again.status).not.toBe(200);
  expect(again.errors?.email).toMatch(/deactivated/i);
});

test('push settings load from the service and save one switch at a time', async ({
  page,
  dev,
  appUrl,
}) => {
  await logIn(page, await createMember(dev));
  await page.goto(`${appUrl}#/view/account-settings/push`);
  await expect(page.getByText('Set Push Notifications')).toBeVisible();
  const messages = page.locator('ion-toggle', { hasText: 'New messages' });
  // The toggle is a custom element that keeps its state in a property, so the property is read
  // rather than an attribute.
  await expect(messages).toHaveJSProperty('checked', true);
  await expect(page.locator('ion-toggle', { hasText: 'New matches' })).toBeVisible();

  const saved = page.waitForRequest((r) => r.url().endsWith('/notification/save-settings'));
  await messages.click();
  // Only the switch that was touched is sent, so saving it cannot overwrite the others.
  expect(fieldsOf(await saved)).toEqual({ 'settings[new_message]': 'false' });
  await expect(messages).toHaveJSProperty('checked', false);

  // After a reload the screen has to fetch its state again, which shows that the change was stored
  // and that the other switch stayed on.
  await page.reload();
  await expect(page.locator('ion-toggle', { hasText: 'New messages' })).toHaveJSProperty(
    'checked',
    false,
  );
  await expect(page.locator('ion-toggle', { hasText: 'New matches' })).toHaveJSProperty(
    'checked',
    true,
  );
});
