/*
 * Opens the app's screens and popups one by one and checks them for accessibility: axe rules and
 * text contrast in both colour schemes, keyboard order, focus, reduced motion, enlarged display
 * and spoken status. `SCREENS` is the shared table; its openers prepare data through the dev
 * control, log in, navigate and return once the screen is on show. Most groups loop over that
 * table, while `ENTERED` and `POPUPS` pick entries from it by name. Checks that depend on a
 * resting page call `settled` after the opener, since an opener may return during an animation.
 */
import AxeBuilder from '@axe-core/playwright';
import type { Locator, Page } from '@playwright/test';
import { lowestContrast } from './contrast';
import { markLayer, outOfOrder, pressBack, tabThrough, unreached } from './keyboard';
import { reflowFaults } from './reflow';
import { connectedMember } from './connected';
import { createMember, eventSocketOpen, expect, logIn, test, type DevControl } from './fixtures';
import { openRatingPrompt } from './rating';
import { inAustin, PHOTO } from './signup';
import { PLACES } from '../dev-service/data/places';

/** Zoom is off on purpose (a phone app): the one rule the app does not meet. */
const ALLOWED = new Set(['meta-viewport']);
/**
 * Only axe rules bearing one of these tags run: levels A and AA of WCAG 2.0 and 2.1, and AA of
 * 2.2. Its best-practice rules carry other tags and stay out.
 */
const TAGS = ['wcag2a', 'wcag2aa', 'wcag21a', 'wcag21aa', 'wcag22aa'];

/**
 * What an opener needs from the test's fixtures, passed on whole so that openers can call one
 * another.
 */
interface Context {
  page: Page;
  dev: DevControl;
  appUrl: string;
}

/**
 * One entry of the table. `open` must wait for a sign that the screen is up, because the checks
 * start as soon as it returns. `noWalk` affects the Tab walk alone: such a screen still goes
 * through axe and the enlarged layouts.
 */
interface Screen {
  name: string;
  /** Brings the screen or overlay on display. */
  open: (ctx: Context) => Promise<void>;
  /** Text on a gradient or picture, which axe cannot judge: measured pixel by pixel. */
  onPicture?: string[];
  /** Left out of the Tab walk: the screen changes as the focus leaves (a list closes). */
  noWalk?: boolean;
}

/** The screen on top: the app keeps the screens below it in the page, hidden. */
const current = (page: Page) => page.locator('.ion-page:not(.ion-page-hidden)').last();

/**
 * Goes to a view by its hash and waits until the address ends there, so a redirect elsewhere fails
 * here and not in a later check. The address becomes part of a regular expression, which suits
 * plain paths; the promotion screen, whose address has a query, calls `goto` itself.
 */
async function visit({ page, appUrl }: Context, address: string) {
  await page.goto(`${appUrl}#/view/${address}`);
  await expect(page).toHaveURL(new RegExp(`#/view/${address}$`));
}

/**
 * Creates a member, logs in and opens a view, in that order. `record` is handed to `createMember`
 * as its third argument and must be given up front, as the member exists before the app loads.
 */
async function asMember(ctx: Context, address: string, record?: Record<string, unknown>) {
  await logIn(ctx.page, await createMember(ctx.dev, {}, record));
  await visit(ctx, address);
}

async function browse(ctx: Context, record?: Record<string, unknown>) {
  await asMember(ctx, 'browse', record);
  // The stage is busy while its cards load; a check or a click before that would meet an
  // unfinished screen.
  await expect(ctx.page.getByTestId('browse-stage')).toHaveAttribute('aria-busy', 'false');
}

/** A member nobody in the seeded population fits: browse shows its empty state. */
async function lonerBrowse(ctx: Context) {
  await logIn(ctx.page, await createMember(ctx.dev, { age: 99 }));
  await visit(ctx, 'browse');
  await expect(ctx.page.getByText('You are out of browse results')).toBeVisible();
}

/**
 * Place ids count from 1 while `findIndex` counts from 0, so the first place of the list has id 1.
 * A city absent from the list would give -1 + 1 = 0, the id of no place.
 */
const NEZAHUALCOYOTL = PLACES.findIndex((place) => place.city === 'Nezahualcóyotl') + 1;

const connected = ({ page, dev }: Context) => connectedMember(page, dev);

/**
 * Builds the entry for one connections list. The connected member has someone in each list, so the
 * opener can wait for a first row; it looks inside the current screen because screens kept below
 * may hold rows of their own.
 */
const listScreen = (address: string): Screen => ({
  name: `connections ${address}`,
  open: async (ctx) => {
    await connected(ctx);
    await visit(ctx, `connections/${address}`);
    await expect(current(ctx.page).getByTestId('row').first()).toBeVisible();
  },
});

/**
 * The same for a mailbox: the first row shows that the messages have come in.
 */
const mailScreen = (address: string): Screen => ({
  name: `mail ${address}`,
  open: async (ctx) => {
    await connected(ctx);
    await visit(ctx, `mail/${address}`);
    await expect(current(ctx.page).getByTestId('row').first()).toBeVisible();
  },
});

/**
 * `who` picks one of the members that `connected` made, so that call has to come first: the uid in
 * the address is known only from its answer.
 */
async function conversationWith(ctx: Context, who: 'match' | 'liked' | 'stranger') {
  const members = await connected(ctx);
  await visit(ctx, `mail/conversation/${members[who].uid}`);
  await expect(current(ctx.page).getByTestId('thread')).toHaveAttribute('aria-busy', 'false');
}

/** Opens the profile of the member on browse's card. */
async function tapCard({ page }: Context) {
  // The stage names the member on show, and the card is then sought by that uid, so a tap cannot
  // land on another card that is in the page at the same time.
  const uid = await page.getByTestId('browse-stage').getAttribute('data-current-uid');
  await page.locator(`[data-testid="browse-card"][data-uid="${uid}"] img`).first().click();
}

/** The full profile of a member browse shows, loaded to its details. */
async function openProfile(ctx: Context) {
  // Ends only when the details are in. The entry whose details fail to load uses `browse` and
  // `tapCard` directly, as this wait would never be met there.
  await browse(ctx);
  await tapCard(ctx);
  await expect(current(ctx.page).getByTestId('profile-about')).toBeVisible();
}

/**
 * Goes the way a member would, from the profile's overflow menu to the dialog, and stops before a
 * reason is chosen; the entries that send a report go on from here.
 */
async function openReportDialog(ctx: Context) {
  await openProfile(ctx);
  await current(ctx.page).getByTestId('profile-more').click();
  await ctx.page.getByRole('menuitem', { name: 'Report User' }).click();
  await expect(ctx.page.getByRole('dialog', { name: 'Reason' })).toBeVisible();
}

/** Sign-up with its city box cleared of the phone's place and "Dal" typed into it. */
async function typeSignUpCity(ctx: Context) {
  // The phone's place is set before the screen opens, so that the city box is filled from it on
  // arrival.
  await inAustin(ctx.page);
  await visit(ctx, 'login/signup');
  const city = current(ctx.page).getByTestId('signup-city');
  // The phone's place is in before the member's typing, or it would replace it.
  await expect(city).toHaveValue('Austin, Texas');
  // `fill` sets a value in one go, which serves for clearing; the letters are then sent key by
  // key, as typing would send them.
  await city.fill('');
  await city.pressSequentially('Dal');
}

async function ratingPrompt({ page, dev, appUrl }: Context) {
  await openRatingPrompt(page, dev, appUrl);
  await expect(page.locator('ion-alert')).toContainText('Do you like Quenlo?');
}

/**
 * A name here is also a test's title and the key that `screenNamed` looks up. It must be unique,
 * since Playwright refuses two tests of one title in a file, and a rename has to be repeated in
 * `ENTERED` and `POPUPS`.
 */
const SCREENS: Screen[] = [
  {
    name: 'login landing',
    open: async (ctx) => {
      await visit(ctx, 'login');
      await expect(ctx.page.getByTestId('facebook-login')).toBeVisible();
    },
    onPicture: [
      '.zov-start-tagline',
      '.zov-start-or',
      '.zov-start-legal',
      '.zov-start-links a >> nth=0',
      '.zov-start-links a >> nth=1',
      '.zov-start-login',
    ],
  },
  {
    name: 'Facebook dialog',
    open: async (ctx) => {
      await visit(ctx, 'login');
      await ctx.page.getByTestId('facebook-login').click();
      await expect(ctx.page.getByRole('dialog', { name: 'Facebook' })).toBeVisible();
    },
  },
  {
    name: 'login email',
    open: async (ctx) => {
      await visit(ctx, 'login/email');
      await expect(current(ctx.page).getByLabel('Email')).toBeVisible();
    },
  },
  {
    name: 'login email, wrong password',
    // The member is real and only the password is wrong. The wait for the button's danger look
    // matters because its colours are part of what is measured.
    open: async (ctx) => {
      const member = await createMember(ctx.dev);
      await visit(ctx, 'login/email');
      await current(ctx.page).getByLabel('Email').fill(member.email);
      await current(ctx.page).getByLabel('Password').fill('not-the-password');
      await ctx.page.getByTestId('login-submit').click();
      await expect(ctx.page.getByTestId('toast')).toBeVisible();
      await expect(ctx.page.getByTestId('login-submit')).toHaveAttribute('data-look', 'danger');
    },
  },
  {
    name: 'sign-up',
    open: async (ctx) => {
      await visit(ctx, 'login/signup');
      await expect(ctx.page.getByTestId('signup-submit')).toBeVisible();
    },
    onPicture: ['[data-testid="signup-submit"]'],
  },
  {
    name: 'sign-up, validation messages',
    // Submitting the untouched form brings out the validation messages; one of them is enough to
    // know they are on show.
    open: async (ctx) => {
      await visit(ctx, 'login/signup');
      await ctx.page.getByTestId('signup-submit').click();
      await expect(current(ctx.page).getByText('Password is required')).toBeVisible();
    },
  },
  {
    name: 'sign-up, photo source',
    open: async (ctx) => {
      await visit(ctx, 'login/signup');
      await ctx.page.getByTestId('signup-photo').click();
      await expect(
        ctx.page.getByRole('alertdialog', { name: 'Select Photo Source' }),
      ).toBeVisible();
    },
  },
  {
    name: 'forgot password',
    open: async (ctx) => {
      await visit(ctx, 'login/forgot-password');
      await expect(current(ctx.page).getByLabel('Email')).toBeVisible();
    },
  },
  {
    name: 'settings confirmation',
    open: async (ctx) => {
      // Left unconfirmed so that the confirmation screen has something to ask this member.
      await logIn(ctx.page, await createMember(ctx.dev, { is_confirmed: false }));
      await visit(ctx, 'confirm-settings');
      await expect(ctx.page.getByTestId('confirm-submit')).toBeVisible();
    },
  },
  { name: 'browse', open: (ctx) => browse(ctx) },
  {
    name: 'browse filter dialog',
    open: async (ctx) => {
      await browse(ctx);
      await ctx.page.getByRole('button', { name: 'Filter By' }).click();
      await expect(ctx.page.getByRole('dialog', { name: 'Filter By' })).toBeVisible();
    },
  },
  {
    name: 'browse overflow menu',
    open: async (ctx) => {
      await browse(ctx);
      await ctx.page.getByRole('button', { name: 'Settings' }).click();
      await expect(ctx.page.getByRole('menuitem', { name: 'Block User' })).toBeVisible();
    },
  },
  {
    name: 'browse block confirmation',
    open: async (ctx) => {
      await browse(ctx);
      await ctx.page.getByRole('button', { name: 'Settings' }).click();
      await ctx.page.getByRole('menuitem', { name: 'Block User' }).click();
      await expect(ctx.page.locator('ion-alert')).toContainText('Confirm Block');
    },
  },
  {
    name: 'browse flash sale',
    // The end time is in Unix seconds, 3600 ahead of now, so the sale still has an hour to run
    // when the screen is measured.
    open: async (ctx) => {
      await browse(ctx, {
        flash_sale: {
          status: true,
          discount: 40,
          end_time: Math.floor(Date.now() / 1000) + 3600,
          flash_sale_url: `${ctx.appUrl}flash`,
          image_url_info: { url: '', style: '' },
        },
      });
      await expect(ctx.page.getByTestId('flash-sale')).toBeVisible();
    },
  },
  { name: 'browse out of results', open: lonerBrowse },
  {
    name: 'browse expand filters',
    open: async (ctx) => {
      await lonerBrowse(ctx);
      await ctx.page.getByRole('button', { name: 'Expand Filters' }).click();
      await expect(ctx.page.locator('ion-alert')).toContainText('Expand Age');
    },
  },
  {
    name: 'side menu open',
    // Two lists have new items (3 matches, 2 messages) and the other four have none, so the menu
    // is measured with both kinds of entry.
    open: async (ctx) => {
      await browse(ctx, {
        app_info: { min_version: '1.0.0', is_boost_available: true },
        AB: { lounge_available: true },
        stats: {
          match: { new_total: 3, total: 3 },
          likes_me: { new_total: 0, total: 0 },
          who_view_me: { new_total: 0, total: 0 },
          inbox: { new_total: 2, total: 2 },
          i_like: { new_total: 0, total: 0 },
          outbox: { new_total: 0, total: 0 },
        },
      });
      await ctx.page.locator('.zov-menu-button').click();
      await expect(ctx.page.locator('ion-menu')).toHaveClass(/show-menu/);
      await expect(ctx.page.locator('ion-menu').getByTestId('menu-name')).toBeVisible();
    },
    onPicture: ['ion-menu [data-testid="menu-name"]', 'ion-menu .zov-menu-edit'],
  },
  {
    name: 'upgrade dialog',
    // Other entries give '1.0.0' as the minimum version; the higher one here is what brings up the
    // upgrade alert.
    open: async (ctx) => {
      await browse(ctx, { app_info: { min_version: '7.1.0', is_boost_available: true } });
      await expect(ctx.page.locator('ion-alert')).toContainText('Improve your Quenlo experience');
    },
  },
  {
    name: 'match notice',
    open: async (ctx) => {
      // Welcome likes are given when a member is created, so they are turned off before that.
      // Ana's is then the only like this member has, and Yes on the first card should make the
      // match.
      await ctx.dev.post('/settings', { welcome_likes: 0 });
      const me = await createMember(ctx.dev, { gender: 'M', interested_in: 'F' });
      const her = await createMember(ctx.dev, { vanity_name: 'Ana' });
      await ctx.dev.post(`/members/${her.uid}/act`, { action: 'like', target_uid: me.uid });
      await logIn(ctx.page, me);
      await visit(ctx, 'browse');
      await expect(ctx.page.getByTestId('browse-stage')).toHaveAttribute('aria-busy', 'false');
      await ctx.page.getByTestId('browse-yes').click();
      await expect(ctx.page.getByRole('dialog', { name: 'New Match!' })).toBeVisible();
    },
  },
  {
    name: 'icebreaker dialog',
    open: async (ctx) => {
      await browse(ctx);
      await ctx.page.locator('.zov-menu-button').click();
      await ctx.page.locator('ion-menu').getByText('Icebreaker', { exact: true }).click();
      const dialog = ctx.page.getByRole('dialog', { name: 'Send an Icebreaker' });
      // The second choice is picked, so the dialog is measured with a selected and an unselected
      // state side by side.
      await dialog.getByRole('radio').nth(1).click();
    },
  },
  {
    name: 'priority inbox, a message to answer',
    open: async (ctx) => {
      // The unlocked premium record lets this member answer, which the text box in the dialog
      // shows. The message is sent before the login, so it is already waiting when browse opens.
      const me = await createMember(ctx.dev, {}, { subscription: { premium: { unlocked: true } } });
      // A town of one long word: beside the photo it breaks, or the two stack.
      const him = await createMember(ctx.dev, {
        vanity_name: 'Marco',
        gender: 'M',
        place_id: NEZAHUALCOYOTL,
      });
      await ctx.dev.post(`/members/${him.uid}/act`, {
        action: 'message',
        target_uid: me.uid,
        body: 'Beach or mountains?',
      });
      await logIn(ctx.page, me);
      await visit(ctx, 'browse');
      const dialog = ctx.page.getByRole('dialog', { name: 'Unanswered Messages' });
      await expect(dialog.getByRole('textbox')).toBeVisible();
    },
  },
  {
    name: 'priority inbox, a locked message',
    open: async (ctx) => {
      // No premium record this time: the same dialog offers an upgrade in place of the text box.
      const me = await createMember(ctx.dev);
      const him = await createMember(ctx.dev, { vanity_name: 'Marco', gender: 'M' });
      await ctx.dev.post(`/members/${him.uid}/act`, {
        action: 'message',
        target_uid: me.uid,
        body: 'Hi there',
      });
      await logIn(ctx.page, me);
      await visit(ctx, 'browse');
      const dialog = ctx.page.getByRole('dialog', { name: 'Unanswered Messages' });
      await expect(dialog.getByRole('button', { name: 'Upgrade to Message' })).toBeVisible();
    },
  },
  {
    name: 'account settings',
    open: async (ctx) => {
      await asMember(ctx, 'account-settings', {
        app_info: { min_version: '1.0.0', is_hide_account_available: true },
      });
      await expect(ctx.page.getByTestId('logout')).toBeVisible();
    },
  },
  {
    name: 'account settings, deactivation confirmation',
    open: async (ctx) => {
      await asMember(ctx, 'account-settings');
      await ctx.page.getByTestId('deactivate').click();
      await expect(ctx.page.locator('ion-alert')).toContainText('Confirm Deactivation');
    },
  },
  {
    name: 'push settings',
    open: async (ctx) => {
      await asMember(ctx, 'account-settings/push');
      await expect(ctx.page.locator('ion-toggle').first()).toBeVisible();
    },
  },
  {
    name: 'profile',
    open: async (ctx) => {
      await asMember(ctx, 'profile/2');
      await expect(current(ctx.page).getByTestId('profile-about')).toBeVisible();
    },
  },
  {
    name: 'premium with the payment page',
    open: async (ctx) => {
      await asMember(ctx, 'premium');
      // The payment page is a document in a frame, so its elements are reached through the frame.
      // Both ends are awaited: the heading inside it and the removal of the loading notice around
      // it.
      const frame = current(ctx.page).frameLocator('[data-testid="payment-frame"]');
      await expect(frame.getByRole('heading', { name: 'Upgrade to Premium' })).toBeVisible();
      await expect(current(ctx.page).getByTestId('premium-loading')).toHaveCount(0);
    },
  },
  {
    name: 'payment page with a refused card',
    open: async (ctx) => {
      await asMember(ctx, 'premium');
      const frame = current(ctx.page).frameLocator('[data-testid="payment-frame"]');
      // Four digits are too few for a card number, so the page refuses it and shows its error.
      await frame.getByLabel('Card number').fill('1234');
      await frame.getByRole('button', { name: /^Pay/ }).click();
      await expect(frame.getByText('Enter a valid card number.')).toBeVisible();
    },
  },
  {
    name: 'power-ups offer',
    open: async (ctx) => {
      await asMember(ctx, 'powerups');
      await expect(current(ctx.page).getByTestId('boost-offer')).toBeVisible();
    },
  },
  {
    name: 'power-ups during a promotion',
    open: async (ctx) => {
      const me = await createMember(ctx.dev);
      await logIn(ctx.page, me);
      await ctx.page.goto(`${ctx.appUrl}#/view/premium?feature=boost&item_number=BST`);
      await expect(current(ctx.page).getByTestId('payment-frame')).toBeVisible();
      // The boost is posted only once the member's event socket is open, so that the open page can
      // hear of it; the results are then given ten seconds to appear.
      await eventSocketOpen(me.uid);
      await ctx.dev.post(`/members/${me.uid}/boost`);
      await expect(current(ctx.page).getByTestId('boost-results')).toBeVisible({
        timeout: 10_000,
      });
    },
  },
  {
    name: 'edit profile',
    open: async (ctx) => {
      await asMember(ctx, 'edit-profile');
      await expect(current(ctx.page).getByTestId('edit-album')).toBeVisible();
    },
  },
  {
    name: 'add-photo confirmation',
    open: async (ctx) => {
      await asMember(ctx, 'edit-profile');
      await current(ctx.page).getByTestId('add-photo').click();
      // The wait for the file chooser is started before the click and awaited after it. Awaiting
      // it first would block the click that opens the chooser, and starting it later could miss
      // the event.
      const chooser = ctx.page.waitForEvent('filechooser');
      await ctx.page.getByRole('button', { name: 'Choose From Library' }).click();
      await (await chooser).setFiles({ name: 'me.png', mimeType: 'image/png', buffer: PHOTO });
      await expect(ctx.page).toHaveURL(/#\/view\/add-photo-confirm$/);
      await expect(current(ctx.page).getByTestId('photo-preview').locator('img')).toBeVisible();
    },
  },
  {
    name: 'edit profile, choosing a detail',
    noWalk: true,
    open: async (ctx) => {
      await asMember(ctx, 'edit-profile');
      const item = current(ctx.page).locator('[data-field="ethnicity"]');
      // Pressing the row turns it into a select, which closes again when the focus leaves; hence
      // `noWalk`.
      await item.getByRole('button').first().click();
      await expect(item.locator('select')).toBeVisible();
    },
  },
  {
    name: 'edit profile, photo source',
    open: async (ctx) => {
      await asMember(ctx, 'edit-profile');
      await current(ctx.page).getByTestId('add-photo').click();
      await expect(
        ctx.page.getByRole('alertdialog', { name: 'Select Photo Source' }),
      ).toBeVisible();
    },
  },
  {
    name: 'profile, its details failed to load',
    open: async (ctx) => {
      await browse(ctx);
      // The fault is set after browse has loaded and before the tap, so the card is there and only
      // the opening of its profile fails.
      await ctx.dev.post('/faults', { path: '/profile/view', status: 500 });
      await tapCard(ctx);
      await expect(
        current(ctx.page).getByText('The rest of this profile could not be loaded.'),
      ).toBeVisible();
    },
  },
  {
    name: 'profile overflow menu',
    open: async (ctx) => {
      await openProfile(ctx);
      await current(ctx.page).getByTestId('profile-more').click();
      await expect(ctx.page.getByRole('menuitem', { name: 'Report User' })).toBeVisible();
    },
  },
  { name: 'report dialog', open: openReportDialog },
  {
    name: 'report thanks',
    open: async (ctx) => {
      await openReportDialog(ctx);
      await ctx.page.getByRole('button', { name: 'Sending Spam' }).click();
      await expect(ctx.page.getByTestId('toast')).toBeVisible();
    },
  },
  {
    name: 'report dialog, its report not taken',
    open: async (ctx) => {
      await openReportDialog(ctx);
      // Set with the dialog already open: the request that fails is the report itself, and the
      // dialog must stay and offer another try.
      await ctx.dev.post('/faults', { path: '/profile/report', status: 500 });
      await ctx.page.getByRole('button', { name: 'Sending Spam' }).click();
      const dialog = ctx.page.getByRole('dialog', { name: 'Reason' });
      await expect(dialog.getByRole('button', { name: 'Try Again' })).toBeVisible();
    },
  },
  {
    name: 'sign-up city search, its search failed',
    open: async (ctx) => {
      // The fault has to be in place before the typing, which is what starts the search.
      await ctx.dev.post('/faults', { path: '/profile/search-location', status: 500 });
      await typeSignUpCity(ctx);
      await expect(
        current(ctx.page).getByText('Places could not be looked up. Please try again.'),
      ).toBeVisible();
    },
  },
  {
    name: 'sign-up city list',
    open: async (ctx) => {
      await typeSignUpCity(ctx);
      await expect(ctx.page.getByTestId('city-choices')).toBeVisible();
    },
  },
  {
    name: 'triggered popup',
    open: async (ctx) => {
      await ctx.dev.post('/triggered-popups', {
        key: `a11y_${Date.now()}`,
        title: 'Spring news',
        body: 'Say hello to new people.',
        button: 'Got it',
      });
      await browse(ctx);
      await expect(ctx.page.getByRole('dialog', { name: 'Spring news' })).toBeVisible();
    },
  },
  {
    name: 'rating prompt',
    open: async (ctx) => {
      await ratingPrompt(ctx);
    },
  },
  {
    name: 'rating prompt, after Yes',
    open: async (ctx) => {
      await ratingPrompt(ctx);
      await ctx.page.locator('ion-alert').getByRole('button', { name: 'Yes' }).click();
      await expect(ctx.page.locator('ion-alert')).toContainText("We're glad to hear that!");
    },
  },
  {
    name: 'rating prompt, after No',
    open: async (ctx) => {
      await ratingPrompt(ctx);
      // Without `exact` a name matches any button that contains it, whatever its case, so 'No'
      // could also find a longer label.
      await ctx.page.locator('ion-alert').getByRole('button', { name: 'No', exact: true }).click();
      await expect(ctx.page.locator('ion-alert')).toContainText('Oh no!');
    },
  },
  listScreen('match'),
  listScreen('i-like'),
  listScreen('likes-me'),
  listScreen('who-viewed-me'),
  {
    name: 'connections item menu',
    open: async (ctx) => {
      // Builds the list's entry just to reuse its opener, so that this one starts with the rows
      // already on show.
      await listScreen('likes-me').open(ctx);
      await current(ctx.page).locator('.zov-row-more').first().click();
      await expect(ctx.page.getByRole('menuitem', { name: 'Delete' })).toBeVisible();
    },
  },
  {
    name: 'message dialog',
    open: async (ctx) => {
      await listScreen('likes-me').open(ctx);
      await current(ctx.page).locator('.zov-row-more').first().click();
      await ctx.page.getByRole('menuitem', { name: 'Message' }).click();
      await expect(ctx.page.getByRole('dialog', { name: 'Send a Message' })).toBeVisible();
    },
  },
  {
    name: 'connections match, its load failed',
    open: async (ctx) => {
      await connected(ctx);
      // Set after the connections are made and before the list is opened, so the first load of the
      // list is the one that fails.
      await ctx.dev.post('/faults', { path: '/user-list/match', status: 500 });
      await visit(ctx, 'connections/match');
      await expect(current(ctx.page).getByRole('button', { name: 'Try Again' })).toBeVisible();
    },
  },
  {
    name: 'connections i-like, nobody yet',
    open: async (ctx) => {
      await asMember(ctx, 'connections/i-like');
      await expect(current(ctx.page).getByText('Nobody here yet')).toBeVisible();
    },
  },
  mailScreen('inbox'),
  mailScreen('outbox'),
  {
    name: 'mail outbox, nothing sent',
    open: async (ctx) => {
      await asMember(ctx, 'mail/outbox');
      await expect(current(ctx.page).getByText('No messages yet')).toBeVisible();
    },
  },
  {
    name: 'mail inbox, a message deleted',
    open: async (ctx) => {
      await mailScreen('inbox').open(ctx);
      // The menu button carries the name of the row's member, which picks one message out of the
      // list. The deleted row must leave an Undo behind, and that state is the one measured.
      await current(ctx.page).getByRole('button', { name: 'More for Zoe' }).click();
      await ctx.page.getByRole('menuitem', { name: 'Delete' }).click();
      await expect(current(ctx.page).getByRole('button', { name: 'Undo' })).toBeVisible();
    },
  },
  {
    name: 'conversation with a match, an icebreaker open',
    open: async (ctx) => {
      await conversationWith(ctx, 'match');
      await expect(current(ctx.page).getByText('ICEBREAKER QUESTION')).toBeVisible();
    },
  },
  {
    name: 'conversation he opened, answered',
    open: async (ctx) => {
      await conversationWith(ctx, 'liked');
      await expect(current(ctx.page).getByText('Muddy but lovely!')).toBeVisible();
    },
  },
  {
    name: 'conversation, a locked message and a failed send',
    open: async (ctx) => {
      await conversationWith(ctx, 'stranger');
      // One failure only, so a later send would go through again. The alert has to be closed
      // before the message marked as not sent can be seen and measured.
      await ctx.dev.post('/faults', { path: '/message/send', status: 500, times: 1 });
      const field = current(ctx.page).getByRole('textbox', { name: 'Write your message...' });
      await field.fill('Hi Ivy');
      await field.press('Enter');
      await ctx.page.getByRole('alertdialog').getByRole('button', { name: 'OK' }).click();
      await expect(current(ctx.page).getByText('Not sent')).toBeVisible();
    },
  },
  {
    name: 'lounge with the forum',
    open: async (ctx) => {
      await asMember(ctx, 'members-lounge', {
        AB: { lounge_available: true, study_ionic_browse_banner: '', study_ionic_rate: '' },
      });
      const forum = current(ctx.page).frameLocator('[data-testid="forum-frame"]');
      await expect(forum.getByText(/reading as a guest/)).toBeVisible();
    },
  },
];

/** Waits until no finite animation (page transition, menu slide, popup) is still running. */
async function settled(page: Page) {
  // The loading overlay leaves with an animation in its own shadow root, which the page's list
  // of animations does not hold: it is gone once its element is.
  await expect(page.locator('ion-loading')).toHaveCount(0);
  // Polls the document's running animations until none is left. Those that repeat for ever, such
  // as a spinner, are not counted, or the wait could never end.
  await expect
    .poll(() =>
      page.evaluate(
        () =>
          document
            .getAnimations()
            .filter(
              (a) =>
                a.playState === 'running' && a.effect?.getComputedTiming().iterations !== Infinity,
            ).length,
      ),
    )
    .toBe(0);
}

/** Each violation as its rule, impact and the elements that fail, to read in a failure. */
function summary(violations: Awaited<ReturnType<AxeBuilder['analyze']>>['violations']) {
  // The first line of axe's failure summary is a heading and the second the first actual reason,
  // so index 1 is taken. Trimming a result this way keeps a failed comparison with the empty list
  // short enough to read.
  return violations.map((v) => ({
    rule: v.id,
    impact: v.impact,
    nodes: v.nodes.map((n) => `${n.target.join(' ')}: ${n.failureSummary?.split('\n')[1]?.trim()}`),
  }));
}

// The whole table runs once per scheme, because contrast in one says nothing about the colours of
// the other.
for (const colorScheme of ['light', 'dark'] as const) {
  test.describe(`${colorScheme} scheme`, () => {
    test.use({ colorScheme });

    for (const screen of SCREENS) {
      test(`${screen.name} meets WCAG 2.2 AA`, async ({ page, dev, appUrl }) => {
        await screen.open({ page, dev, appUrl });
        // A screen that is still fading in has half-transparent text, and its contrast would be
        // measured wrong.
        await settled(page);
        const { violations } = await new AxeBuilder({ page }).withTags(TAGS).analyze();
        // A soft expectation records the failure and lets the test go on, so one run reports the
        // rule violations and the picture contrasts together.
        expect.soft(summary(violations.filter((v) => !ALLOWED.has(v.id)))).toEqual([]);
        for (const text of screen.onPicture ?? []) {
          // 4.5 to 1 is the AA minimum for text of normal size, applied here to each listed text
          // at its lowest contrast. The selector is passed as the message, to tell which text
          // failed.
          expect.soft(await lowestContrast(page.locator(text)), text).toBeGreaterThanOrEqual(4.5);
        }
      });
    }
  });
}

test.describe('at 200% zoom', () => {
  // The phone's width and height in CSS pixels halve.
  test.use({ viewport: { width: 195, height: 422 } });

  // Guards against a landing screen that cuts off its lower part in a small window. The wheel acts
  // on what is under the pointer, so the mouse is first put near the middle of the 195-pixel
  // width. The 2000 pixels are far more than one window height of 422, and a ratio of 1 asks for
  // the whole link, not just an edge of it.
  test('the landing screen scrolls to its terms', async ({ page, appUrl }) => {
    await page.goto(`${appUrl}#/view/login`);
    const terms = page.getByRole('link', { name: 'Terms Of Use' });
    await expect(terms).toBeAttached();
    await page.mouse.move(97, 200);
    await page.mouse.wheel(0, 2000);
    await expect(terms).toBeInViewport({ ratio: 1 });
  });
});

/** Records every animation the page starts, to read how long each one runs. */
async function recordAnimations(page: Page) {
  // An init script runs in each new document before the page's own scripts, so this function must
  // be called before the navigation to be recorded. The list lives on `window`, since later
  // `evaluate` calls share nothing else with this script.
  await page.addInitScript(() => {
    const started: Animation[] = ((
      window as unknown as { e2eAnimations: Animation[] }
    ).e2eAnimations = []);
    const animate = Element.prototype.animate;
    // Wraps the browser's method: the original runs with the same element and arguments, and its
    // animation is returned, so the app notices no difference. CSS transitions do not pass through
    // here, which is why the carousels are watched in another way.
    Element.prototype.animate = function (...args) {
      const animation = animate.apply(this, args);
      started.push(animation);
      return animation;
    };
  });
  return {
    // Emptied in place by its length: the wrapper keeps pushing to this same array, and a new one
    // on `window` would stay empty.
    clear: () =>
      page.evaluate(
        () => ((window as unknown as { e2eAnimations: Animation[] }).e2eAnimations.length = 0),
      ),
    // The durations are worked out inside the page because an `Animation` cannot be handed over to
    // the test, while numbers can. An animation without an effect counts as 0.
    durations: () =>
      page.evaluate(() =>
        (window as unknown as { e2eAnimations: Animation[] }).e2eAnimations.map((a) =>
          Number(a.effect?.getComputedTiming().duration ?? 0),
        ),
      ),
  };
}

/** Carousels and how a member turns each to its next slide. */
const CAROUSELS: Array<{ name: string; turn: (ctx: Context) => Promise<void> }> = [
  {
    name: 'browse carousel',
    // Answering Yes brings the next card; the stage is idle again once that card is in place.
    turn: async (ctx) => {
      await browse(ctx);
      await ctx.page.getByTestId('browse-yes').click();
      await expect(ctx.page.getByTestId('browse-stage')).toHaveAttribute('aria-busy', 'false');
    },
  },
  {
    name: 'profile photo carousel',
    // The active slide's label must start with "Photo 2 of", which shows one step from the first
    // photo and not merely some movement.
    turn: async (ctx) => {
      await openProfile(ctx);
      const album = current(ctx.page).getByTestId('profile-album');
      await album.getByTestId('carousel-next').click();
      await expect(album.locator('.swiper-slide-active')).toHaveAttribute(
        'aria-label',
        /^Photo 2 of/,
      );
    },
  },
];

for (const reducedMotion of ['reduce', 'no-preference'] as const) {
  test.describe(`with ${reducedMotion} motion`, () => {
    test.use({ reducedMotion });
    // The expected answer for the whole group: true without a preference, false under `reduce`.
    // The tests compare with it instead of having a version for each setting.
    const moves = reducedMotion === 'no-preference';

    test(`a page transition ${moves ? 'slides' : 'does not move'}`, async ({ page, appUrl }) => {
      const animations = await recordAnimations(page);
      await page.goto(`${appUrl}#/view/login`);
      await expect(page.getByTestId('facebook-login')).toBeVisible();
      // Drops what the landing screen animated on its own arrival, so that only the change to
      // sign-up is judged.
      await animations.clear();
      await page.getByRole('button', { name: 'Sign Up' }).click();
      await expect(page).toHaveURL(/#\/view\/login\/signup$/);
      await settled(page);
      // Under `reduce` animations may still be started, but none may last longer than 0 ms;
      // otherwise at least one must.
      expect((await animations.durations()).some((ms) => ms > 0)).toBe(moves);
    });

    for (const carousel of CAROUSELS) {
      test(`the ${carousel.name} ${moves ? 'slides' : 'does not move'} to the next one`, async ({
        page,
        dev,
        appUrl,
      }) => {
        // Swiper moves its slides by a CSS transition whose length it writes on the wrapper.
        await page.addInitScript(() => {
          const seen: string[] = ((window as unknown as { e2eSlides: string[] }).e2eSlides = []);
          // The observer is set on the document because the carousel does not exist yet when this
          // script runs. It sees style changes anywhere below and notes the transition length of
          // the Swiper wrapper at each of them.
          new MutationObserver((changes) => {
            for (const change of changes) {
              const el = change.target as HTMLElement;
              if (el.classList?.contains('swiper-wrapper')) seen.push(el.style.transitionDuration);
            }
          }).observe(document, { attributes: true, attributeFilter: ['style'], subtree: true });
        });
        await carousel.turn({ page, dev, appUrl });
        const durations = () =>
          page.evaluate(() => (window as unknown as { e2eSlides: string[] }).e2eSlides);
        // At least one recorded move is required first. Without this, an empty list would let the
        // `reduce` case pass although nothing had been observed.
        await expect
          .poll(async () => (await durations()).length, 'moves of the carousel')
          .toBeGreaterThan(0);
        // `parseFloat` turns '300ms' into 300 and '0ms' into 0; an empty string gives NaN, which
        // is not above 0 and so counts as no movement.
        expect((await durations()).some((d) => parseFloat(d) > 0)).toBe(moves);
      });
    }

    test(`the side menu ${moves ? 'slides' : 'does not move'}`, async ({ page, dev, appUrl }) => {
      // Called before `browse`, which loads the app; the animations of that loading are cleared
      // again before the menu opens.
      const animations = await recordAnimations(page);
      await browse({ page, dev, appUrl });
      await animations.clear();
      await page.locator('.zov-menu-button').click();
      await expect(page.locator('ion-menu')).toHaveClass(/show-menu/);
      await settled(page);
      expect((await animations.durations()).some((ms) => ms > 0)).toBe(moves);
    });
  });
}

test.describe('with the keyboard alone', () => {
  for (const screen of SCREENS.filter((s) => !s.noWalk)) {
    test(`every control of the ${screen.name} is reached in reading order, with its focus seen`, async ({
      page,
      dev,
      appUrl,
    }) => {
      await screen.open({ page, dev, appUrl });
      await settled(page);
      // Walks the screen by Tab and gathers its findings in one go. The soft expectations below
      // then report each kind of fault separately, and `unreached` is asked after the walk, when
      // it is settled which controls were reached.
      const walk = await tabThrough(page);
      // An empty walk would satisfy the list checks on `walk` below, so at least one stop is
      // demanded.
      expect.soft(walk.stops.length, 'controls reached').toBeGreaterThan(0);
      expect.soft(walk.outside, 'reached outside the layer on top').toEqual([]);
      expect.soft(await unreached(page), 'never reached').toEqual([]);
      expect.soft(walk.unseen, 'no visible focus').toEqual([]);
      expect.soft(outOfOrder(walk.stops), 'out of reading order').toEqual([]);
    });
  }
});

/**
 * Finds an entry by its exact name. It throws on an unknown one, so that a renamed screen fails
 * with a clear message in the tests of `ENTERED` and `POPUPS`.
 */
const screenNamed = (name: string) => {
  const screen = SCREENS.find((s) => s.name === name);
  if (!screen) throw new Error(`No screen "${name}" in the table`);
  return screen;
};

// Screens just come in, each by its own way: the focus waits on the heading (or on the screen
// itself where it has none on show).
const ENTERED = [
  'login landing',
  'login email',
  'sign-up',
  'forgot password',
  'settings confirmation',
  'browse',
  'browse out of results',
  'account settings',
  'push settings',
  'profile',
  'premium with the payment page',
  'power-ups offer',
  'edit profile',
  'add-photo confirmation',
  'connections match',
  'connections i-like',
  'connections likes-me',
  'connections who-viewed-me',
  'mail inbox',
  'mail outbox',
  'conversation he opened, answered',
  'lounge with the forum',
];

test.describe('focus on a screen that has come in', () => {
  for (const name of ENTERED) {
    test(`is on the ${name}'s heading`, async ({ page, dev, appUrl }) => {
      await screenNamed(name).open({ page, dev, appUrl });
      // Polled because the focus may be moved only after the screen has come in. The page answers
      // in words, so a failure says where the focus was, with the first 80 characters of the
      // element that held it.
      await expect
        .poll(() =>
          page.evaluate(() => {
            // The same choice as `current` makes: the last page that is not hidden. A heading
            // counts only inside it, so focus left on a screen below does not pass.
            const screen = [...document.querySelectorAll('.ion-page:not(.ion-page-hidden)')].at(-1);
            const active = document.activeElement;
            if (!screen || !active) return 'nothing';
            if (active === screen) return 'the screen';
            return screen.contains(active) && active.matches('.zov-screen-heading, h1')
              ? 'the heading'
              : active.outerHTML.slice(0, 80);
          }),
        )
        .toMatch(/^the (heading|screen)$/);
    });
  }
});

/** Popups and who opened them: closing gives the focus back to that control. */
const POPUPS: Array<{ name: string; opener: ((page: Page) => Locator) | null }> = [
  { name: 'browse filter dialog', opener: (p) => p.getByRole('button', { name: 'Filter By' }) },
  { name: 'browse overflow menu', opener: (p) => p.getByRole('button', { name: 'Settings' }) },
  { name: 'browse block confirmation', opener: (p) => p.getByRole('button', { name: 'Settings' }) },
  {
    name: 'browse expand filters',
    opener: (p) => p.getByRole('button', { name: 'Expand Filters' }),
  },
  { name: 'side menu open', opener: (p) => current(p).locator('.zov-menu-button') },
  { name: 'icebreaker dialog', opener: (p) => current(p).locator('.zov-menu-button') },
  { name: 'match notice', opener: (p) => p.getByTestId('browse-yes') },
  { name: 'triggered popup', opener: null },
  { name: 'priority inbox, a message to answer', opener: null },
  { name: 'rating prompt', opener: null },
  { name: 'sign-up, photo source', opener: (p) => p.getByTestId('signup-photo') },
  { name: 'edit profile, photo source', opener: (p) => current(p).getByTestId('add-photo') },
  {
    name: 'account settings, deactivation confirmation',
    opener: (p) => p.getByTestId('deactivate'),
  },
  { name: 'profile overflow menu', opener: (p) => current(p).getByTestId('profile-more') },
  { name: 'report dialog', opener: (p) => current(p).getByTestId('profile-more') },
  { name: 'connections item menu', opener: (p) => current(p).locator('.zov-row-more').first() },
  { name: 'message dialog', opener: (p) => current(p).locator('.zov-row-more').first() },
];

test.describe('a popup', () => {
  // For a popup reached through a menu the opener is the button of that menu, as the chosen menu
  // item is gone by the time the popup closes: the report dialog gives the focus back to
  // `profile-more`.
  for (const { name, opener } of POPUPS) {
    for (const close of ['Escape', 'the back button'] as const) {
      test(`the ${name} keeps Tab inside, closes on ${close} and gives the focus back`, async ({
        page,
        dev,
        appUrl,
      }) => {
        await screenNamed(name).open({ page, dev, appUrl });
        await settled(page);
        // The popup on top is marked while it is open, so that the same box can be followed
        // through the Tab presses and its closing without a selector for each kind of popup.
        await markLayer(page);
        const layer = page.locator('[data-zov-layer]');
        // Checked after each press, not just at the end, so a focus that leaves and comes back is
        // caught too. In a popup with fewer than eight controls the presses also go round past the
        // last one.
        for (let i = 0; i < 8; i++) {
          await page.keyboard.press('Tab');
          expect(await layer.evaluate((box) => box.contains(document.activeElement))).toBe(true);
        }
        if (close === 'Escape') await page.keyboard.press('Escape');
        else await pressBack(page);
        await expect(layer).toBeHidden();
        // A popup that came up by itself has no control to return to; there it is only required
        // that the focus is not dropped on the page's body.
        if (opener) await expect(opener(page)).toBeFocused();
        else await expect(page.locator('body')).not.toBeFocused();
      });
    }
  }
});

/** Text at twice its size: the phone's text setting scales the root size the app's sizes follow. */
async function doubleText(page: Page) {
  // `!important` lets this size win over an ordinary rule of the app for the root. Sizes given in
  // `rem` double with it, and the wait covers what the new layout sets in motion.
  await page.addStyleTag({ content: 'html { font-size: 200% !important; }' });
  await settled(page);
}

/**
 * The two ways to enlarge. Zoom is had from the halved window alone, so its step only waits for
 * rest; larger text keeps the full window and adds the doubled root size.
 */
const ENLARGED = [
  // The phone's width and height in CSS pixels halve.
  { name: '200% zoom', viewport: { width: 195, height: 422 }, enlarge: settled },
  { name: '200% text', viewport: { width: 390, height: 844 }, enlarge: doubleText },
];

for (const { name, viewport, enlarge } of ENLARGED) {
  test.describe(`at ${name}`, () => {
    test.use({ viewport });
    for (const screen of SCREENS) {
      test(`the ${screen.name} holds in the window, every control whole`, async ({
        page,
        dev,
        appUrl,
      }) => {
        await screen.open({ page, dev, appUrl });
        // Comes after the opener because a style tag belongs to the loaded document and would be
        // lost in the navigation that opens the screen.
        await enlarge(page);
        expect(await reflowFaults(page)).toEqual([]);
      });
    }
  });
}

test.describe('said politely', () => {
  test('a list says how many it holds, and how many more a page brought', async ({
    page,
    dev,
    appUrl,
  }) => {
    // Without this the newcomer's welcome likes would join the list, and the totals below would
    // not be 25.
    await dev.post('/settings', { welcome_likes: 0, welcome_views: 0 });
    const me = await createMember(dev);
    // The likes lie 60, 120 and so on up to 1500 seconds back, each at a time of its own, which
    // paging by time relies on.
    for (let i = 0; i < 25; i++) {
      const him = await createMember(dev, { vanity_name: `Admirer${i}`, gender: 'M' });
      await dev.post(`/members/${him.uid}/act`, {
        action: 'like',
        target_uid: me.uid,
        seconds_ago: (i + 1) * 60,
      });
    }
    await logIn(page, me);
    await visit({ page, dev, appUrl }, 'connections/likes-me');
    const status = current(page).getByTestId('rows-status');
    await expect(status).toHaveAttribute('role', 'status');
    // Of the 25 likes the first page brings 20; this is awaited before scrolling, so that the next
    // text can only come from the second page.
    await expect(status).toHaveText('20 items in this list');
    // Jumps to the end at once, with a scroll time of 0, which makes the list fetch its remaining
    // 5.
    await current(page)
      .locator('ion-content')
      .evaluate((el: HTMLIonContentElement) => el.scrollToBottom(0));
    await expect(status).toHaveText('5 more loaded, 25 in all');
  });

  test('the conversation says a new message from the other member', async ({
    page,
    dev,
    appUrl,
  }) => {
    const { me, match } = await connectedMember(page, dev);
    await visit({ page, dev, appUrl }, `mail/conversation/${match.uid}`);
    // The thread must be loaded and the socket open before the message is sent. Otherwise the
    // message could come in with the first load, which is not the arrival this test is about.
    await expect(current(page).getByTestId('thread')).toHaveAttribute('aria-busy', 'false');
    await eventSocketOpen(me.uid);
    await dev.post(`/members/${match.uid}/act`, {
      action: 'message',
      target_uid: me.uid,
      body: 'Are you free on Friday?',
    });
    const said = current(page).locator('[role="status"][aria-live="polite"]');
    // The text has to stand in a polite status region, which a screen reader speaks without
    // interrupting; finding it in the thread alone would not prove that.
    await expect(said).toHaveText('Are you free on Friday?', { timeout: 10_000 });
  });
});
