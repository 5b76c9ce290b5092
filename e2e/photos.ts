import type { Page } from '@playwright/test';
import sharp from 'sharp';
import { expect, logIn, type TestMember } from './fixtures';
import { current } from './signup';

/** A real photo, big enough for the service: 480 by 600 pixels of warm colour. */
export async function portrait(): Promise<Buffer> {
  return sharp({
    create: { width: 480, height: 600, channels: 3, background: { r: 214, g: 120, b: 96 } },
  })
    .jpeg()
    .toBuffer();
}

export async function openEditProfile(page: Page, appUrl: string, member: TestMember) {
  await logIn(page, member);
  await page.goto(`${appUrl}#/view/edit-profile`);
  await expect(current(page).getByTestId('edit-album')).toBeVisible();
}

/** Picks a file through the web photo picker and lands on the confirmation screen. */
export async function pickPhoto(
  page: Page,
  file: { name: string; mimeType: string; buffer: Buffer },
) {
  await current(page).getByTestId('add-photo').click();
  await expect(page.getByRole('alertdialog', { name: 'Select Photo Source' })).toBeVisible();
  const chooser = page.waitForEvent('filechooser');
  await page.getByRole('button', { name: 'Choose From Library' }).click();
  await (await chooser).setFiles(file);
  await expect(page).toHaveURL(/#\/view\/add-photo-confirm$/);
  await expect(current(page).getByTestId('photo-preview').locator('img')).toBeVisible();
}
