import type { Page } from '@playwright/test';
import { expect } from './fixtures';

// A 1x1 PNG: the service only needs an image to accept a sign-up.
export const PHOTO = Buffer.from(
  'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mP8z8BQDwAEhQGAhKmMIQAAAABJRU5ErkJggg==',
  'base64',
);

const AUSTIN = { latitude: 30.2672, longitude: -97.7431 };

/** The screen on top: the toolkit keeps the screens below it in the page. */
export const current = (page: Page) => page.locator('.ion-page:not(.ion-page-hidden)').last();

/** The phone is in Austin, and the visitor lets the app know. */
export async function inAustin(page: Page) {
  await page.context().grantPermissions(['geolocation']);
  await page.context().setGeolocation(AUSTIN);
}

/** The text of a catalogue key in the page's language; English keys are their own text. */
type Texts = (key: string) => string;
const english: Texts = (key) => key;

export async function openSignUp(page: Page, appUrl: string, t = english) {
  await page.goto(`${appUrl}#/view/login`);
  await current(page)
    .getByRole('button', { name: t('Sign Up') })
    .click();
  await expect(page).toHaveURL(/#\/view\/login\/signup$/);
}

export async function fillSignUp(page: Page, email: string, t = english) {
  await current(page).getByLabel(t('Name')).fill('Marta');
  await current(page).getByLabel(t('Email')).fill(email);
  await current(page).getByLabel(t('Password')).fill('secret-pass');
  await current(page).getByLabel(t('Seeking')).selectOption('F_M');
}

export async function choosePhoto(page: Page, t = english) {
  await page.getByTestId('signup-photo').click();
  await expect(page.getByRole('alertdialog', { name: t('Select Photo Source') })).toBeVisible();
  const chooser = page.waitForEvent('filechooser');
  await page.getByRole('button', { name: t('Choose From Library') }).click();
  await (await chooser).setFiles({ name: 'me.png', mimeType: 'image/png', buffer: PHOTO });
  await expect(page.getByTestId('signup-photo').locator('img')).toBeVisible();
}
