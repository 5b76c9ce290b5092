/*
 * Breaks the service under each thing a member does and checks that the app says so, loses nothing
 * and recovers. `JOURNEYS` is a table of steps, and the loop below it turns each entry into one
 * test per failure, one with a slow answer and one in Spanish. `failThenRecover` sets the order:
 * arrive, arm the faults, act, see the message, leave and return, clear the faults, retry, done.
 * The steps of a journey share a `Scene`, whose `data` carries what `arrive` created to the later
 * ones. The tests after the table cover requests that run in the background, the place lookups,
 * the copy of a sent message and the event socket, and one test compares the covered endpoints
 * with the app's own list.
 */
import { readFileSync } from 'node:fs';
import type { Page } from '@playwright/test';
import { ENDPOINTS } from '../app/components/Api/endpoints';
import { openBrowse, stage, unliked } from './browse-helpers';
import { connectedMember } from './connected';
import {
  createMember,
  eventSocketOpen,
  expect,
  logIn,
  serviceUrl,
  test,
  type DevControl,
  type TestMember,
} from './fixtures';
import { portrait } from './photos';
import { choosePhoto, current, fillSignUp, inAustin, openSignUp } from './signup';

// A delayed answer is waited for in full, and some failures are retried with back-off first.
test.describe.configure({ timeout: 60_000 });

type Locale = 'en' | 'es';
/**
 * Read from the app's own language files, so expected texts follow a changed translation by
 * themselves. The keys are the English phrases that the journeys pass to `t`.
 */
const CATALOGUES: Record<Locale, Record<string, string>> = {
  en: JSON.parse(readFileSync(new URL('../app/lang/en.json', import.meta.url), 'utf8')),
  es: JSON.parse(readFileSync(new URL('../app/lang/es.json', import.meta.url), 'utf8')),
};

/** What a journey works with: the page, the service and the member's language. */
interface Scene {
  page: Page;
  dev: DevControl;
  appUrl: string;
  /** The catalogue's text of a key in the page's language; a key it lacks fails the test. */
  t(key: string): string;
  /** Whatever `arrive` set up for the later steps. */
  data: Record<string, unknown>;
}

/**
 * One thing a member does that waits on the service, cut where the faults go in: everything
 * before the request, the request itself, what the member sees when it fails, and the way back.
 */
interface Journey {
  /**
   * Used as the title of the journey's test group, so it must differ from the other names:
   * Playwright refuses two tests with the same full title.
   */
  name: string;
  /** The endpoints broken for this journey; requests to the others go through. */
  endpoints: readonly string[];
  /**
   * Runs while the service is still whole. It has to wait for its own requests to end, or one of
   * them could meet the fault meant for `act`.
   */
  arrive(s: Scene): Promise<void>;
  /**
   * Runs with the fault armed, so it starts the request and returns without waiting for success.
   */
  act(s: Scene): Promise<void>;
  /** The catalogue key of the message the member gets when the request fails. */
  failure: string;
  /** Another message for some of the failures, by their name. */
  failureFor?: Readonly<Record<string, string>>;
  /** What the member typed or chose before the request is still there. */
  kept?(s: Scene): Promise<void>;
  /** The member's way of asking again; none when the app retries by itself. */
  retry?(s: Scene): Promise<void>;
  /** The journey has done what the member wanted. */
  done(s: Scene): Promise<void>;
  /** A signed-in screen: the side menu must still lead elsewhere while the fault lasts. */
  member: boolean;
  /** Failures the app does not yet get right, with what it does instead. */
  unsound?: Readonly<Record<string, string>>;
}

/** The ways an endpoint fails, as the control API arms them. */
const FAILURES: ReadonlyArray<readonly [string, Record<string, unknown>]> = [
  ['HTTP 500', { status: 500 }],
  ['an empty body', { body: 'empty' }],
  ['a malformed body', { body: 'malformed' }],
  ['the service stopped', { drop: true }],
];
/**
 * Also gives the number in the test titles: 10,000 / 1000 is the "10-second" of the delay test.
 */
const DELAY_MS = 10_000;

/**
 * Returns a step instead of doing one, because the label can be translated only when a scene, and
 * with it the language, exists. It taps a button on the current screen, not in a dialog, and also
 * serves for "Undo".
 */
const tapRetry = (label: string) => async (s: Scene) => {
  await current(s.page)
    .getByRole('button', { name: s.t(label) })
    .click();
};

/**
 * `key` names the entry of `s.data` that `arrive` filled with the typed text. If the entry is
 * missing, the field is compared with the text "undefined" and the check fails.
 */
const fieldKept = (label: string, key: string) => async (s: Scene) => {
  await expect(current(s.page).getByLabel(s.t(label))).toHaveValue(String(s.data[key]));
};

/**
 * The six list screens differ in name, address and endpoint alone, so they share this journey. A
 * member with connections is needed because `done` looks for at least one row.
 */
const listJourney = (name: string, address: string, endpoint: string): Journey => ({
  name,
  endpoints: [endpoint],
  member: true,
  async arrive(s) {
    await connectedMember(s.page, s.dev);
    await s.page.goto(`${s.appUrl}#/view/browse`);
    // Waits on the browse screen until its stage is idle, so that the list is first asked for in
    // `act`, under the fault.
    await expect(stage(s.page)).toHaveAttribute('aria-busy', 'false');
  },
  // `goto` yields a response or null, while a step promises nothing; the `then` drops the value to
  // fit the type.
  act: (s) => s.page.goto(`${s.appUrl}#${address}`).then(() => undefined),
  failure: 'This list could not be loaded.',
  retry: tapRetry('Try Again'),
  done: (s) => expect(current(s.page).getByTestId('row').first()).toBeVisible(),
});

/**
 * Returns once the thread is no longer busy, so a fault armed afterwards cannot hit the loading of
 * the conversation.
 */
const openConversation = async (s: Scene, uid: number) => {
  await s.page.goto(`${s.appUrl}#/view/mail/conversation/${uid}`);
  await expect(current(s.page).getByTestId('thread')).toHaveAttribute('aria-busy', 'false');
};
const composer = (s: Scene) =>
  current(s.page).getByRole('textbox', { name: s.t('Write your message...') });

const icebreaker = (s: Scene) => s.page.getByRole('dialog', { name: s.t('Send an Icebreaker') });
/**
 * Waits for the dialog but not for its questions. That lets the same function be the `act` of the
 * journey in which the questions fail to load.
 */
async function openIcebreaker(s: Scene) {
  await current(s.page).locator('.zov-menu-button').click();
  await s.page.locator('ion-menu').getByText(s.t('Icebreaker'), { exact: true }).click();
  await expect(icebreaker(s)).toBeVisible();
}
async function pickIcebreaker(s: Scene) {
  await openIcebreaker(s);
  // `nth` counts from zero, so this is the second question. The wait for `aria-checked` makes sure
  // the choice has registered before a caller presses Send.
  const second = icebreaker(s).getByRole('radio').nth(1);
  await second.click();
  await expect(second).toHaveAttribute('aria-checked', 'true');
}

/** A row's own menu, opened by its "More for" button. */
async function rowMenu(s: Scene, name: string, item: string) {
  const more = s.t('More for [[ vanity_name ]]').replace('{{ vanity_name }}', name);
  await current(s.page).getByRole('button', { name: more }).click();
  await s.page.getByRole('menuitem', { name: s.t(item) }).click();
}

/** The member's list as the service has it now. */
async function listed(s: Scene, list: string): Promise<Array<{ user: { uid: number } }>> {
  // `page.request` shares the cookies of the page, so the service answers for the member logged in
  // there. An answer without `data` counts as an empty list.
  const res = await s.page.request.post(`${serviceUrl()}/api/user-list/${list}`, {
    form: { limit: '20' },
  });
  return ((await res.json()) as { data?: Array<{ user: { uid: number } }> }).data ?? [];
}

/**
 * Reads `s.data.uid` at the moment of the call, so it can be used only after `arrive` has stored
 * the viewer.
 */
const viewerRow = (s: Scene) =>
  current(s.page).locator(`[data-testid="row"][data-uid="${String(s.data.uid)}"]`);
const zoeRow = (s: Scene) =>
  current(s.page).locator(`[data-testid="row"][data-uid="${(s.data.liked as TestMember).uid}"]`);
async function inboxWithZoe(s: Scene) {
  // Copies the connected members into `s.data`; `zoeRow` and `zoeInInbox` find Zoe there under
  // `liked`.
  Object.assign(s.data, await connectedMember(s.page, s.dev));
  await s.page.goto(`${s.appUrl}#/view/mail/inbox`);
  await expect(zoeRow(s)).toBeVisible();
}
/**
 * Asks the service and not the screen. A row can leave the screen before the service has deleted
 * the message, so callers poll this.
 */
const zoeInInbox = async (s: Scene) =>
  (await listed(s, 'inbox')).some((r) => r.user.uid === (s.data.liked as TestMember).uid);

const reportDialog = (s: Scene) => s.page.getByRole('dialog', { name: s.t('Reason') });
const messageDialog = (s: Scene) => s.page.getByRole('dialog', { name: s.t('Send a Message') });
const DIALOG_TEXT = 'Coffee at the market on Saturday?';

const signUpCity = (s: Scene) => current(s.page).getByTestId('signup-city');
const confirmCity = (s: Scene) => s.page.getByTestId('confirm-city');

/** The login screen of a phone in Austin, with a new address for Facebook's stand-in to give. */
async function facebookVisitor(s: Scene, tag: string) {
  // The time in the address makes each visitor a new one to the service, which is why the login
  // leads on to the confirmation of settings.
  s.data.email = `${tag}-${Date.now()}@quenlo.test`;
  await inAustin(s.page);
  await s.page.goto(`${s.appUrl}#/view/login`);
}

/** Facebook's part, played by the web build's stand-in: its own words, never translated. */
async function continueWithFacebook(s: Scene) {
  // Needs the address that `facebookVisitor` stored. The dialog is filled in from the start at
  // each call, so the function serves as first attempt and as retry, with the same person both
  // times.
  await current(s.page).getByTestId('facebook-login').click();
  const facebook = s.page.getByRole('dialog', { name: 'Facebook' });
  await facebook.getByLabel('Name').fill('Sofia Reyes');
  await facebook.getByLabel('Email').fill(String(s.data.email));
  await facebook.getByLabel('Gender').selectOption('female');
  await facebook.getByLabel('Birthday').fill('1992-08-09');
  await facebook.getByRole('button', { name: 'Continue as Sofia Reyes' }).click();
}

const ABOUT = 'Sunday hikes, late breakfasts and a dog called Pimiento.';
const aboutItem = (s: Scene) => current(s.page).locator('[data-field="about"]');

const album = (s: Scene) => current(s.page).getByTestId('edit-album');
const albumPhoto = (s: Scene, at: number) =>
  album(s).locator('.swiper-slide').nth(at).locator('img').first();

/** "Yes" to the question asked; it closes before anything else is read. */
async function answerYes(s: Scene) {
  await s.page
    .locator('ion-alert')
    .getByRole('button', { name: s.t('Yes') })
    .click();
  // Waits until the question is gone, so a later look for an alert cannot find this one instead of
  // the message of a failure.
  await expect(s.page.locator('ion-alert')).toHaveCount(0);
}

/** Edit profile over an album of two: the member's first photo and one more, reviewed. */
async function albumOfTwo(s: Scene) {
  // With a review time of zero the uploaded photo need not be waited for, and the album shows it
  // when the screen opens.
  await s.dev.post('/settings', { photo_review_ms: 0 });
  const member = await createMember(s.dev);
  await logIn(s.page, member);
  // The photo is sent straight to the service with the session of the page, which is why the login
  // comes first. The edit screen is opened afterwards and so loads both photos.
  const upload = await s.page.request.post(`${serviceUrl()}/android-api/profile/photo-upload`, {
    multipart: {
      profile: '',
      photo: { name: 'second.jpg', mimeType: 'image/jpeg', buffer: await portrait() },
    },
  });
  // This is the status inside the JSON body, which the service gives apart from the HTTP status.
  expect((await upload.json()).status).toBe(200);
  await s.page.goto(`${s.appUrl}#/view/edit-profile`);
  await expect(album(s).locator('.swiper-slide')).toHaveCount(2);
  // The address of the second photo is remembered so that `done` can recognise it in first place
  // once it has become the main one.
  s.data.second = await albumPhoto(s, 1).getAttribute('src');
}

/** The second photo's own button, with the album moved on to it where it is out of view. */
async function secondPhotoAction(s: Scene, label: string) {
  const button = album(s)
    .locator('.swiper-slide')
    .nth(1)
    .getByRole('button', { name: s.t(label) });
  const next = album(s).getByRole('button', { name: s.t('Next photo') });
  // The album marks slides out of view as `inert`, and a button inside such a slide cannot be
  // used. The album is therefore moved on only when needed, and the click waits until the mark is
  // gone.
  const outOfView = () => button.evaluate((el) => el.closest('[inert]') !== null);
  if (await outOfView()) await next.click();
  await expect.poll(outOfView).toBe(false);
  await button.click();
}

/**
 * To add a journey, list in `endpoints` just the requests that `act` depends on. The texts are
 * catalogue keys and not the words on the screen, since the same entry also runs in Spanish.
 */
const JOURNEYS: readonly Journey[] = [
  {
    name: 'e-mail login',
    endpoints: ['/authentication/login'],
    member: false,
    async arrive(s) {
      const member = await createMember(s.dev);
      // The member's own fields become the scene's data, which is where `kept` finds the e-mail
      // and password to compare.
      Object.assign(s.data, member);
      await s.page.goto(`${s.appUrl}#/view/login/email`);
      await current(s.page).getByLabel(s.t('Email')).fill(member.email);
      await current(s.page).getByLabel(s.t('Password')).fill(member.password);
    },
    act: (s) => current(s.page).getByTestId('login-submit').click(),
    failure: 'Failed to log in. Please try again.',
    async kept(s) {
      await fieldKept('Email', 'email')(s);
      await fieldKept('Password', 'password')(s);
    },
    retry: (s) => current(s.page).getByTestId('login-submit').click(),
    // A longer wait than usual, because the login and the opening of the browse screen both lie
    // behind this one address.
    done: (s) => expect(s.page).toHaveURL(/#\/view\/browse$/, { timeout: 15_000 }),
  },
  {
    name: 'sign-up',
    endpoints: ['/authentication/create-email-user'],
    member: false,
    async arrive(s) {
      s.data.email = `faults-${Date.now()}@quenlo.test`;
      await inAustin(s.page);
      await openSignUp(s.page, s.appUrl, s.t);
      await fillSignUp(s.page, String(s.data.email), s.t);
      await choosePhoto(s.page, s.t);
    },
    act: (s) => current(s.page).getByTestId('signup-submit').click(),
    failure: 'Please check your connection and try again.',
    async kept(s) {
      // The name and the password must agree with what `fillSignUp` types; the e-mail is this
      // journey's own and comes from `s.data`.
      await expect(current(s.page).getByLabel(s.t('Name'))).toHaveValue('Marta');
      await fieldKept('Email', 'email')(s);
      await expect(current(s.page).getByLabel(s.t('Password'))).toHaveValue('secret-pass');
    },
    retry: (s) => current(s.page).getByTestId('signup-submit').click(),
    done: (s) => expect(s.page).toHaveURL(/#\/view\/browse$/, { timeout: 15_000 }),
  },
  {
    name: 'password reset',
    endpoints: ['/authentication/reset-password'],
    member: false,
    async arrive(s) {
      const member = await createMember(s.dev);
      s.data.email = member.email;
      await s.page.goto(`${s.appUrl}#/view/login/forgot-password`);
      await current(s.page).getByLabel(s.t('Email')).fill(member.email);
    },
    act: (s) =>
      current(s.page)
        .getByRole('button', { name: s.t('Request Password') })
        .click(),
    failure: 'Please check your connection and try again.',
    // The exchange worked but said nothing readable.
    failureFor: {
      'an empty body': 'Error, please try again.',
      'a malformed body': 'Error, please try again.',
    },
    kept: fieldKept('Email', 'email'),
    retry: (s) =>
      current(s.page)
        .getByRole('button', { name: s.t('Request Password') })
        .click(),
    done: (s) => expect(s.page.getByTestId('toast')).toHaveText(s.t('Please check your email')),
  },
  {
    name: 'browse, first batch',
    endpoints: ['/browse/restart'],
    member: true,
    // The browse screen is not opened here but in `act`, so that the very first batch meets the
    // fault.
    arrive: async (s) => logIn(s.page, await unliked(s.dev)),
    act: (s) => s.page.goto(`${s.appUrl}#/view/browse`).then(() => undefined),
    failure: 'We could not load more members.',
    retry: tapRetry('Try Again'),
    done: (s) =>
      expect(stage(s.page)).not.toHaveAttribute('data-current-uid', /^0?$/, { timeout: 15_000 }),
  },
  {
    name: 'filter dialog',
    endpoints: ['/browse/filter'],
    member: true,
    // The first batch loads normally and the ages are chosen but not applied, so the fault strikes
    // the filter request alone.
    async arrive(s) {
      await openBrowse(s.page, s.appUrl, await unliked(s.dev));
      await s.page.getByRole('button', { name: s.t('Filter By') }).click();
      const dialog = s.page.getByRole('dialog', { name: s.t('Filter By') });
      await dialog.locator('select[name="min_age"]').selectOption('30');
      await dialog.locator('select[name="max_age"]').selectOption('50');
    },
    act: (s) =>
      s.page
        .getByRole('dialog', { name: s.t('Filter By') })
        .getByRole('button', { name: s.t('Apply') })
        .click(),
    failure: 'We could not load more members.',
    retry: tapRetry('Try Again'),
    // A member on the stage shows that the retry worked: the pattern matches an empty uid or "0",
    // while "105" would not match. Opening the dialog again then shows that 30 and 50 outlived the
    // failure.
    async done(s) {
      await expect(stage(s.page)).not.toHaveAttribute('data-current-uid', /^0?$/);
      await s.page.getByRole('button', { name: s.t('Filter By') }).click();
      const dialog = s.page.getByRole('dialog', { name: s.t('Filter By') });
      await expect(dialog.locator('select[name="min_age"]')).toHaveValue('30');
      await expect(dialog.locator('select[name="max_age"]')).toHaveValue('50');
    },
  },
  listJourney('matches', '/view/connections/match', '/user-list/match'),
  listJourney('likes me', '/view/connections/likes-me', '/user-list/likes-me'),
  listJourney('I like', '/view/connections/i-like', '/user-list/i-like'),
  listJourney('viewed me', '/view/connections/who-viewed-me', '/user-list/who-viewed-me'),
  listJourney('inbox', '/view/mail/inbox', '/user-list/inbox'),
  listJourney('sent mail', '/view/mail/outbox', '/user-list/outbox'),
  {
    name: 'conversation',
    endpoints: ['/message/conversation'],
    member: true,
    async arrive(s) {
      Object.assign(s.data, await connectedMember(s.page, s.dev));
      await s.page.goto(`${s.appUrl}#/view/browse`);
      await expect(stage(s.page)).toHaveAttribute('aria-busy', 'false');
    },
    act: (s) =>
      s.page
        .goto(`${s.appUrl}#/view/mail/conversation/${(s.data.liked as TestMember).uid}`)
        .then(() => undefined),
    failure: 'This conversation could not be loaded.',
    retry: tapRetry('Try Again'),
    // The connected member's conversation with Zoe holds two messages from the start; the composer
    // journey counts on from there.
    done: (s) => expect(current(s.page).getByTestId('message')).toHaveCount(2),
  },
  {
    name: 'composer',
    endpoints: ['/message/send'],
    member: true,
    async arrive(s) {
      Object.assign(s.data, await connectedMember(s.page, s.dev));
      await openConversation(s, (s.data.liked as TestMember).uid);
      await composer(s).fill('See you at the river at six?');
    },
    // Enter sends the text. The message goes into the thread at once, so after a failure it is
    // looked for there and not in the field.
    act: (s) => composer(s).press('Enter'),
    failure: 'Your message was not sent. Check your connection and try again.',
    // An answer with no code at all reads as the service's own "no" to this text.
    failureFor: {
      'an empty body': 'Check your message again!',
      'a malformed body': 'Check your message again!',
    },
    async kept(s) {
      await expect(current(s.page).getByTestId('message').last()).toContainText(
        'See you at the river at six?',
      );
      // Once, in the thread with its retry: not a second time in the field. (Found by its
      // class: an open alert hides the screen from the accessibility tree.)
      await expect(current(s.page).locator('.zov-message-field')).toHaveValue('');
    },
    retry: (s) =>
      current(s.page)
        .getByTestId('message')
        .last()
        .getByRole('button', { name: s.t('Try Again') })
        .click(),
    // Three messages are the two from before and this one. A retry that added a second copy
    // instead of sending the first would make four.
    async done(s) {
      const last = current(s.page).getByTestId('message').last();
      await expect(last).toContainText('See you at the river at six?');
      await expect(last.getByRole('button', { name: s.t('Try Again') })).toHaveCount(0, {
        timeout: 15_000,
      });
      await expect(current(s.page).getByTestId('message')).toHaveCount(3);
    },
  },
  {
    name: 'profile',
    endpoints: ['/profile/view'],
    member: true,
    async arrive(s) {
      const other = await createMember(s.dev, { vanity_name: 'Noa' });
      // Only the uid is kept, since it is all that the profile's address needs.
      s.data.uid = other.uid;
      await logIn(s.page, await createMember(s.dev));
      await s.page.goto(`${s.appUrl}#/view/browse`);
      await expect(stage(s.page)).toHaveAttribute('aria-busy', 'false');
    },
    act: (s) => s.page.goto(`${s.appUrl}#/view/profile/${s.data.uid}`).then(() => undefined),
    failure: 'This profile could not be loaded.',
    retry: tapRetry('Try Again'),
    done: (s) => expect(current(s.page).getByTestId('profile-about')).toBeVisible(),
  },
  {
    name: 'edit profile, loading',
    endpoints: ['/profile/get-edit-profile-data'],
    member: true,
    async arrive(s) {
      await logIn(s.page, await createMember(s.dev));
      await s.page.goto(`${s.appUrl}#/view/browse`);
      await expect(stage(s.page)).toHaveAttribute('aria-busy', 'false');
    },
    act: (s) => s.page.goto(`${s.appUrl}#/view/edit-profile`).then(() => undefined),
    failure: 'Your profile could not be loaded.',
    retry: tapRetry('Try Again'),
    done: (s) => expect(current(s.page).getByTestId('edit-album')).toBeVisible(),
  },
  {
    name: 'edit profile, saving',
    endpoints: ['/profile/edit'],
    member: true,
    async arrive(s) {
      const me = await createMember(s.dev);
      s.data.uid = me.uid;
      await logIn(s.page, me);
      await s.page.goto(`${s.appUrl}#/view/edit-profile`);
      await expect(current(s.page).getByTestId('edit-album')).toBeVisible();
      // The field opens for editing on a tap. Its text serves as a pattern here, so the
      // translation of "About Me" must hold no characters special to regular expressions.
      await aboutItem(s)
        .getByRole('button', { name: new RegExp(s.t('About Me')) })
        .click();
      await aboutItem(s)
        .getByRole('textbox', { name: s.t('About Me') })
        .fill(ABOUT);
    },
    act: (s) =>
      aboutItem(s)
        .getByRole('button', { name: s.t('Save') })
        .click(),
    failure: 'Not saved: the connection failed. Your change is kept.',
    kept: (s) => expect(aboutItem(s)).toContainText(ABOUT),
    retry: (s) =>
      aboutItem(s)
        .getByRole('button', { name: s.t('Try Again') })
        .click(),
    async done(s) {
      await expect(aboutItem(s).getByTestId('save-error')).toHaveCount(0);
      // The screen shows the new text even while it is unsaved, so the proof of saving is the
      // profile as the service returns it.
      const mine = await s.page.request.post(`${serviceUrl()}/api/profile/view`, {
        form: { uid: String(s.data.uid) },
      });
      // Searches the whole answer as text. This works because `ABOUT` holds no quotation mark or
      // backslash, which JSON would write differently.
      expect(JSON.stringify(await mine.json())).toContain(ABOUT);
    },
  },
  {
    name: 'push settings, loading',
    endpoints: ['/notification/get-settings'],
    member: true,
    async arrive(s) {
      await logIn(s.page, await createMember(s.dev));
      await s.page.goto(`${s.appUrl}#/view/account-settings`);
      await expect(current(s.page).getByTestId('logout')).toBeVisible();
    },
    act: (s) => s.page.goto(`${s.appUrl}#/view/account-settings/push`).then(() => undefined),
    failure: 'Your settings could not be loaded.',
    retry: tapRetry('Try Again'),
    done: (s) =>
      expect(s.page.locator('ion-toggle', { hasText: s.t('New messages') })).toHaveJSProperty(
        'checked',
        true,
      ),
  },
  {
    name: 'push settings, saving',
    endpoints: ['/notification/save-settings'],
    member: true,
    async arrive(s) {
      await logIn(s.page, await createMember(s.dev));
      await s.page.goto(`${s.appUrl}#/view/account-settings/push`);
      // The toggle is on for a new member. Waiting for that makes sure the settings have loaded,
      // so the tap in `act` turns it from on to off. `checked` is a property of the Ionic element,
      // not an attribute.
      await expect(s.page.locator('ion-toggle', { hasText: s.t('New messages') })).toHaveJSProperty(
        'checked',
        true,
      );
    },
    act: (s) => s.page.locator('ion-toggle', { hasText: s.t('New messages') }).click(),
    failure: 'Not saved: the connection failed. Your change is kept.',
    retry: tapRetry('Try Again'),
    kept: (s) =>
      expect(s.page.locator('ion-toggle', { hasText: s.t('New messages') })).toHaveJSProperty(
        'checked',
        false,
      ),
    async done(s) {
      // The toggle already shows off during the failure, so only the stored value tells whether
      // the retry reached the service. A missing setting gives undefined, which does not pass for
      // false.
      const stored = async () => {
        const res = await s.page.request.post(
          `${serviceUrl()}/android-api/notification/get-settings`,
          { form: {} },
        );
        const { data } = (await res.json()) as { data: Array<{ key: string; value: unknown }> };
        return data.find((setting) => setting.key === 'new_message')?.value;
      };
      await expect.poll(stored).toBe(false);
    },
  },
  {
    name: 'icebreaker questions',
    endpoints: ['/search/eis-questions'],
    // A dialog over the screen: it is closed, not left by the menu.
    member: false,
    // `void` discards what `openBrowse` returns, as a step has no result.
    arrive: async (s) => void (await openBrowse(s.page, s.appUrl, await createMember(s.dev))),
    act: openIcebreaker,
    failure: 'The questions could not be loaded.',
    retry: (s) =>
      icebreaker(s)
        .getByRole('button', { name: s.t('Retry') })
        .click(),
    done: (s) => expect(icebreaker(s).getByRole('radio').first()).toBeVisible(),
  },
  {
    name: 'icebreaker sending',
    endpoints: ['/message/send-eis'],
    member: false,
    // The questions are loaded and one is picked before the fault is armed; only the sending can
    // fail.
    async arrive(s) {
      await openBrowse(s.page, s.appUrl, await createMember(s.dev));
      await pickIcebreaker(s);
    },
    act: (s) =>
      icebreaker(s)
        .getByRole('button', { name: s.t('Send') })
        .click(),
    failure: 'Icebreaker not sent',
    // The retry starts from the side menu again and picks the question anew, unlike the other
    // dialogs, which are sent again as they stand.
    async retry(s) {
      await pickIcebreaker(s);
      await icebreaker(s)
        .getByRole('button', { name: s.t('Send') })
        .click();
    },
    done: (s) => expect(s.page.getByText(s.t('Your Icebreaker has been sent'))).toBeVisible(),
  },
  {
    name: 'Facebook login',
    endpoints: ['/authentication/facebook-login'],
    member: false,
    async arrive(s) {
      await facebookVisitor(s, 'fb-faults');
    },
    act: continueWithFacebook,
    failure: 'Failed to log in. Please try again.',
    retry: continueWithFacebook,
    done: (s) => expect(s.page).toHaveURL(/#\/view\/confirm-settings$/, { timeout: 15_000 }),
  },
  {
    name: 'settings confirmation',
    endpoints: ['/profile/confirm-facebook-user'],
    member: false,
    async arrive(s) {
      await facebookVisitor(s, 'fb-confirm');
      await continueWithFacebook(s);
      await expect(s.page).toHaveURL(/#\/view\/confirm-settings$/, { timeout: 15_000 });
      // Waiting for the city shows that the place lookup has finished, so it cannot change the
      // form after the member's choice. `kept` later expects both the city and that choice.
      await expect(confirmCity(s)).toHaveValue('Austin, Texas');
      await s.page.getByTestId('confirm-seeking').selectOption('F_F');
    },
    act: (s) => s.page.getByTestId('confirm-submit').click(),
    failure: 'Error, please try again.',
    async kept(s) {
      await expect(s.page.getByTestId('confirm-seeking')).toHaveValue('F_F');
      await expect(confirmCity(s)).toHaveValue('Austin, Texas');
    },
    retry: (s) => s.page.getByTestId('confirm-submit').click(),
    done: (s) => expect(s.page).toHaveURL(/#\/view\/browse$/, { timeout: 15_000 }),
  },
  {
    name: 'edit profile, a photo made the main one',
    endpoints: ['/profile/set-profile-picture'],
    member: true,
    arrive: albumOfTwo,
    act: (s) => secondPhotoAction(s, 'Set as default'),
    failure: 'Your main photo was not changed. Please try again.',
    // No photo goes missing, whether the change is on its way or was undone.
    kept: (s) => expect(album(s).locator('.swiper-slide')).toHaveCount(2),
    retry: (s) => secondPhotoAction(s, 'Set as default'),
    // The order is what changes: the photo that was at position 1 must now be at position 0.
    done: (s) => expect(albumPhoto(s, 0)).toHaveAttribute('src', String(s.data.second)),
  },
  {
    name: 'edit profile, a photo deleted',
    endpoints: ['/profile/delete-picture'],
    member: true,
    arrive: albumOfTwo,
    // Deleting takes two steps, the button and the confirmation, and the request goes out only
    // after "Yes".
    async act(s) {
      await secondPhotoAction(s, 'Delete Photo');
      await answerYes(s);
    },
    // The photo comes back with the message (unit-tested); while the delete is on its way it is
    // gone, as the member chose, so nothing here is checked for both.
    failure: 'This was not deleted. Please try again.',
    // `this` is the journey, which holds because the test calls `journey.retry(s)` and this is
    // written as a method; an arrow function would have no such `this`.
    async retry(s) {
      await this.act(s);
    },
    done: (s) => expect(album(s).locator('.swiper-slide')).toHaveCount(1),
  },
  {
    name: 'city search',
    endpoints: ['/profile/search-location'],
    member: false,
    async arrive(s) {
      await inAustin(s.page);
      await s.page.goto(`${s.appUrl}#/view/login/signup`);
      // The city is filled in from the phone's position. Emptying the box before that had happened
      // could let the late answer write into it again.
      await expect(signUpCity(s)).toHaveValue('Austin, Texas');
      await signUpCity(s).fill('');
    },
    // Types letter by letter, as a member does, where `fill` would set the text in one step.
    act: (s) => signUpCity(s).pressSequentially('Dal'),
    failure: 'Places could not be looked up. Please try again.',
    kept: (s) => expect(signUpCity(s)).toHaveValue('Dal'),
    retry: tapRetry('Try Again'),
    async done(s) {
      await expect(s.page.getByRole('option', { name: /^Dallas/ })).toBeVisible();
      // A suggestion is shown but not chosen, so the box must still hold the three letters typed.
      await expect(signUpCity(s)).toHaveValue('Dal');
    },
  },
  {
    name: 'message dialog',
    endpoints: ['/message/send'],
    // A dialog over the list: it is closed, not left by the menu.
    member: false,
    // Zoe is the member liked by the connected one, so she has a row in this list.
    async arrive(s) {
      Object.assign(s.data, await connectedMember(s.page, s.dev));
      await s.page.goto(`${s.appUrl}#/view/connections/i-like`);
      await rowMenu(s, 'Zoe', 'Message');
      await messageDialog(s).getByRole('textbox').fill(DIALOG_TEXT);
    },
    act: (s) =>
      messageDialog(s)
        .getByRole('button', { name: s.t('Send') })
        .click(),
    failure: 'Your message was not sent. Check your connection and try again.',
    failureFor: {
      'an empty body': 'Check your message again!',
      'a malformed body': 'Check your message again!',
    },
    kept: (s) => expect(messageDialog(s).getByRole('textbox')).toHaveValue(DIALOG_TEXT),
    retry: (s) =>
      messageDialog(s)
        .getByRole('button', { name: s.t('Send') })
        .click(),
    // A closed dialog alone could also mean that it was dismissed, so the text is looked for in
    // the sent mail of the service as well.
    async done(s) {
      await expect(messageDialog(s)).toHaveCount(0);
      const sent = await listed(s, 'outbox');
      expect(JSON.stringify(sent)).toContain(DIALOG_TEXT);
    },
  },
  {
    name: 'report a member',
    endpoints: ['/profile/report'],
    member: false,
    async arrive(s) {
      await openBrowse(s.page, s.appUrl, await createMember(s.dev));
      await s.page.locator('.zov-browse-more').last().click();
      await s.page.getByRole('menuitem', { name: s.t('Report User') }).click();
      await expect(reportDialog(s)).toBeVisible();
    },
    // Tapping a reason sends the report at once; there is no separate Send. The reason stays
    // pressed after a failure, and the dialog's own button repeats it.
    act: (s) =>
      reportDialog(s)
        .getByRole('button', { name: s.t('Sending Spam') })
        .click(),
    failure: 'Your report was not sent. Check your connection and try again.',
    kept: (s) =>
      expect(reportDialog(s).getByRole('button', { name: s.t('Sending Spam') })).toHaveAttribute(
        'aria-pressed',
        'true',
      ),
    retry: (s) =>
      reportDialog(s)
        .getByRole('button', { name: s.t('Try Again') })
        .click(),
    async done(s) {
      await expect(s.page.getByTestId('toast')).toHaveText(s.t('Thank you for your report.'));
      await expect(reportDialog(s)).toHaveCount(0);
    },
  },
  {
    name: 'viewed me, a row deleted',
    endpoints: ['/who-viewed-me/delete'],
    member: true,
    async arrive(s) {
      // The list is unlocked for this member, and the view by Rui is made before the login, so his
      // row is there when the screen first loads.
      const features = { match: { unlocked: true }, wvm: { unlocked: true } };
      const me = await createMember(
        s.dev,
        {},
        { subscription: { premium: { unlocked: true }, features } },
      );
      const viewer = await createMember(s.dev, { vanity_name: 'Rui', gender: 'M' });
      await s.dev.post(`/members/${viewer.uid}/act`, { action: 'view', target_uid: me.uid });
      s.data.uid = viewer.uid;
      await logIn(s.page, me);
      await s.page.goto(`${s.appUrl}#/view/connections/who-viewed-me`);
      await expect(viewerRow(s)).toBeVisible();
    },
    act: (s) => rowMenu(s, 'Rui', 'Delete'),
    failure: 'This was not deleted. Please try again.',
    // Its menu opens only on a row that came back.
    retry: (s) => rowMenu(s, 'Rui', 'Delete'),
    async done(s) {
      await expect(viewerRow(s)).toHaveCount(0);
      // The row leaves the screen before the answer has come, so the service's list is polled
      // until it agrees.
      await expect
        .poll(async () => (await listed(s, 'who-viewed-me')).map((r) => r.user.uid))
        .not.toContain(s.data.uid);
    },
  },
  {
    name: 'mail, a message deleted',
    endpoints: ['/message/delete'],
    member: true,
    arrive: inboxWithZoe,
    act: (s) => rowMenu(s, 'Zoe', 'Delete'),
    failure: 'This was not deleted. Please try again.',
    retry: (s) => rowMenu(s, 'Zoe', 'Delete'),
    async done(s) {
      await expect(zoeRow(s)).toHaveCount(0);
      await expect.poll(() => zoeInInbox(s)).toBe(false);
    },
  },
  {
    name: 'mail, a delete undone',
    endpoints: ['/message/undo-delete'],
    member: true,
    async arrive(s) {
      await inboxWithZoe(s);
      // The delete has to be complete on the service before the fault is armed. Otherwise the undo
      // would have nothing to bring back, and the fault could meet a delete still on its way.
      await rowMenu(s, 'Zoe', 'Delete');
      await expect(zoeRow(s)).toHaveCount(0);
      await expect.poll(() => zoeInInbox(s)).toBe(false);
    },
    act: tapRetry('Undo'),
    failure: 'Not brought back: the connection failed.',
    retry: tapRetry('Undo'),
    async done(s) {
      await expect(zoeRow(s)).toBeVisible();
      await expect.poll(() => zoeInInbox(s)).toBe(true);
    },
  },
  {
    name: 'log out',
    endpoints: ['/authentication/logout'],
    member: true,
    async arrive(s) {
      await logIn(s.page, await createMember(s.dev));
      await s.page.goto(`${s.appUrl}#/view/account-settings`);
      await expect(current(s.page).getByTestId('logout')).toBeVisible();
    },
    act: (s) => current(s.page).getByTestId('logout').click(),
    failure: 'Error, please try again.',
    retry: (s) => current(s.page).getByTestId('logout').click(),
    done: (s) => expect(s.page).toHaveURL(/#\/view\/login$/, { timeout: 15_000 }),
  },
  {
    name: 'hide account',
    endpoints: ['/profile/deactivate'],
    member: true,
    async arrive(s) {
      // The record tells the app that hiding the account is available; `act` relies on the button
      // being shown.
      const appInfo = {
        min_version: '1.0.0',
        is_boost_available: true,
        is_hide_account_available: true,
      };
      await logIn(s.page, await createMember(s.dev, {}, { app_info: appInfo }));
      await s.page.goto(`${s.appUrl}#/view/account-settings`);
      await expect(current(s.page).getByTestId('logout')).toBeVisible();
    },
    async act(s) {
      await current(s.page).getByTestId('deactivate').click();
      await answerYes(s);
    },
    failure: 'Error, please try again.',
    // Asks the whole question again, including the confirmation, because the first "Yes" closed
    // it.
    async retry(s) {
      await this.act(s);
    },
    done: (s) => expect(s.page).toHaveURL(/#\/view\/login$/, { timeout: 15_000 }),
  },
];

/** Script errors and unhandled rejections of the page, as they happen. */
async function watchErrors(page: Page) {
  // A live array that fills as the page runs; tests compare it with an empty list at the end. It
  // must be set up before the page is opened, since an init script takes effect from the next page
  // load.
  const errors: string[] = [];
  page.on('pageerror', (error) => errors.push(String(error)));
  // Rejections are turned into console lines with a fixed prefix, which the listener below picks
  // out. Other console errors are left out on purpose of the check: a browser also logs each
  // request that the armed faults make fail.
  await page.addInitScript(() => {
    window.addEventListener('unhandledrejection', (event) => {
      console.error(`unhandled rejection: ${String(event.reason)}`);
    });
  });
  page.on('console', (message) => {
    if (message.text().startsWith('unhandled rejection:')) errors.push(message.text());
  });
  return errors;
}

/**
 * One call per endpoint. A fault may carry `times` to end by itself after that many requests;
 * those in `FAILURES` do not, and `clearFaults` lifts them.
 */
const armFaults = async (s: Scene, endpoints: readonly string[], fault: object) => {
  for (const path of endpoints) await s.dev.post('/faults', { path, ...fault });
};
const clearFaults = async (s: Scene) => {
  const res = await s.page.request.delete(`${serviceUrl()}/__dev/faults`);
  // A clearing that failed would otherwise show up much later, as a retry that does not get
  // through.
  expect(res.ok()).toBe(true);
};

/** Resolves once the screen on top has gone under another or out of the page. */
async function screenGone(page: Page) {
  // Takes hold of the element itself. A locator would be looked up again after the move and find
  // the new screen. Hence the two stages: call this before navigating, and call the function it
  // returns afterwards.
  const screen = await current(page).elementHandle();
  return () =>
    expect
      .poll(() =>
        screen!.evaluate((el) => !el.isConnected || el.classList.contains('ion-page-hidden')),
      )
      .toBe(true);
}

/**
 * Leaves the screen while the fault lasts, by the side menu or by the back button of a screen
 * that has one, and comes back to it by its address.
 */
async function leaveAndReturn(s: Scene) {
  const back = s.page.url();
  const left = await screenGone(s.page);
  const menu = current(s.page).locator('.zov-menu-button');
  if (await menu.isVisible()) {
    await menu.click();
    // The target must differ from the screen being left, or nothing would change: from
    // "#/view/browse" the way leads to Connections, from "#/view/mail/inbox" to Browse.
    const elsewhere = new URL(back).hash.startsWith('#/view/browse') ? 'Connections' : 'Browse';
    await s.page.locator('ion-menu').getByText(s.t(elsewhere), { exact: true }).click();
  } else {
    await current(s.page)
      .getByRole('button', { name: s.t('Back') })
      .click();
  }
  await left();
  await expect(current(s.page).locator('.zov-screen-heading')).toBeVisible();
  // The screen on top is now the other one, so it is taken hold of in turn, before the address
  // changes back.
  const away = await screenGone(s.page);
  // Back by the address, never a reload: the screen must still be as it was left.
  await s.page.evaluate((hash) => (location.hash = hash), new URL(back).hash);
  await expect(s.page).toHaveURL(back);
  // Without this wait the next step could still find the screen being left, which stays in the
  // page while the change is under way.
  await away();
}

function scene(page: Page, dev: DevControl, appUrl: string, locale: Locale): Scene {
  return {
    page,
    dev,
    appUrl,
    data: {},
    // Uses the `locale` of the call and no `this`, so journeys can pass `s.t` on to the sign-up
    // helpers as a plain function.
    t(key) {
      const text = CATALOGUES[locale][key];
      // An empty translation fails here as well as a missing one, with the key and the language
      // named in the message.
      expect(text, `"${key}" in the ${locale} catalogue`).toBeTruthy();
      return text!;
    },
  };
}

/** A scene in English whose page errors are being collected. */
async function watched(page: Page, dev: DevControl, appUrl: string) {
  // The errors are watched before the scene is handed out, so a test cannot open the page too
  // early.
  return { errors: await watchErrors(page), s: scene(page, dev, appUrl, 'en') };
}

async function failThenRecover(
  s: Scene,
  journey: Journey,
  [name, fault]: (typeof FAILURES)[number],
  errors: string[],
) {
  // The order matters: `arrive` needs a working service, and a fault armed earlier would break the
  // preparation instead of the request under test.
  await journey.arrive(s);
  await armFaults(s, journey.endpoints, fault);
  await journey.act(s);
  // Takes the special message for this failure if there is one. For the composer, "an empty body"
  // gives "Check your message again!", while "HTTP 500" has no entry and falls back to `failure`.
  const message = journey.failureFor?.[name] ?? journey.failure;
  // Eight seconds leave room for the app's own repeats before it gives up. The text may stand in
  // more than one place, so the first is enough.
  await expect(s.page.getByText(s.t(message)).first()).toBeVisible({ timeout: 8_000 });
  // Checked twice: here with the message, and possibly an alert, still on the screen, and again
  // below after the alert is closed and the member has gone away and come back.
  await journey.kept?.(s);
  // An alert holds the screen until the member has read it.
  const alert = s.page.getByRole('alertdialog');
  // `count` does not wait, which is enough here because the message is already visible. Journeys
  // that show their message without an alert pass straight on.
  if ((await alert.count()) > 0) await alert.getByRole('button').first().click();
  await expect(alert).toHaveCount(0);
  if (journey.member) await leaveAndReturn(s);
  await journey.kept?.(s);
  // The faults are lifted only after the return, so the screen has to keep its state through the
  // outage. A journey without `retry` leaves the asking again to the app.
  await clearFaults(s);
  await journey.retry?.(s);
  await journey.done(s);
  expect(errors).toEqual([]);
}

// Runs while the file is loaded and declares six tests per journey: four failures, the delay and
// the Spanish one.
for (const journey of JOURNEYS) {
  test.describe(journey.name, () => {
    for (const failure of FAILURES) {
      test(`${failure[0]}: a message, nothing lost, and it goes through once the service is back`, async ({
        page,
        dev,
        appUrl,
      }) => {
        // A failure listed under `unsound` is skipped with its description as the reason; for the
        // rest the condition is false and the test runs on.
        const gap = journey.unsound?.[failure[0]];
        test.fixme(gap !== undefined, gap);
        const errors = await watchErrors(page);
        await failThenRecover(scene(page, dev, appUrl, 'en'), journey, failure, errors);
      });
    }

    test(`a ${DELAY_MS / 1000}-second delay is waited out and then done`, async ({
      page,
      dev,
      appUrl,
    }) => {
      const { errors, s } = await watched(page, dev, appUrl);
      await journey.arrive(s);
      // Only the first request is held back, so a further one that the journey makes is answered
      // without delay.
      await armFaults(s, journey.endpoints, { delay_ms: DELAY_MS, times: 1 });
      // Set up before `act`, with five seconds beyond the delay itself. Comparing the end of the
      // path keeps similar names apart: "/message/send-eis" does not end in "/message/send".
      const late = page.waitForResponse(
        (r) => journey.endpoints.some((path) => new URL(r.url()).pathname.endsWith(path)),
        { timeout: DELAY_MS + 5_000 },
      );
      await journey.act(s);
      // The answer is still on its way here, so this checks what the member sees while waiting.
      await journey.kept?.(s);
      await late;
      await journey.done(s);
      // Waiting is not failing: no message of failure came while the answer was on its way.
      await expect(page.getByText(s.t(journey.failure))).toHaveCount(0);
      expect(errors).toEqual([]);
    });

    test.describe('in Spanish', () => {
      // Sets the language of the browser, and "es" below picks the catalogue for the expected
      // texts. The two must agree.
      test.use({ locale: 'es-ES' });
      test('HTTP 500: the message is the catalogue’s', async ({ page, dev, appUrl }) => {
        const errors = await watchErrors(page);
        // Takes the first entry of `FAILURES`, which the title calls HTTP 500; a change in the
        // order of that list would make the title untrue.
        await failThenRecover(scene(page, dev, appUrl, 'es'), journey, FAILURES[0]!, errors);
      });
    });
  });
}

/** Requests the member never waits on: they fail quietly while every screen keeps working. */
const BACKGROUND = [
  '/profile/user-stats',
  '/browse/get-flags',
  '/triggered-popup/',
  '/boost/details',
  '/discourse/flags',
  '/user-list/priority-inbox',
  '/message/get-suggested-messages',
  '/notification/register',
  '/notification/register-iphone',
  ...Object.keys(ENDPOINTS).filter((path) => path.startsWith('/stats/')),
];

/** Endpoints whose faults other browser tests drive, or that a browser never calls. */
const ELSEWHERE: Readonly<Record<string, string>> = {
  '/browse': 'browse-faults: a failed next batch',
  '/labeler': 'browse-faults: answers kept through an outage',
  '/browse/save-skips': 'browse-faults: skips kept through an outage',
  '/profile/client-side-user-data': 'record-faults: the member record',
  '/profile/photo-upload': 'profile: a photo kept through a failed upload',
  '/authentication/intent-launch': 'app links of the native shells only',
};

/** The fetch of a sent message's own copy: nobody waits on it, the bubble is already there. */
const SENT_COPY = '/message';

test('every endpoint of the app is in the matrix or named with where it is covered', () => {
  // `PLACE_LOOKUPS` is declared further down. This works because test bodies run after the whole
  // file has been loaded; the same line outside a test would throw.
  const covered = new Set([
    ...JOURNEYS.flatMap((journey) => journey.endpoints),
    SENT_COPY,
    ...BACKGROUND,
    ...Object.keys(ELSEWHERE),
    ...PLACE_LOOKUPS,
  ]);
  // Compares with an empty list so that a failure prints the endpoints not covered. A new endpoint
  // of the app therefore fails this test until it is put into one of the lists.
  expect(Object.keys(ENDPOINTS).filter((path) => !covered.has(path))).toEqual([]);
});

for (const [name, fault] of FAILURES) {
  test(`the requests nobody waits on, all failing with ${name}: every screen still works`, async ({
    page,
    dev,
    appUrl,
  }) => {
    const { errors, s } = await watched(page, dev, appUrl);
    // Armed before the app is opened and never lifted, so the requests made at start-up fail too,
    // and each screen below has to work without them.
    await armFaults(s, BACKGROUND, fault);
    const { liked } = await connectedMember(page, dev);
    await page.goto(`${appUrl}#/view/browse`);
    await expect(stage(page)).toHaveAttribute('aria-busy', 'false');
    // Three skips in a row show that the stage keeps moving and takes taps while the background
    // requests fail.
    for (let i = 0; i < 3; i++) await page.getByTestId('browse-skip').click();
    for (const address of ['/view/connections/match', '/view/mail/inbox']) {
      await page.goto(`${appUrl}#${address}`);
      await expect(current(page).getByTestId('row').first()).toBeVisible();
    }
    await openConversation(s, liked.uid);
    await expect(current(page).getByTestId('message')).toHaveCount(2);
    await page.goto(`${appUrl}#/view/profile/${liked.uid}`);
    await expect(current(page).getByTestId('profile-about')).toBeVisible();
    await page.goto(`${appUrl}#/view/account-settings`);
    await expect(current(page).getByTestId('logout')).toBeVisible();
    expect(errors).toEqual([]);
  });
}

/** Where the app looks the member's place up for them: nobody waits on it, they may type one. */
const PLACE_LOOKUPS = [
  '/profile/search-location-from-facebook',
  '/profile/search-location-by-lat-lon',
];

// The delay joins the four failures because a lookup that is merely slow must not hold the member
// up either. `as const` keeps the added entry a pair of name and fault, like the others.
for (const [name, fault] of [...FAILURES, ['a 10-second delay', { delay_ms: DELAY_MS }] as const]) {
  test(`the place lookups failing with ${name}: the member types a city and confirms`, async ({
    page,
    dev,
    appUrl,
  }) => {
    const { errors, s } = await watched(page, dev, appUrl);
    // Only the automatic lookups are broken. The search for a typed city is a different endpoint
    // and still answers, which the suggestions below depend on.
    await armFaults(s, PLACE_LOOKUPS, fault);
    await facebookVisitor(s, 'fb-place');
    await continueWithFacebook(s);
    await expect(page).toHaveURL(/#\/view\/confirm-settings$/, { timeout: 15_000 });
    // The wait for a place ends, without one, and the box is the member's.
    await expect(page.getByTestId('confirm-submit')).toBeVisible({ timeout: 8_000 });
    // With working lookups the same visitor finds "Austin, Texas" here, as the settings
    // confirmation journey expects.
    await expect(confirmCity(s)).toHaveValue('');
    await page.getByTestId('confirm-country').selectOption('1');
    await confirmCity(s).pressSequentially('Dal');
    await page.getByRole('option', { name: /^Dallas/ }).click();
    await page.getByTestId('confirm-submit').click();
    await expect(page).toHaveURL(/#\/view\/browse$/, { timeout: 15_000 });
    expect(errors).toEqual([]);
  });
}

for (const [name, fault] of FAILURES) {
  test(`the copy of a sent message failing with ${name}: the message shows once, as sent`, async ({
    page,
    dev,
    appUrl,
  }) => {
    const { errors, s } = await watched(page, dev, appUrl);
    const { liked } = await connectedMember(page, dev);
    await openConversation(s, liked.uid);
    // Armed after the conversation has loaded, so the fault meets the copy fetched after sending.
    // The sending itself is another endpoint and goes through.
    await armFaults(s, [SENT_COPY], fault);
    const messages = current(page).getByTestId('message');
    await composer(s).fill('First try');
    await composer(s).press('Enter');
    // The two messages from before and the new one. The checks that follow show that it has left
    // the sending state and offers no retry, though its copy could not be fetched.
    await expect(messages).toHaveCount(3);
    await expect(messages.last()).toContainText('First try');
    await expect(messages.last()).not.toHaveAttribute('data-state', 'sending');
    await expect(messages.last().getByRole('button', { name: s.t('Try Again') })).toHaveCount(0);
    await clearFaults(s);
    await composer(s).fill('Second try');
    await composer(s).press('Enter');
    // Once copies can be fetched again, the first message must not appear a second time: four in
    // all, with "First try" still third at index 2.
    await expect(messages).toHaveCount(4);
    await expect(messages.nth(2)).toContainText('First try');
    await expect(messages.last()).toContainText('Second try');
    expect(errors).toEqual([]);
  });
}

test('the event socket dropped mid-conversation: the draft stays and new messages arrive', async ({
  page,
  dev,
  appUrl,
}) => {
  const { errors, s } = await watched(page, dev, appUrl);
  const { me, liked } = await connectedMember(page, dev);
  await openConversation(s, liked.uid);
  // The socket has to be open before it is dropped; otherwise the drop would have no connection to
  // cut.
  await eventSocketOpen(me.uid);
  await composer(s).fill('Half a thought');

  // New connections are refused for two and a half seconds, so the app has to try again until it
  // is let in. The first message is sent within that gap.
  await dev.post('/sockets/drop', { refuse_ms: 2500 });
  await dev.post(`/members/${liked.uid}/act`, {
    action: 'message',
    target_uid: me.uid,
    body: 'Are you still there?',
  });
  // Waits for the app's new connection, so that "Back again" is sent when the socket can deliver
  // it.
  await eventSocketOpen(me.uid);
  await dev.post(`/members/${liked.uid}/act`, {
    action: 'message',
    target_uid: me.uid,
    body: 'Back again',
  });
  await expect(current(page).getByTestId('message').last()).toContainText('Back again', {
    timeout: 20_000,
  });
  // The draft was typed before the drop, so this shows that reconnecting and adding messages left
  // the field alone.
  await expect(composer(s)).toHaveValue('Half a thought');
  expect(errors).toEqual([]);
});
