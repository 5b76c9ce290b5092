import type { APIRequestContext, Page } from '@playwright/test';
import {
  createMember,
  expect,
  logIn,
  serviceUrl,
  test,
  type DevControl,
  type TestMember,
} from './fixtures';
import { choosePhoto, current, fillSignUp, inAustin, openSignUp } from './signup';

const RECORD = '/profile/client-side-user-data';

/** Answers of the record that say nothing about the member. */
const UNREADABLE = [
  ['an empty body', { body: 'empty' }],
  ['a malformed body', { body: 'malformed' }],
  ['a 500', { status: 500 }],
] as const;

const breakRecord = (dev: DevControl, fault: object, times?: number) =>
  dev.post('/faults', { path: RECORD, ...fault, ...(times ? { times } : {}) });

async function mendRecord(request: APIRequestContext) {
  expect((await request.delete(`${serviceUrl()}/__dev/faults`)).ok()).toBe(true);
}

/** What a test saw of the app: the addresses it showed, its script errors, what it asked. */
function watch(page: Page) {
  const seen = { addresses: [] as string[], errors: [] as string[], signUps: 0, confirms: 0 };
  page.on('framenavigated', (frame) => {
    if (frame === page.mainFrame()) seen.addresses.push(new URL(frame.url()).hash);
  });
  page.on('pageerror', (error) => seen.errors.push(String(error)));
  page.on('request', (r) => {
    if (r.url().endsWith('/authentication/create-email-user')) seen.signUps++;
    // The settings confirmation looks up Facebook's place as it opens.
    if (r.url().endsWith('/profile/search-location-from-facebook')) seen.confirms++;
  });
  return seen;
}

/** Neither sent to log in again nor held for a confirmation it made long ago. */
function expectMemberKept(seen: ReturnType<typeof watch>) {
  expect(seen.addresses.filter((a) => /confirm-settings|\/login$/.test(a))).toEqual([]);
  expect(seen.confirms).toBe(0);
  expect(seen.errors).toEqual([]);
}

/** Ways a member with an account arrives: the record is broken just before the last step. */
const WAYS_IN: Record<
  string,
  {
    before(page: Page, appUrl: string, member: TestMember): Promise<void>;
    enter(page: Page, appUrl: string): Promise<void>;
  }
> = {
  'start-up with a session': {
    before: (page, _appUrl, member) => logIn(page, member),
    enter: async (page, appUrl) => void (await page.goto(appUrl)),
  },
  'e-mail login': {
    async before(page, appUrl, member) {
      await page.goto(`${appUrl}#/view/login/email`);
      await current(page).getByLabel('Email').fill(member.email);
      await current(page).getByLabel('Password').fill(member.password);
      // The visitor's own record requests are over: the fault is for the login's.
      await page.waitForLoadState('networkidle');
    },
    enter: (page) => current(page).getByLabel('Password').press('Enter'),
  },
};

const retryDialog = (page: Page) =>
  page.getByRole('alertdialog', { name: 'Your account could not be loaded' });

type Way = (typeof WAYS_IN)[string];

/** A member arrives one way while the record answers with the fault; what the test saw. */
async function arrive(
  page: Page,
  appUrl: string,
  dev: DevControl,
  way: Way,
  fault: object,
  times?: number,
) {
  const seen = watch(page);
  const member = await createMember(dev, { vanity_name: 'Lucia' });
  await way.before(page, appUrl, member);
  await breakRecord(dev, fault, times);
  seen.addresses.length = 0;
  await way.enter(page, appUrl);
  return seen;
}

/** Browse with the member's own record: name in the side menu. */
async function expectBrowsing(page: Page) {
  await expect(page).toHaveURL(/#\/view\/browse$/, { timeout: 10_000 });
  await expect(page.getByTestId('menu-name')).toHaveText('Lucia');
}

for (const [name, way] of Object.entries(WAYS_IN)) {
  test(`${name}: a 500 on the record is retried with back-off, without the member`, async ({
    page,
    appUrl,
    dev,
  }) => {
    const seen = await arrive(page, appUrl, dev, way, { status: 500 }, 2);
    await expectBrowsing(page);
    await expect(retryDialog(page)).toHaveCount(0);
    expectMemberKept(seen);
  });

  for (const [answer, fault] of UNREADABLE) {
    test(`${name}: ${answer} on the record asks to retry, never decides the member's state`, async ({
      page,
      appUrl,
      dev,
      request,
    }) => {
      const seen = await arrive(page, appUrl, dev, way, fault);
      await expect(retryDialog(page)).toBeVisible({ timeout: 15_000 });
      await expect(page).not.toHaveURL(/#\/view\/(login|confirm-settings)$/);
      await mendRecord(request);
      await retryDialog(page).getByRole('button', { name: 'Retry' }).click();
      await expectBrowsing(page);
      expectMemberKept(seen);
    });
  }
}

test('a sign-up whose record fails carries on from its session once the record reads', async ({
  page,
  appUrl,
  dev,
  request,
}) => {
  const seen = watch(page);
  await inAustin(page);
  await openSignUp(page, appUrl);
  await fillSignUp(page, `record-fault-${Date.now()}@quenlo.test`);
  await choosePhoto(page);
  await page.waitForLoadState('networkidle');
  await breakRecord(dev, { status: 500 });
  seen.addresses.length = 0;
  const created = page.waitForResponse((r) =>
    r.url().endsWith('/authentication/create-email-user'),
  );
  await current(page).getByTestId('signup-submit').click();
  expect((await (await created).json()).status).toBe(200);
  await page.waitForTimeout(1500);
  await mendRecord(request);
  await expect(page).toHaveURL(/#\/view\/browse$/, { timeout: 10_000 });
  await expect(page.getByTestId('menu-name')).toHaveText('Marta');
  await expect(page.getByRole('alertdialog', { name: 'Error' })).toHaveCount(0);
  expect(seen.signUps).toBe(1);
  expectMemberKept(seen);
});
