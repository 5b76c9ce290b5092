import type { Page, Request } from '@playwright/test';
import { createMember, expect, logIn, type DevControl, type TestMember } from './fixtures';

export interface Entry {
  user: {
    uid: number;
    vanity_name: string;
    age: number;
    region_narrow?: string;
    region_broad?: string;
    country?: string;
  };
  like_state: string;
}

/** Every form post to one endpoint of the main API host, as the service receives it. */
export function posts(page: Page, path: string) {
  const sent: URLSearchParams[] = [];
  page.on('request', (request: Request) => {
    if (request.method() === 'POST' && new URL(request.url()).pathname === `/api${path}`) {
      sent.push(new URLSearchParams(request.postData() ?? ''));
    }
  });
  return sent;
}

export const stage = (page: Page) => page.getByTestId('browse-stage');
export const currentUid = async (page: Page) =>
  Number(await stage(page).getAttribute('data-current-uid'));

/** Signs the member in and opens browse; yields the entries of the first restart. */
export async function openBrowse(page: Page, appUrl: string, member: TestMember): Promise<Entry[]> {
  await logIn(page, member);
  const restarted = page.waitForResponse((r) => r.url().endsWith('/api/browse/restart'));
  await page.goto(`${appUrl}#/view/browse`);
  const { data } = (await (await restarted).json()) as { data: Entry[] };
  await expect(stage(page)).toHaveAttribute('aria-busy', 'false');
  return data;
}

/** Taps an answer once the screen takes one, and waits until the next member is judged. */
export async function answer(page: Page, button: 'browse-yes' | 'browse-skip') {
  await expect(stage(page)).toHaveAttribute('aria-busy', 'false');
  const before = await currentUid(page);
  await page.getByTestId(button).click();
  await expect.poll(() => currentUid(page)).not.toBe(before);
  await expect(stage(page)).toHaveAttribute('aria-busy', 'false');
}

/** A member whom no seeded member has liked yet: every Skip stays a plain skip. */
export async function unliked(dev: DevControl): Promise<TestMember> {
  await dev.post('/settings', { welcome_likes: 0 });
  return createMember(dev);
}
