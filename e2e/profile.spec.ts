/*
 * Checks member profiles end to end: opening one from a browse card, liking, reporting and
 * blocking, then editing one's own text and photos. Most tests join two views of an action, what
 * the screen shows and what was sent to or answered by the service. Recorders and response waits
 * are therefore set up before the tap that causes the request. Several tests then open another
 * screen or reload, to show that the change reached the service and not just the screen at hand.
 */
import type { Page } from '@playwright/test';
import { currentUid, openBrowse, posts, stage } from './browse-helpers';
import { createMember, expect, serviceUrl, test } from './fixtures';
import { openEditProfile, pickPhoto, portrait } from './photos';
import { current, PHOTO } from './signup';

/** Taps the card on screen and waits for the profile screen's title. */
async function openCardProfile(page: Page, uid: number) {
  // The wait starts before the tap, or a quick answer could be missed. Since an async function
  // settles with the promise it returns, awaiting openCardProfile also waits for this response.
  const viewed = page.waitForResponse((r) => r.url().endsWith('/api/profile/view'));
  await page.locator(`[data-testid="browse-card"][data-uid="${uid}"] img`).first().click();
  await expect(page).toHaveURL(new RegExp(`/view/profile/${uid}`));
  return viewed;
}

test('a browse card opens the profile with the name at once and the album after load', async ({
  page,
  dev,
  appUrl,
}) => {
  // The list from openBrowse tells the test which member the first card shows, so name, age and
  // uid are compared with known data.
  const [first] = await openBrowse(page, appUrl, await createMember(dev));
  const user = first!.user;
  // Holds each profile request for 600 ms before letting it through. The route must be in place
  // before the tap, or the request would pass undelayed.
  await page.route('**/api/profile/view', async (route) => {
    await new Promise((r) => setTimeout(r, 600));
    await route.continue();
  });
  await page.locator(`[data-testid="browse-card"][data-uid="${user.uid}"] img`).first().click();
  // Lower screens can stay in the page, so last picks the profile opened most recently.
  const title = page.getByTestId('profile-title').last();
  await expect(title).toHaveText(`${user.vanity_name}, ${user.age}`);
  await expect(page.getByTestId('profile-about').last()).toBeVisible();
  await expect(page.getByTestId('profile-album').last().locator('img').first()).toBeVisible();
});

test('Like then Unlike show their toasts and change the like state', async ({
  page,
  dev,
  appUrl,
}) => {
  const [first] = await openBrowse(page, appUrl, await createMember(dev));
  const labels = posts(page, '/labeler');
  await openCardProfile(page, first!.user.uid);
  const like = page.getByTestId('profile-like').last();
  // The match minds upper and lower case: Unlike has a small l, so it does not pass for Like here.
  await expect(like).toHaveText(/Like/);
  await like.click();
  await expect(page.getByText('Liked', { exact: true })).toBeVisible();
  await expect(like).toHaveText(/Unlike/);
  await like.click();
  await expect(page.getByText('Unliked', { exact: true })).toBeVisible();
  // Anchored at both ends, so nothing but the word Like, with space around it, is accepted after
  // the second tap.
  await expect(like).toHaveText(/^\s*Like\s*$/);
  // Read after both toasts, the record must hold exactly two requests in this order: the like adds
  // a label, the unlike removes the member. A repeated request would fail the comparison.
  expect(labels.map((l) => l.get('label'))).toEqual(['labelStranger', 'removeUser']);
});

test('Report User from the profile sends the chosen reason and thanks the member', async ({
  page,
  dev,
  appUrl,
}) => {
  const [first] = await openBrowse(page, appUrl, await createMember(dev));
  const reports = posts(page, '/profile/report');
  await openCardProfile(page, first!.user.uid);
  await page.getByTestId('profile-more').last().click();
  await page.getByRole('menuitem', { name: 'Report User' }).click();
  const dialog = page.getByRole('dialog', { name: 'Reason' });
  // Given a list, toHaveText checks the number and the order of the buttons as well as their
  // words.
  await expect(dialog.getByRole('button')).toHaveText([
    '',
    'Inappropriate Text',
    'Inappropriate Photo',
    'Sending Spam',
    'Misrepresentation',
  ]);
  await dialog.getByRole('button', { name: 'Sending Spam' }).click();
  await expect(page.getByText('Thank you for your report.')).toBeVisible();
  await expect(dialog).toBeHidden();
  // The service gets a short code, not the words on the button: Sending Spam goes out as text, and
  // in the browse test Inappropriate Photo goes out as picture. The key can repeat, hence getAll,
  // and one choice must give one value.
  expect(reports.map((r) => [r.get('uid'), r.getAll('reasons[]')])).toEqual([
    [String(first!.user.uid), ['text']],
  ]);
});

test('Block User asks, blocks, and goes back to browse without the member', async ({
  page,
  dev,
  appUrl,
}) => {
  const [first] = await openBrowse(page, appUrl, await createMember(dev));
  await openCardProfile(page, first!.user.uid);
  await page.getByTestId('profile-more').last().click();
  await page.getByRole('menuitem', { name: 'Block User' }).click();
  await page.getByRole('button', { name: 'Yes' }).click();
  await expect(page.getByText(`${first!.user.vanity_name} has been blocked.`)).toBeVisible();
  await expect(page).toHaveURL(/\/view\/browse/);
  // Searched in the whole page rather than the top screen, so a card left behind in a hidden
  // screen would fail too.
  await expect(
    page.locator(`[data-testid="browse-card"][data-uid="${first!.user.uid}"]`),
  ).toHaveCount(0);
});

test('a member who is gone shows the failure state, never a blank screen', async ({
  page,
  dev,
  appUrl,
}) => {
  await openBrowse(page, appUrl, await createMember(dev));
  // No card leads here: the address is typed with a uid the service is expected not to know.
  await page.goto(`${appUrl}#/view/profile/99999999`);
  await expect(page.getByTestId('profile-gone').last()).toContainText(
    'This profile is no longer available.',
  );
});

// ---- the member's own profile

/** The fields of one "/profile/edit", without those every request carries. */
const editFields = (form: URLSearchParams) =>
  [...form.entries()].filter(([key]) => key === 'version' || EDITABLE.has(key));
/**
 * Names the fields that editFields keeps. A field not listed here is dropped before the
 * comparison, so a test that edits another one must add its name first.
 */
const EDITABLE = new Set(['about', 'politics', 'vanity_name', 'interested_in', 'body_type']);

const ABOUT = 'Sunday hikes, late breakfasts and a dog called Pimiento.';

/**
 * Opens the row, replaces its text and saves, without waiting for the answer, so it serves both
 * the successful and the failing edit. The row is returned for the caller's checks.
 */
async function editAbout(page: Page, text: string) {
  const item = current(page).locator('[data-field="about"]');
  await item.getByRole('button', { name: /About Me/ }).click();
  await item.getByRole('textbox', { name: 'About Me' }).fill(text);
  await item.getByRole('button', { name: 'Save' }).click();
  return item;
}

test('editing one field sends that field alone, and the profile shows the new value', async ({
  page,
  dev,
  appUrl,
}) => {
  const member = await createMember(dev);
  await openEditProfile(page, appUrl, member);
  const edits = posts(page, '/profile/edit');
  // Created before editAbout, which sends the request when it presses Save.
  const saved = page.waitForResponse((r) => r.url().endsWith('/api/profile/edit'));
  const item = await editAbout(page, ABOUT);
  // This status is the one inside the JSON body, which the service sends apart from the HTTP
  // status.
  expect((await (await saved).json()).status).toBe(200);
  await expect(item).toContainText(ABOUT);
  // One inner list per request: a single edit was sent, holding the version and the changed field
  // but none of the other editable ones.
  expect(edits.map(editFields)).toEqual([
    [
      ['version', 'mobile_web'],
      ['about', ABOUT],
    ],
  ]);
  // The profile is another screen, so the new text must have travelled beyond the edited row.
  await page.goto(`${appUrl}#/view/profile/${member.uid}`);
  await expect(current(page).getByTestId('profile-about')).toHaveText(ABOUT);
});

test('an edit during an outage keeps the typed text and sends it again on a retry', async ({
  page,
  dev,
  appUrl,
  request,
}) => {
  const member = await createMember(dev);
  await openEditProfile(page, appUrl, member);
  // The fault is set after the screen has loaded, so only the save runs into it.
  await dev.post('/faults', { path: '/profile/edit', status: 500 });
  const item = await editAbout(page, ABOUT);
  await expect(item.getByRole('alert')).toContainText('Your change is kept.');
  await expect(item).toContainText(ABOUT);
  // The fault is lifted before the retry; otherwise Try Again would fail in the same way.
  expect((await request.delete(`${serviceUrl()}/__dev/faults`)).ok()).toBe(true);
  // Created only now, after the failed answer has been shown, so it catches the retry's response
  // and not the first one.
  const saved = page.waitForResponse((r) => r.url().endsWith('/api/profile/edit'));
  await item.getByRole('button', { name: 'Try Again' }).click();
  expect((await (await saved).json()).status).toBe(200);
  await expect(item.getByRole('alert')).toHaveCount(0);
  await page.goto(`${appUrl}#/view/profile/${member.uid}`);
  await expect(current(page).getByTestId('profile-about')).toHaveText(ABOUT);
});

test('a confirmed upload shows once as pending in edit profile', async ({ page, dev, appUrl }) => {
  await openEditProfile(page, appUrl, await createMember(dev));
  const album = current(page).getByTestId('edit-album');
  // count does not wait for anything, but openEditProfile has already seen the album. The number
  // is the base for the check that exactly one slide is added.
  const before = await album.locator('.swiper-slide').count();
  await pickPhoto(page, { name: 'beach.jpg', mimeType: 'image/jpeg', buffer: await portrait() });
  const uploaded = page.waitForResponse((r) => r.url().endsWith('/profile/photo-upload'));
  await current(page).getByTestId('confirm-photo').click();
  await expect(page.getByText('Your photo is now pending approval.')).toBeVisible();
  await expect(page).toHaveURL(/#\/view\/edit-profile$/);
  expect((await (await uploaded).json()).status).toBe(200);
  const shown = current(page).getByTestId('edit-album');
  await expect(shown.locator('[data-pending]')).toHaveCount(1);
  await expect(shown.locator('[data-pending]')).toContainText('Pending');
  await expect(shown.locator('.swiper-slide')).toHaveCount(before + 1);
  // Loaded again later, the service's copy is the only one: no second pending tile.
  await page.reload();
  await expect(current(page).getByTestId('edit-album').locator('[data-pending]')).toHaveCount(1);
});

test('a photo made the profile picture on upload becomes the side-menu photo', async ({
  page,
  dev,
  appUrl,
}) => {
  await openEditProfile(page, appUrl, await createMember(dev));
  const menuPhoto = page.locator('.zov-menu-photo img');
  // The old address is read before the upload, as the proof of change further down compares with
  // it.
  const before = await menuPhoto.getAttribute('src');
  await pickPhoto(page, { name: 'me.jpg', mimeType: 'image/jpeg', buffer: await portrait() });
  await current(page).getByRole('checkbox', { name: 'Set this as your profile picture' }).check();
  const uploaded = page.waitForResponse((r) => r.url().endsWith('/profile/photo-upload'));
  await current(page).getByTestId('confirm-photo').click();
  const { data } = (await (await uploaded).json()) as { data: { image_url: string } };
  // This waits for the menu to switch photos; the single read of the address below does not wait
  // by itself.
  await expect(menuPhoto).not.toHaveAttribute('src', before ?? '');
  // The same photo in whichever size the menu shows: its address less the size code.
  const address = data.image_url.replace(/[^/]+$/, '');
  // Everything after the last slash is cut from the uploaded address: one ending in /abc/large.jpg
  // is compared as far as /abc/.
  expect(await menuPhoto.getAttribute('src')).toContain(address);
});

// One test per refused file. The first claims to be a JPEG by name and type, but its bytes are
// plain text; the second is a picture, refused for its size.
for (const { name, file, reason } of [
  {
    name: 'a text file',
    file: {
      name: 'notes.jpg',
      mimeType: 'image/jpeg',
      buffer: Buffer.from('not a picture at all'),
    },
    reason: 'This file is not a photo we can use.',
  },
  {
    name: 'a photo too small',
    file: { name: 'tiny.png', mimeType: 'image/png', buffer: PHOTO },
    reason: 'This photo is too small.',
  },
]) {
  test(`a refused upload (${name}) says why`, async ({ page, dev, appUrl }) => {
    await openEditProfile(page, appUrl, await createMember(dev));
    // pickPhoto ends by waiting for a visible preview, which a file that is no picture never
    // gives. The catch lets that failure pass only if the confirmation screen was reached, so a
    // failure in an earlier step still fails the test.
    await pickPhoto(page, file).catch(async () => {
      // A file the browser cannot show still reaches the confirmation screen.
      await expect(page).toHaveURL(/#\/view\/add-photo-confirm$/);
    });
    await current(page).getByTestId('confirm-photo').click();
    const tile = current(page).getByTestId('edit-album').locator('[data-pending]');
    // The refusal appears on the pending tile in the album, after confirming, and Remove must take
    // the whole tile away.
    await expect(tile.getByTestId('upload-refused')).toContainText(reason);
    await tile.getByRole('button', { name: 'Remove' }).click();
    await expect(current(page).getByTestId('edit-album').locator('[data-pending]')).toHaveCount(0);
  });
}

test('Report User from browse sends the chosen reason, thanks the member and keeps the card', async ({
  page,
  dev,
  appUrl,
}) => {
  await openBrowse(page, appUrl, await createMember(dev));
  // Noted before the report, both to compare with what is sent and to show at the end that the
  // same card is still up.
  const uid = await currentUid(page);
  const reports = posts(page, '/profile/report');
  await page.locator('.zov-browse-more').last().click();
  await page.getByRole('menuitem', { name: 'Report User' }).click();
  const dialog = page.getByRole('dialog', { name: 'Reason' });
  await dialog.getByRole('button', { name: 'Inappropriate Photo' }).click();
  await expect(page.getByText('Thank you for your report.')).toBeVisible();
  await expect(dialog).toBeHidden();
  expect(reports.map((r) => [r.get('uid'), r.getAll('reasons[]')])).toEqual([
    [String(uid), ['picture']],
  ]);
  expect(await currentUid(page)).toBe(uid);
});

/** The browser's own touch input, as a phone sends it: not a synthetic click. */
async function fingerTap(page: Page, target: import('@playwright/test').Locator) {
  const cdp = await page.context().newCDPSession(page);
  // boundingBox does not wait or scroll, and gives null for a target that is not visible, so
  // callers must have the target on screen first.
  const box = (await target.boundingBox())!;
  // Half across and a third down: a box at 100, 200 that is 300 wide and 90 high is touched at
  // 250, 230.
  const point = { x: box.x + box.width / 2, y: box.y + box.height / 3 };
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [point] });
  // An empty list of points means that no finger is left on the screen, which completes the tap.
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
  await cdp.detach();
}

/**
 * Milder than waiting for no animations at all: paused or finished ones that still hold their last
 * state do not block it.
 */
const transitionsOver = (page: Page) =>
  page.waitForFunction(() => document.getAnimations().every((a) => a.playState !== 'running'));

// Runs the same journey twice, since a mouse click and a touch reach the page as different events;
// the tap on Skip is a touch in both.
for (const opened of ['a click', 'a finger'] as const) {
  test(`back from a profile opened by ${opened}, a finger’s tap on Skip moves browse on`, async ({
    page,
    dev,
    appUrl,
  }) => {
    const [first] = await openBrowse(page, appUrl, await createMember(dev));
    const card = page.locator(`[data-testid="browse-card"][data-uid="${first!.user.uid}"] img`);
    if (opened === 'a click') await card.first().click();
    else await fingerTap(page, card.first());
    await expect(page).toHaveURL(new RegExp(`/view/profile/${first!.user.uid}`));
    await expect(current(page).getByTestId('profile-about')).toBeVisible();
    await transitionsOver(page);
    await page.goBack();
    await expect(page).toHaveURL(/#\/view\/browse$/);
    await expect(stage(page)).toHaveAttribute('aria-busy', 'false');
    // A tap during the screen transition is not the member's.
    await transitionsOver(page);
    // Read only once the screen is at rest, so that a card change still under way is not mistaken
    // for the effect of Skip.
    const before = await currentUid(page);
    await fingerTap(page, current(page).getByTestId('browse-skip'));
    // Polled, because the next card takes a moment to become the current one.
    await expect.poll(() => currentUid(page)).not.toBe(before);
  });
}
