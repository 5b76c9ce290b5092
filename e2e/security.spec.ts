/*
 * Checks the content policy from two sides: as header text on the app page and on an API answer,
 * and in use, by logging in and browsing while the browser's complaints are collected. The last
 * group turns to repeated logins, lowering a limit on the service and putting the suite's limits
 * back afterwards. Its test opens a browser context of its own, because the Spanish locale has to
 * be set when the context is created.
 */
import type { Page } from '@playwright/test';
import { createMember, E2E_LOGIN_LIMITS, expect, serviceUrl, test } from './fixtures';
import { current } from './signup';

/** Everything the browser reports against the page's content policy. */
function policyViolations(page: Page): string[] {
  // Returned while still empty and filled by the listeners later, so call this before the first
  // navigation and read the array at the end.
  const seen: string[] = [];
  page.on('console', (message) => {
    if (/Content Security Policy|Refused to/i.test(message.text())) seen.push(message.text());
  });
  // Uncaught script errors count as well, whatever their text, so one unrelated to the policy also
  // fails the caller.
  page.on('pageerror', (error) => seen.push(String(error)));
  return seen;
}

test('the app page and an API answer carry the content policy and the other headers', async ({
  page,
  appUrl,
}) => {
  const app = await page.request.get(appUrl);
  // A missing header becomes an empty string, so the loop fails naming the first directive it
  // lacks.
  const policy = app.headers()['content-security-policy'] ?? '';
  const port = new URL(appUrl).port;
  for (const directive of [
    "script-src 'self'",
    "default-src 'self'",
    "frame-ancestors 'none'",
    "worker-src 'self'",
    "manifest-src 'self'",
    `frame-src http://*.quenlo.localhost:${port}`,
    `connect-src 'self' ws://localhost:${port}`,
  ]) {
    expect(policy).toContain(directive);
  }
  expect(app.headers()).toMatchObject({
    'x-content-type-options': 'nosniff',
    'referrer-policy': 'no-referrer',
  });

  // Only the headers of this answer matter here; whether the empty login is accepted is not
  // checked.
  const api = await page.request.post(`${serviceUrl()}/android-api/authentication/login`, {
    form: { email: '', password: '' },
  });
  expect(api.headers()['content-security-policy']).toContain("default-src 'none'");
  expect(api.headers()['x-content-type-options']).toBe('nosniff');
});

test('a member logs in and browses with no content-policy violation', async ({
  page,
  appUrl,
  dev,
}) => {
  const member = await createMember(dev, { gender: 'M', interested_in: 'F' });
  const violations = policyViolations(page);
  await page.goto(`${appUrl}#/view/login/email`);
  await current(page).getByLabel('Email').fill(member.email);
  await current(page).getByLabel('Password').fill(member.password);
  await page.getByTestId('login-submit').click();
  await expect(page).toHaveURL(/#\/view\/browse$/);
  await expect(page.getByTestId('browse-stage')).toHaveAttribute('aria-busy', 'false');
  await expect(page.getByTestId('browse-stage').locator('img').first()).toBeVisible();
  await page.getByTestId('browse-yes').click();
  expect(violations).toEqual([]);
});

test.describe('a login flood', () => {
  test.afterEach(async ({ dev }) => {
    // The limit is set on the service and would outlast the test; a hook runs even after a
    // failure.
    await dev.post('/login-limits', E2E_LOGIN_LIMITS);
  });

  test('is held back with a message in the member’s language', async ({ browser, dev }) => {
    // With two per account, wrong attempts one and two get the ordinary notice and the third gets
    // the waiting one.
    await dev.post('/login-limits', { per_account: 2 });
    const member = await createMember(dev);
    const context = await browser.newContext({ locale: 'es-ES' });
    const page = await context.newPage();
    await page.goto(`${serviceUrl()}/#/view/login/email`);
    await current(page)
      .getByLabel(/correo/i)
      .fill(member.email);
    const password = current(page).locator('input[type="password"]');
    await password.fill('not-the-password');
    const button = page.getByTestId('login-submit');
    for (const notice of [
      'No pudimos iniciar tu sesión. Inténtalo de nuevo.',
      'No pudimos iniciar tu sesión. Inténtalo de nuevo.',
      'Demasiados intentos. Espera unos minutos e inténtalo de nuevo.',
    ]) {
      await button.click();
      await expect(page.getByTestId('toast')).toHaveText(notice);
      // The first two notices are identical, so the toast alone cannot tell one attempt from the
      // next; the button's return to normal separates the clicks.
      await expect(button).toHaveAttribute('data-look', 'normal', { timeout: 4000 });
    }
    // The right password is held back too until the time is up, and the form keeps it.
    await password.fill(member.password);
    await button.click();
    await expect(page.getByTestId('toast')).toHaveText(
      'Demasiados intentos. Espera unos minutos e inténtalo de nuevo.',
    );
    await expect(password).toHaveValue(member.password);
    await context.close();
  });
});
