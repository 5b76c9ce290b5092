/*
 * Opens one screen after another on a Spanish phone and fails if any known English text is left on
 * it. The list of forbidden English is derived from the app's catalogues and the service pages'
 * text tables, so new texts are covered without touching the tests. Each entry of the screen table
 * brings the page to a state and names the Spanish it must show; a single loop turns the entries
 * into tests. Positive texts are awaited first, and only then is the screen read once for English.
 */
import type { Locator, Page } from '@playwright/test';
import english from '../app/lang/en.json' with { type: 'json' };
import spanish from '../app/lang/es.json' with { type: 'json' };
import { TEXTS as HELP_TEXTS } from '../dev-service/pages/help';
import { DECLINED_CARD } from '../dev-service/pages/payment';
import { texts as pageTexts } from '../dev-service/pages/texts';
import { openBrowse as browseAs } from './browse-helpers';
import { connectedMember } from './connected';
import {
  createMember,
  eventSocketOpen,
  expect,
  logIn,
  serviceUrl,
  test,
  type DevControl,
} from './fixtures';
import { payWithCard } from './payment';
import { openRatingPrompt, ratingPrompt } from './rating';
import { PHOTO } from './signup';

// A phone set to Spanish (Spain) walks every landed screen: what it reads is Spanish, except
// names and places.

const en: Record<string, string> = english;
/**
 * Widened to a plain record so that any string can serve as a key. A key missing from the
 * catalogue gives undefined.
 */
const es: Record<string, string> = spanish;

/**
 * The literal pieces of a catalogue text: the text around its `{{ }}` expressions and the words
 * an expression chooses between (`count == 1 ? 'interest' : 'interests'`).
 */
const piecesOf = (text: string) => [
  ...text.split(/\{\{[^}]*\}\}/),
  ...[...text.matchAll(/\{\{[^}]*\}\}/g)].flatMap((m) =>
    [...m[0].matchAll(/'([^']*)'/g)].map((w) => w[1]!),
  ),
];

/**
 * Each text of a service page's English table beside the Spanish one at the same place; a text
 * made from a number (a length limit) is made from the same number in both.
 */
const pagePairs = (english: unknown, spanish: unknown): Array<[string, string]> => {
  // The base case of the recursion: one text beside its counterpart.
  if (typeof english === 'string') return [[english, String(spanish)]];
  if (typeof english === 'function') {
    // Both functions are called with 1, so the number in the two results is the same and only the
    // words differ.
    return [[String(english(1)), String((spanish as (n: number) => string)(1))]];
  }
  // Numbers, null and the like hold no text to compare and give no pairs.
  if (typeof english !== 'object' || english === null) return [];
  // Goes down both tables by the same key, so { facts: { a: 'x' } } is paired with the Spanish
  // facts.a. Arrays work too, with their indexes as keys.
  return Object.entries(english).flatMap(([key, text]) =>
    pagePairs(text, (spanish as Record<string, unknown>)[key]),
  );
};

/**
 * Every catalogue text with its Spanish one: the app's catalogue, and the tables of the service's
 * pages (payment, flash sale, fee, forum, help desk), whose "{name}" places are filled in.
 */
const TRANSLATIONS: Array<[string, string]> = [
  ...Object.keys(en).map((key): [string, string] => [en[key]!, es[key]!]),
  ...[
    ...pagePairs(pageTexts('en'), pageTexts('es')),
    ...pagePairs(HELP_TEXTS.en, HELP_TEXTS.es),
  ].flatMap(([english, spanish]) =>
    english.split(/\{\w+\}/).map((piece): [string, string] => [piece, spanish]),
  ),
];

/**
 * The English texts a Spanish screen must never show: every piece of a catalogue's English
 * texts that its Spanish text does not hold too (short words like "No" read the same in both),
 * and the words of the service that the app turns into Spanish.
 */
const ENGLISH_TEXTS = [
  ...new Set(
    TRANSLATIONS.flatMap(([english, spanish]) =>
      piecesOf(english)
        .map((piece) => piece.trim())
        .filter((piece) => piece.length > 3 && /\p{L}/u.test(piece) && !spanish.includes(piece)),
    ),
  ),
  'miles',
  'minutes',
  ' ago',
];

/**
 * Looks for the text with no letter directly before or after it, so "ago" is not found in "lago".
 * The usual \b knows only ASCII letters and would accept "Sent" inside "Sentí". Characters special
 * to patterns are escaped first, as texts contain question marks and dots. Case counts.
 */
const wholeWord = (text: string) =>
  new RegExp(`(?<![\\p{L}])${text.replace(/[.*+?^${}()|[\]\\]/g, '\\$&')}(?![\\p{L}])`, 'u');

/** The service pages on show in the app's frames. */
const shownFrames = async (page: Page) => {
  // The main frame belongs to the same list and is left out, because its text is read separately.
  const frames = page.frames().filter((frame) => frame !== page.mainFrame());
  const shown = await Promise.all(
    frames.map((frame) =>
      frame
        .frameElement()
        .then((element) => element.isVisible())
        .catch(() => false),
    ),
  );
  // Promise.all keeps the order, so the answer at index i belongs to the frame at i. A frame that
  // was detached meanwhile counts as not shown.
  return frames.filter((_, i) => shown[i]);
};

/**
 * What the member reads now (an open list's choices too): the screen on top, the open menu and
 * popups, the notice, the service pages in its frames; on a page outside the app, all of it. A
 * member's own words ("About Me") are theirs, like their name.
 */
const shownText = async (page: Page) =>
  [
    await page.evaluate(() => {
      // Runs inside the browser and can use nothing from the test's scope. The last screen not
      // hidden is the one on top; it is undefined on a page that does not belong to the app.
      const app = [
        [...document.querySelectorAll('.ion-page:not(.ion-page-hidden)')].at(-1),
        ...document.querySelectorAll(
          'ion-menu.show-menu, .zov-popup-host, ion-alert, .zov-toast:not(.zov-toast-hidden)',
        ),
      ];
      // When neither a screen nor a popup is found, the whole body is read; this is how the help
      // desk in its own browser page gets covered.
      return (app.some(Boolean) ? app : [document.body])
        .map((element) => {
          if (!(element instanceof HTMLElement)) return '';
          // innerText skips elements that are not displayed, so the member's own words are hidden
          // for the reading and put back right after. Both happen in one synchronous pass, before
          // the browser can paint.
          const own = [...element.querySelectorAll<HTMLElement>('[data-testid="profile-about"]')];
          own.forEach((text) => (text.style.display = 'none'));
          const text = element.innerText;
          own.forEach((text) => (text.style.display = ''));
          return text;
        })
        .join('\n');
    }),
    ...(await Promise.all(
      (await shownFrames(page)).map((frame) => frame.locator('body').innerText()),
    )),
  ].join('\n');

/**
 * Returns the offending texts rather than a yes or no, so a failed test names them. Pieces of
 * three letters or fewer are not in the list; a screen where such a word matters has to name it
 * under hides.
 */
const englishIn = (text: string) =>
  ENGLISH_TEXTS.filter((english) => wholeWord(english).test(text));

/** The screen on top: the toolkit keeps the screens below it in the page. */
const current = (page: Page) => page.locator('.ion-page:not(.ion-page-hidden)').last();
const toast = (page: Page) => page.getByTestId('toast');

/**
 * Reads the options as they are at that moment, without waiting, so the caller must first make
 * sure that the list is filled.
 */
const optionTexts = (select: Locator) =>
  select.locator('option').evaluateAll((options) => options.map((o) => o.textContent!.trim()));

const NEW_YORK = { latitude: 40.7128, longitude: -74.006 };

/**
 * The fixtures a screen needs to be reached, passed on as one value so that the opening steps can
 * build on each other.
 */
interface Walk {
  page: Page;
  dev: DevControl;
  appUrl: string;
}

/**
 * One row of the table below. The texts in shows are compared without regard to case, while those
 * in hides must match in case and as whole words.
 */
interface Screen {
  name: string;
  /** Brings the phone to the screen (and whatever it has open); yields a page the app opened. */
  open(walk: Walk): Promise<Page | void>;
  /** Spanish texts the screen shows. */
  shows: string[];
  /** English the screen must not show beyond the catalogue's (short words, service texts). */
  hides?: string[];
  /** A known fault: why the screen still shows English. */
  fails?: string;
}

/**
 * Fields describe the member, and record adds service data such as the minimum app version. It
 * only logs in; the caller opens the address afterwards.
 */
async function asMember(walk: Walk, fields = {}, record?: Record<string, unknown>) {
  await logIn(walk.page, await createMember(walk.dev, fields, record));
}

async function openBrowse(walk: Walk) {
  await asMember(walk);
  await walk.page.goto(`${walk.appUrl}#/view/browse`);
  // The enabled button is the sign that a card is loaded and can be acted on; menus opened earlier
  // would have no member to refer to.
  await expect(walk.page.getByTestId('browse-yes')).toBeEnabled();
}

/** The full profile of the first member browse shows, loaded to its details. */
async function openProfile({ page, dev, appUrl }: Walk) {
  // The card is picked by the id from the loaded entries, because several cards can be in the page
  // at once.
  const [first] = await browseAs(page, appUrl, await createMember(dev));
  const uid = first!.user.uid;
  await page.locator(`[data-testid="browse-card"][data-uid="${uid}"] img`).first().click();
  // The details arrive after the picture, and without this wait the reading could miss their
  // labels.
  await expect(current(page).getByTestId('profile-about')).toBeVisible();
}

async function openProfileMenu(walk: Walk) {
  await openProfile(walk);
  await current(walk.page).getByTestId('profile-more').click();
}

/** Choices of every kind the service gives, saved as the member would save them. */
const OWN_DETAILS = {
  ethnicity: 'Asian',
  religion: 'Other',
  marital_status: '1',
  has_kids: '2',
  body_type: '2',
  career: '10',
  income: '1',
  eye_color: '3',
};

async function openEditProfile({ page, dev, appUrl }: Walk) {
  await logIn(page, await createMember(dev));
  // Each choice is saved in a request of its own, through the page's cookies, so a refused value
  // is reported by the field's name.
  for (const [name, value] of Object.entries(OWN_DETAILS)) {
    const saved = await page.request.post(`${serviceUrl()}/api/profile/edit`, {
      form: { version: 'mobile_web', [name]: value },
    });
    expect((await saved.json()).status, name).toBe(200);
  }
  // Opened only after the saving, so that the screen loads with every choice filled in and has
  // their labels to translate.
  await page.goto(`${appUrl}#/view/edit-profile`);
  await expect(current(page).getByTestId('edit-album')).toBeVisible();
}

/**
 * Takes the field name now and gives back the opening function for later, which lets the table
 * below create one entry per field.
 */
const editingItem = (name: string) => async (walk: Walk) => {
  await openEditProfile(walk);
  const item = current(walk.page).locator(`[data-field="${name}"]`);
  await item.getByRole('button').first().click();
  // Choices are part of what is read once the select is visible, so this wait brings the whole
  // list of options under the English check.
  await expect(item.locator('select')).toBeVisible();
};

const PAY = pageTexts('es');
const HELP = HELP_TEXTS.es;

/** The rating prompt, answered with these buttons first. */
const ratingAnswered =
  (...answers: string[]) =>
  async ({ page, dev, appUrl }: Walk) => {
    // The answers are catalogue keys, such as "Yes", looked up in Spanish for the click. The exact
    // match matters for short labels: "No" would otherwise also match any longer name containing
    // it. With no answers the prompt stays at its first question.
    await openRatingPrompt(page, dev, appUrl);
    for (const answer of answers) {
      await ratingPrompt(page).getByRole('button', { name: es[answer], exact: true }).click();
    }
  };

/** The help desk, opened from browse's menu in a page of the phone's browser. */
async function openHelpDesk(walk: Walk) {
  await openBrowse(walk);
  await walk.page.locator('.zov-browse-more').click();
  // The new page is awaited from before the click, since it could open before a later wait began.
  const opened = walk.page.context().waitForEvent('page');
  await walk.page.getByRole('menuitem', { name: es['Help'] }).click();
  const desk = await opened;
  await expect(desk.getByRole('heading', { level: 1 })).toBeVisible();
  // Returned so that the test reads this page; the app's own page stays open behind it.
  return desk;
}

const SCREENS: Screen[] = [
  {
    name: 'login landing',
    // A navigation yields a response object, which the test would take for a page to read. Turning
    // it into undefined makes the test fall back to the app's page.
    open: ({ page, appUrl }) => page.goto(`${appUrl}#/view/login`).then(() => undefined),
    shows: ['Regístrate', 'Iniciar sesión', 'Consejos de seguridad'],
  },
  {
    name: 'e-mail login with a failed login',
    // Submits the form untouched, which is enough to bring up the failure notice.
    async open({ page, appUrl }) {
      await page.goto(`${appUrl}#/view/login/email`);
      await page.getByTestId('login-submit').click();
    },
    shows: ['¿Olvidaste tu contraseña?', 'No pudimos iniciar tu sesión. Inténtalo de nuevo.'],
  },
  {
    name: 'sign-up',
    async open({ page, appUrl }) {
      await page.context().grantPermissions(['geolocation']);
      // The position is set before the screen opens, so the country can be chosen from it; the
      // wait below holds until that has happened.
      await page.context().setGeolocation(NEW_YORK);
      await page.goto(`${appUrl}#/view/login/signup`);
      await expect(page.getByTestId('signup-country')).toHaveValue('1');
    },
    shows: ['Crear cuenta', 'Hombre que busca mujer', 'Estados Unidos'],
  },
  {
    name: 'forgot password with no address',
    async open({ page, appUrl }) {
      await page.goto(`${appUrl}#/view/login/forgot-password`);
      await current(page).getByRole('button', { name: 'Restablecer contraseña' }).click();
    },
    shows: ['Recuperar contraseña', es['Please enter a valid email address']],
  },
  {
    name: 'settings confirmation',
    async open(walk) {
      await asMember(walk, { is_confirmed: false });
      await walk.page.goto(`${walk.appUrl}#/view/confirm-settings`);
      await expect(walk.page.getByTestId('confirm-submit')).toBeVisible();
    },
    shows: ['¡Cuéntanos un poco más sobre ti!', 'País', 'Listo'],
  },
  {
    name: 'settings confirmation that fails to save',
    async open(walk) {
      await asMember(walk, { is_confirmed: false });
      // The fault has to be in place before the button is pressed. It makes saving fail on the
      // service's side, so the text shown is the app's general error.
      await walk.dev.post('/faults', { path: '/profile/confirm-facebook-user', status: 500 });
      await walk.page.goto(`${walk.appUrl}#/view/confirm-settings`);
      await walk.page.getByTestId('confirm-submit').click();
    },
    shows: [es['Error, please try again.']],
  },
  {
    name: 'browse',
    open: openBrowse,
    shows: ['Pasar', 'Sí'],
  },
  {
    name: 'browse filter dialog',
    // "Any" is named among the hidden words because it has three letters and so falls below the
    // length kept in the derived list.
    async open(walk) {
      await openBrowse(walk);
      await walk.page.locator('.zov-browse-filters').click();
    },
    shows: ['Filtrar por', 'Cualquier lugar', '50 millas', 'Cualquiera', 'Aplicar'],
    hides: ['Any', 'Anywhere'],
  },
  {
    name: 'browse overflow menu',
    async open(walk) {
      await openBrowse(walk);
      await walk.page.locator('.zov-browse-more').click();
    },
    shows: ['Bloquear usuario', 'Reportar usuario', 'Notificaciones push', 'Ajustes de la cuenta'],
  },
  {
    name: 'side menu',
    async open(walk) {
      await openBrowse(walk);
      await walk.page.locator('.zov-menu-button').click();
      await expect(walk.page.locator('ion-menu')).toBeVisible();
    },
    shows: ['Editar perfil', 'Explorar', 'Conexiones', 'Correo'],
  },
  {
    name: 'sign-up with its fields left empty',
    async open({ page, appUrl }) {
      await page.goto(`${appUrl}#/view/login/signup`);
      await page.getByTestId('signup-submit').click();
    },
    shows: [es['Password is required']],
  },
  {
    name: 'browse block confirmation',
    async open(walk) {
      await openBrowse(walk);
      await walk.page.locator('.zov-browse-more').click();
      await walk.page.getByRole('menuitem', { name: es['Block User'] }).click();
      await expect(walk.page.locator('ion-alert')).toBeVisible();
    },
    shows: [es['Confirm Block']],
  },
  {
    name: 'browse out of results, expanding the filters',
    async open(walk) {
      // An age of 99 leaves browse without results, which is the only way here to reach the offer
      // to widen the filters.
      await asMember(walk, { age: 99 });
      await walk.page.goto(`${walk.appUrl}#/view/browse`);
      await expect(walk.page.getByText(es['You are out of browse results'])).toBeVisible();
      await walk.page.getByRole('button', { name: es['Expand Filters'] }).click();
      await expect(walk.page.locator('ion-alert')).toBeVisible();
    },
    shows: [es['Expand Age']],
  },
  {
    name: 'match notice',
    async open({ page, dev, appUrl }) {
      // Set before the two members exist, so that the like below is the one the test gives.
      await dev.post('/settings', { welcome_likes: 0 });
      const me = await createMember(dev, { gender: 'M', interested_in: 'F' });
      const her = await createMember(dev, { vanity_name: 'Ana' });
      // She likes him first, so his "Yes" completes the pair and brings the notice at once. That
      // relies on her card being the one on top.
      await dev.post(`/members/${her.uid}/act`, { action: 'like', target_uid: me.uid });
      await logIn(page, me);
      await page.goto(`${appUrl}#/view/browse`);
      await expect(page.getByTestId('browse-yes')).toBeEnabled();
      await page.getByTestId('browse-yes').click();
      await expect(page.getByRole('dialog', { name: es['New Match!'] })).toBeVisible();
    },
    shows: [es['New Match!']],
  },
  {
    name: 'icebreaker dialog',
    async open(walk) {
      await openBrowse(walk);
      await walk.page.locator('.zov-menu-button').click();
      // Matched exactly, as the entry's word could also be part of a longer text in the menu.
      await walk.page.locator('ion-menu').getByText(es['Icebreaker'], { exact: true }).click();
      const dialog = walk.page.getByRole('dialog', { name: es['Send an Icebreaker'] });
      await expect(dialog.getByRole('radio').first()).toBeVisible();
    },
    shows: [es['Send an Icebreaker']],
  },
  {
    name: 'priority inbox',
    async open({ page, dev, appUrl }) {
      const me = await createMember(dev);
      const him = await createMember(dev, { vanity_name: 'Marco', gender: 'M' });
      // The message is sent before he or she logs in: the dialog opens over browse for mail that
      // is already waiting unanswered.
      await dev.post(`/members/${him.uid}/act`, {
        action: 'message',
        target_uid: me.uid,
        body: 'Hola',
      });
      await logIn(page, me);
      await page.goto(`${appUrl}#/view/browse`);
      await expect(page.getByRole('dialog', { name: es['Unanswered Messages'] })).toBeVisible();
    },
    shows: [es['Unanswered Messages']],
  },
  {
    name: 'triggered popup',
    async open(walk) {
      // The service's own words come as its operator wrote them: here in Spanish.
      await walk.dev.post('/triggered-popups', {
        key: `es_${Date.now()}`,
        title: 'Novedades de primavera',
        body: 'Saluda a gente nueva.',
        button: 'Entendido',
      });
      // The popup is registered first, since it is shown when browse opens.
      await openBrowse(walk);
      await expect(walk.page.getByRole('dialog', { name: 'Novedades de primavera' })).toBeVisible();
    },
    shows: ['Saluda a gente nueva.', 'Entendido'],
  },
  {
    name: 'rating prompt',
    open: ratingAnswered(),
    shows: [es['Do you like Quenlo?']!, es['Yes']!],
  },
  {
    name: 'rating prompt, after Yes',
    open: ratingAnswered('Yes'),
    shows: [es["We're glad to hear that!"]!, es['Rate Quenlo']!],
  },
  {
    name: 'rating prompt, after No',
    open: ratingAnswered('No'),
    shows: [es['Oh no!']!, es['Give feedback']!],
  },
  {
    name: 'deactivation confirmation',
    async open(walk) {
      await asMember(walk);
      await walk.page.goto(`${walk.appUrl}#/view/account-settings`);
      await walk.page.getByTestId('deactivate').click();
      await expect(walk.page.locator('ion-alert')).toBeVisible();
    },
    shows: [es['Confirm Deactivation']],
  },
  {
    name: 'message dialog',
    async open({ page, dev, appUrl }) {
      // Sets up a member with filled lists on this page; the likes list then has a row whose menu
      // can be opened.
      await connectedMember(page, dev);
      await page.goto(`${appUrl}#/view/connections/likes-me`);
      await current(page).locator('.zov-row-more').first().click();
      await page.getByRole('menuitem', { name: es['Message'] }).click();
      await expect(page.getByRole('dialog', { name: es['Send a Message'] })).toBeVisible();
    },
    shows: [es['Send a Message']],
  },
  {
    name: 'account settings',
    async open(walk) {
      await asMember(walk);
      await walk.page.goto(`${walk.appUrl}#/view/account-settings`);
    },
    shows: ['Cerrar sesión', 'Ocultar cuenta'],
  },
  {
    name: 'push settings',
    async open(walk) {
      await asMember(walk);
      await walk.page.goto(`${walk.appUrl}#/view/account-settings/push`);
    },
    shows: ['Matches nuevos', 'Novedades y ofertas especiales'],
  },
  {
    name: 'upgrade dialog of an outdated app',
    async open(walk) {
      // A minimum of 99.0.0 is far above the versions used elsewhere in these tests, so the dialog
      // is sure to appear.
      await asMember(walk, {}, { app_info: { min_version: '99.0.0' } });
      await walk.page.goto(`${walk.appUrl}#/view/browse`);
      await expect(walk.page.locator('ion-alert')).toBeVisible();
    },
    shows: [es['Improve your Quenlo experience'], es['Go to Google Play']],
  },
  {
    name: 'profile of a member',
    open: openProfile,
    shows: [es['About Me'], es['Detailed Info'], es['Message']],
  },
  {
    name: 'profile overflow menu',
    open: openProfileMenu,
    shows: [es['Block User'], es['Report User'], es['Help']],
  },
  {
    name: 'report dialog',
    async open(walk) {
      await openProfileMenu(walk);
      await walk.page.getByRole('menuitem', { name: es['Report User'] }).click();
      await expect(walk.page.getByTestId('report-reasons')).toBeVisible();
    },
    shows: [es['Sending Spam'], es['Misrepresentation']],
  },
  {
    name: 'edit profile',
    open: openEditProfile,
    shows: [es['My Photos'], es['Basic Info'], es['Detailed Info'], es['Asian'], es['Single']],
  },
  ...(['interested_in', 'ethnicity', 'religion', 'has_kids', 'income', 'career'] as const).map(
    (name): Screen => ({
      name: `edit profile choosing ${name}`,
      open: editingItem(name),
      shows: [],
    }),
  ),
  {
    name: 'photo source choice',
    async open(walk) {
      await openEditProfile(walk);
      await current(walk.page).getByTestId('add-photo').click();
      await expect(walk.page.locator('ion-alert')).toBeVisible();
    },
    shows: [es['Select Photo Source'], es['Choose From Library'], es['Take A Photo']],
  },
  {
    name: 'photo confirmation',
    async open(walk) {
      await openEditProfile(walk);
      await current(walk.page).getByTestId('add-photo').click();
      // The wait precedes the click that opens the file chooser. The picture itself does not
      // matter, only that one is chosen and the confirmation screen follows.
      const chooser = walk.page.waitForEvent('filechooser');
      await walk.page.getByRole('button', { name: es['Choose From Library'] }).click();
      await (await chooser).setFiles({ name: 'me.png', mimeType: 'image/png', buffer: PHOTO });
      await expect(walk.page).toHaveURL(/#\/view\/add-photo-confirm$/);
    },
    shows: [es['Set this as your profile picture'], es['Confirm Photo']],
  },
  ...(
    [
      ['match', ['Matches', 'Mejora para escribirle', 'Conexiones']],
      ['i-like', ['Me gustan', 'Les gusto', 'Me vieron']],
      ['likes-me', ['Les gusto', '¡Mejora tu cuenta y desbloquea tus mensajes!']],
      ['who-viewed-me', ['Me vieron', 'Mejora para escribirle']],
    ] as const
  ).map(([address, shows]): Screen => ({
    name: `connections ${address}`,
    async open({ page, dev, appUrl }) {
      await connectedMember(page, dev);
      await page.goto(`${appUrl}#/view/connections/${address}`);
      // A visible row is needed because the upgrade prompts and dates sit in the rows; an empty
      // list would have little English to betray.
      await expect(current(page).getByTestId('row').first()).toBeVisible();
    },
    shows: [...shows],
    hides: ['Upgrade', 'Viewed', 'Likes'],
  })),
  {
    name: 'connections item menu',
    async open({ page, dev, appUrl }) {
      await connectedMember(page, dev);
      await page.goto(`${appUrl}#/view/connections/likes-me`);
      await current(page).locator('.zov-row-more').first().click();
    },
    shows: ['Perfil', es['Message'], 'Eliminar'],
  },
  {
    name: 'inbox, a message deleted',
    async open({ page, dev, appUrl }) {
      await connectedMember(page, dev);
      await page.goto(`${appUrl}#/view/mail/inbox`);
      // The row is picked by name, as the steps rely on that one member's message and not on the
      // order of the inbox.
      await current(page)
        .locator('[data-testid="row"]')
        .filter({ hasText: 'Zoe' })
        .locator('.zov-row-more')
        .click();
      // No name is given, so the menu must hold exactly one item; a second would make the click
      // fail as ambiguous. The notice with its undo follows from it.
      await page.getByRole('menuitem').click();
    },
    shows: [
      'Recibidos',
      'Enviados',
      'Correo',
      'Mejora para escribirle',
      'Mensaje eliminado',
      'Deshacer',
      'Enviado ahora',
    ],
    hides: ['Sent', 'ago', 'Upgrade', 'wrote back'],
  },
  {
    name: 'sent messages',
    async open({ page, dev, appUrl }) {
      await connectedMember(page, dev);
      await page.goto(`${appUrl}#/view/mail/outbox`);
      await expect(current(page).getByTestId('row').first()).toBeVisible();
    },
    shows: ['Enviados', 'Hi Zoe, how was the hike?'],
    hides: ['Sent', 'ago'],
  },
  {
    name: 'conversation with an icebreaker and a failed send',
    async open({ page, dev, appUrl }) {
      const { match } = await connectedMember(page, dev);
      await page.goto(`${appUrl}#/view/mail/conversation/${match.uid}`);
      // The thread has to finish loading before anything is typed, so that the failed message is
      // added to a complete conversation.
      await expect(current(page).getByTestId('thread')).toHaveAttribute('aria-busy', 'false');
      // Limited to one use: the first send fails, and a retry would go through again.
      await dev.post('/faults', { path: '/message/send', status: 500, times: 1 });
      const field = current(page).getByRole('textbox', { name: 'Escribe tu mensaje...' });
      await field.fill('Hola Mia');
      await field.press('Enter');
      // The failure first opens a dialog. It has to be closed before the mark on the unsent
      // message can be read as part of the screen.
      await page.getByRole('alertdialog').getByRole('button').click();
      await expect(current(page).getByText('No enviado')).toBeVisible();
    },
    shows: ['PREGUNTA ROMPEHIELOS', 'Enviado el', 'No enviado', 'Intentar de nuevo', 'Otra'],
    hides: ['Sent', 'AM', 'PM', 'Other', 'ICEBREAKER'],
  },
  {
    name: 'conversation with a locked message',
    async open({ page, dev, appUrl }) {
      // The stranger is the sender whose message stays locked, unlike the match used in the
      // conversation above.
      const { stranger } = await connectedMember(page, dev);
      await page.goto(`${appUrl}#/view/mail/conversation/${stranger.uid}`);
      await expect(current(page).getByTestId('thread')).toHaveAttribute('aria-busy', 'false');
    },
    shows: ['te envió un mensaje', 'Mejora para leerlo'],
    hides: ['Upgrade', 'sent you'],
  },
  {
    name: 'premium screen and its payment page',
    async open(walk) {
      await asMember(walk);
      await walk.page.goto(`${walk.appUrl}#/view/premium?feature=nav_upgrade`);
      // The payment form is a page of the service inside a frame, so it is located through the
      // frame. Both waits make sure that its text is there before the English check.
      const page = current(walk.page).frameLocator('[data-testid="payment-frame"]');
      await expect(page.getByRole('heading', { name: 'Hazte Premium' })).toBeVisible();
      await expect(page.getByText('Número de tarjeta')).toBeVisible();
    },
    shows: ['Premium'],
    hides: ['Upgrade'],
  },
  {
    name: 'payment page with a refused card',
    async open(walk) {
      await asMember(walk);
      await walk.page.goto(`${walk.appUrl}#/view/premium?feature=nav_upgrade`);
      const frame = current(walk.page).frameLocator('[data-testid="payment-frame"]');
      // The card number comes from the service's own module, which keeps the test and the service
      // agreed on which card is refused. The language tells the helper which labels to fill.
      await payWithCard(frame, DECLINED_CARD, 'Ana Prueba', 'es');
      await expect(frame.getByText(PAY.err_declined)).toBeVisible();
    },
    shows: [PAY.err_declined, PAY.card_legend],
  },
  {
    name: 'power-ups offer',
    async open(walk) {
      await asMember(walk);
      await walk.page.goto(`${walk.appUrl}#/view/powerups`);
      await expect(current(walk.page).getByTestId('boost-offer')).toBeVisible();
    },
    shows: ['Potenciadores', 'Destaca ahora', 'Destácame'],
    hides: ['Power Ups', 'Promote Me'],
  },
  {
    name: 'power-ups during a promotion',
    async open(walk) {
      const me = await createMember(walk.dev);
      await logIn(walk.page, me);
      await walk.page.goto(`${walk.appUrl}#/view/premium?feature=boost&item_number=BST`);
      await expect(current(walk.page).getByTestId('payment-frame')).toBeVisible();
      // The promotion is started from outside the page, so the page must be listening first; an
      // event sent before the socket opened could be lost.
      await eventSocketOpen(me.uid);
      await walk.dev.post(`/members/${me.uid}/boost`);
      await expect(current(walk.page).getByTestId('boost-results')).toBeVisible({
        timeout: 10_000,
      });
    },
    shows: ['Potenciadores', 'restantes', 'en Explorar'],
    hides: ['left', 'new browse'],
  },
  {
    name: 'lounge and its forum',
    async open(walk) {
      // The lounge is switched on through the member's record. The fields come second and are left
      // empty to reach that third argument.
      await asMember(
        walk,
        {},
        {
          AB: { lounge_available: true, study_ionic_browse_banner: '', study_ionic_rate: '' },
        },
      );
      await walk.page.goto(`${walk.appUrl}#/view/members-lounge`);
      const forum = current(walk.page).frameLocator('[data-testid="forum-frame"]');
      await expect(forum.getByText(/Estás leyendo como invitado/)).toBeVisible();
    },
    shows: ['Sala'],
    hides: ['Lounge'],
  },
  {
    name: 'help desk',
    open: openHelpDesk,
    shows: [HELP.heading, HELP.facts.a, HELP.write],
  },
  {
    name: 'help desk form sent empty',
    async open(walk) {
      const desk = await openHelpDesk(walk);
      await desk.getByRole('link', { name: HELP.write }).click();
      // The address is cleared explicitly, so the form is empty even if the page filled it in for
      // the member.
      await desk.getByLabel(HELP.email).fill('');
      await desk.getByRole('button', { name: HELP.send }).click();
      await expect(desk.getByRole('alert')).toBeVisible();
      return desk;
    },
    shows: [HELP.newTitle, HELP.errorSummary, HELP.required],
  },
];

test.describe('a phone set to Spanish', () => {
  test.use({ locale: 'es-ES' });

  for (const screen of SCREENS) {
    test(`reads the ${screen.name} in Spanish`, async ({ page, dev, appUrl }) => {
      // Marks a test as expected to fail when its entry gives a reason, and such a test is
      // reported if it passes after all. Entries without a reason run normally.
      test.fail(!!screen.fails, screen.fails);
      // Screens that open another browser page hand it back; for the others the app's own page is
      // read.
      const reading = (await screen.open({ page, dev, appUrl })) ?? page;
      await expect(reading.locator('html')).toHaveAttribute('lang', 'es');
      // Pages in frames choose their language separately from the app, so each one on show is
      // checked too.
      for (const frame of await shownFrames(reading)) {
        await expect(frame.locator('html')).toHaveAttribute('lang', 'es');
      }
      // Some buttons are written in capitals by their style.
      const shown = async () => (await shownText(reading)).toLowerCase();
      // Polled, because texts may still be arriving. Both sides are lower-cased, so "Sí" also
      // matches a button styled as "SÍ".
      for (const text of screen.shows) await expect.poll(shown).toContain(text.toLowerCase());
      // Read again in its original case for the negative check. This comes after the awaited
      // texts, as a screen still empty would pass without having been tested.
      const text = await shownText(reading);
      const hidden = (screen.hides ?? []).filter((english) => wholeWord(english).test(text));
      // Comparing with an empty list makes the failure message print the English that was found.
      expect([...englishIn(text), ...hidden]).toEqual([]);
    });
  }

  test('lists the countries in Spanish, in the table’s order', async ({ page, dev, appUrl }) => {
    await asMember({ page, dev, appUrl }, { is_confirmed: false });
    await page.goto(`${appUrl}#/view/confirm-settings`);
    // The count includes the "País" prompt at the top. It also serves as the wait for the list,
    // since the names are then read without any retry.
    await expect(page.getByTestId('confirm-country').locator('option')).toHaveCount(247);
    const names = await optionTexts(page.getByTestId('confirm-country'));
    expect(names.slice(0, 4)).toEqual(['País', 'Estados Unidos', 'Canadá', 'Afganistán']);
    expect(names).toContain('Alemania');
    expect(names).not.toContain('Germany');
    // Pins the neighbours in the table. A missing name cannot slip through: without "El Salvador"
    // the right side is 0, a place already taken by "País".
    expect(names.indexOf('España')).toBe(names.indexOf('El Salvador') + 1);
  });

  test('shows a notice longer than a line whole, on two lines', async ({ page, appUrl }) => {
    await page.goto(`${appUrl}#/view/login/email`);
    await page.getByTestId('login-submit').click();
    const text = toast(page).locator('.zov-toast-text');
    await expect(text).toHaveText('No pudimos iniciar tu sesión. Inténtalo de nuevo.');
    // One pixel of tolerance absorbs rounding of the heights. The number of lines is the height
    // over the line height, so 40 pixels at 20 each give 2; this needs a line height set in
    // pixels.
    const box = await text.evaluate((element) => ({
      cut: element.scrollHeight > element.clientHeight + 1,
      lines: Math.round(element.clientHeight / parseFloat(getComputedStyle(element).lineHeight)),
    }));
    expect(box).toEqual({ cut: false, lines: 2 });
  });
});
