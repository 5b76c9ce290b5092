/*
 * Drives sign-up, e-mail login, password reset and Facebook registration through the page,
 * checking both what the screens show and what the browser posts. Each journey starts at one of
 * the app's hash routes, and its URL assertions confirm which screen it reached. Members that must
 * exist beforehand come from createMember, while the sign-up and Facebook journeys register a
 * fresh, time-stamped address. Listeners and request waits are set up before the click they
 * observe, and fieldsOf then cuts the captured form down to the fields the tests care about.
 */
import type { Page, Request } from '@playwright/test';
import { createMember, expect, serviceUrl, test } from './fixtures';
import { choosePhoto, current, fillSignUp, inAustin, openSignUp } from './signup';

/** The form fields a request sent, less the envelope's own. */
function fieldsOf(request: Request): Record<string, string> {
  // A request without a body has null post data, which is read here as an empty form and gives an
  // empty object. If a key is repeated, the last value wins.
  const all = Object.fromEntries(new URLSearchParams(request.postData() ?? ''));
  // The pattern is tied to the start of the key, so `_platform` and `_method` work as prefixes and
  // `_device[` drops the bracketed keys. `uuid$` drops just the exact key `uuid`: a key such as
  // `uuid_x` would stay.
  return Object.fromEntries(
    Object.entries(all).filter(([k]) => !/^(_platform|_method|_device\[|uuid$)/.test(k)),
  );
}

/**
 * A locator looks nothing up until it is used, so this can be called before the toast exists.
 */
const toast = (page: Page) => page.getByTestId('toast');

test('the phone’s position fills the sign-up’s country and city', async ({ page, appUrl }) => {
  // Runs before the screen opens, because the country and city are expected to fill in with no
  // further action from the test.
  await inAustin(page);
  await openSignUp(page, appUrl);
  // The control holds its value as text, so the country is '1' here, while the member's record in
  // the next test holds the number 1.
  await expect(page.getByTestId('signup-country')).toHaveValue('1');
  await expect(page.getByTestId('signup-city')).toHaveValue('Austin, Texas');
  await expect(page.getByTestId('signup-location')).toHaveCount(0);
});

test('a visitor signs up with a photo from the file chooser and lands on browse', async ({
  page,
  appUrl,
}) => {
  await inAustin(page);
  await openSignUp(page, appUrl);
  // Read before the date of birth is filled in, so 18 is the form's starting value and not one
  // derived from the test's input.
  await expect(page.getByTestId('signup-age').locator('input')).toHaveValue('18');
  // The time stamp gives each run its own address; a repeated one would be refused as already
  // registered, as the next test shows.
  await fillSignUp(page, `signup-${Date.now()}@quenlo.test`);
  await page.getByTestId('signup-dob').locator('input').fill('1994-05-17');
  await choosePhoto(page);
  // The place arrives on its own time. Submitting before it is there could send the form without
  // the region that the record is checked for below.
  await expect(page.getByTestId('signup-city')).toHaveValue('Austin, Texas');

  await current(page).getByTestId('signup-submit').click();
  // Reaching browse shows that the member is signed in. The record request below goes through
  // page.request, which shares the page's cookies, so it has to come after this.
  await expect(page).toHaveURL(/#\/view\/browse$/);
  // The multipart body is not readable from the page: the new member's record tells what went.
  const record = await page.request.post(
    `${serviceUrl()}/android-api/profile/client-side-user-data`,
    {
      form: {},
    },
  );
  // toMatchObject ignores the record's other fields. The city shown as "Austin, Texas" is kept as
  // the narrower 'Austin'.
  expect((await record.json()).data.data).toMatchObject({
    vanity_name: 'Marta',
    gender: 'F',
    interested_in: 'M',
    date_of_birth: '1994-05-17',
    locality_country: 1,
    region_narrow: 'Austin',
  });
  // Checked again after the round trip to the service, so a late redirect away from browse would
  // fail here.
  await expect(page).toHaveURL(/#\/view\/browse$/);
  await expect(page.getByTestId('menu-name')).toHaveText('Marta');
});

test('a sign-up with a taken address shows one "Error" alert and keeps the form', async ({
  page,
  appUrl,
  dev,
}) => {
  // Creating a member first is what makes the address taken by the time the form is submitted.
  const taken = await createMember(dev);
  await inAustin(page);
  await openSignUp(page, appUrl);
  await fillSignUp(page, taken.email);
  await choosePhoto(page);
  await page.getByTestId('signup-submit').click();
  const alert = page.getByRole('alertdialog', { name: 'Error' });
  await expect(alert).toBeVisible();
  await expect(alert).toContainText('This email address is already registered.');
  // The role is counted without a name, so a second alert under any other title would fail too.
  await expect(page.getByRole('alertdialog')).toHaveCount(1);
  await alert.getByRole('button', { name: 'Close' }).click();
  await expect(page).toHaveURL(/#\/view\/login\/signup$/);
  // Closing the alert must leave the typed values in place, so that the visitor can change the
  // address without starting again.
  await expect(current(page).getByLabel('Email')).toHaveValue(taken.email);
  await expect(current(page).getByLabel('Name')).toHaveValue('Marta');
});

test('an incomplete sign-up shows its validation messages until a field gets the focus', async ({
  page,
  appUrl,
}) => {
  await openSignUp(page, appUrl);
  // Establishes that the untouched form is quiet, so the messages below can be put down to the
  // submit.
  await expect(current(page).getByText('Please enter a display name')).toHaveCount(0);
  await page.getByTestId('signup-submit').click();
  await expect(current(page).getByText('Please enter a display name')).toBeVisible();
  await expect(current(page).getByText('Please enter a valid email address')).toBeVisible();
  await expect(current(page).getByText('Password is required')).toBeVisible();
  // Focus in one field clears the messages of the others as well: the password field is focused,
  // yet the display name message must go too.
  await current(page).getByLabel('Password').focus();
  await expect(current(page).getByText('Password is required')).toHaveCount(0);
  await expect(current(page).getByText('Please enter a display name')).toHaveCount(0);
});

test.describe('e-mail login', () => {
  test('a member logs in and lands on browse', async ({ page, appUrl, dev }) => {
    const member = await createMember(dev, { vanity_name: 'Lucia' });
    await page.goto(`${appUrl}#/view/login`);
    // Role names match as substrings by default; `exact` keeps a button with a longer name
    // containing "Log In" from matching.
    await current(page).getByRole('button', { name: 'Log In', exact: true }).click();
    await expect(page).toHaveURL(/#\/view\/login\/email$/);
    await current(page).getByLabel('Email').fill(member.email);
    await current(page).getByLabel('Password').fill(member.password);
    // Submits from the keyboard; the tests below use the button instead.
    await current(page).getByLabel('Password').press('Enter');
    await expect(page).toHaveURL(/#\/view\/browse$/);
    await expect(page.getByTestId('menu-name')).toHaveText('Lucia');
  });

  test('a wrong password shows the notice and the danger look for 2 seconds', async ({
    page,
    appUrl,
    dev,
  }) => {
    const member = await createMember(dev);
    await page.goto(`${appUrl}#/view/login/email`);
    await current(page).getByLabel('Email').fill(member.email);
    await current(page).getByLabel('Password').fill('not-the-password');
    const button = page.getByTestId('login-submit');
    await button.click();
    await expect(toast(page)).toHaveText('Failed to log in. Please try again.');
    await expect(button).toHaveAttribute('data-look', 'danger');
    // The clock starts when the danger look has been seen, a little after it began, so the
    // measured time runs short. A 2-second look noticed 300 ms late would measure about 1700 ms,
    // still above the 1000 ms floor, while the 4000 ms timeout sets the ceiling.
    const since = Date.now();
    await expect(button).toHaveAttribute('data-look', 'normal', { timeout: 4000 });
    expect(Date.now() - since).toBeGreaterThan(1000);
    await expect(page).toHaveURL(/#\/view\/login\/email$/);
    await expect(current(page).getByLabel('Email')).toHaveValue(member.email);
  });

  test('two quick taps on "Log In" post one login', async ({ page, appUrl, dev }) => {
    const member = await createMember(dev);
    const logins: Request[] = [];
    // Attached before the first navigation, so that no login post of this test goes uncounted.
    page.on('request', (r) => {
      if (r.url().endsWith('/authentication/login')) logins.push(r);
    });
    await page.goto(`${appUrl}#/view/login/email`);
    await current(page).getByLabel('Email').fill(member.email);
    await current(page).getByLabel('Password').fill(member.password);
    await page.getByTestId('login-submit').dblclick();
    await expect(page).toHaveURL(/#\/view\/browse$/);
    // Both clicks have been dispatched when dblclick returns, and the count is read after browse
    // is reached, not straight after the taps.
    expect(logins).toHaveLength(1);
    // toEqual allows no extra fields, which is why the envelope's keys have to be stripped first.
    expect(fieldsOf(logins[0])).toEqual({ email: member.email, password: member.password });
  });
});

test.describe('password reset', () => {
  test('a known address is told to check its mail and moves to the e-mail login', async ({
    page,
    appUrl,
    dev,
  }) => {
    const member = await createMember(dev);
    await page.goto(`${appUrl}#/view/login/email`);
    await current(page).getByRole('link', { name: 'Forgot Password?' }).click();
    await expect(page).toHaveURL(/#\/view\/login\/forgot-password$/);
    await current(page).getByLabel('Email').fill(member.email);
    await current(page).getByRole('button', { name: 'Request Password' }).click();
    await expect(toast(page)).toHaveText('Please check your email');
    await expect(page).toHaveURL(/#\/view\/login\/email$/);
  });

  test('an unknown address stays with "Please enter a valid email address"', async ({
    page,
    appUrl,
  }) => {
    await page.goto(`${appUrl}#/view/login/forgot-password`);
    // The address is well formed but belongs to nobody. The notice has the same wording as the
    // sign-up form's validation message.
    await current(page).getByLabel('Email').fill('nobody-here@quenlo.test');
    await current(page).getByRole('button', { name: 'Request Password' }).click();
    await expect(toast(page)).toHaveText('Please enter a valid email address');
    await expect(page).toHaveURL(/#\/view\/login\/forgot-password$/);
  });
});

test('a Facebook registration confirms its settings and lands on browse', async ({
  page,
  appUrl,
}) => {
  await inAustin(page);
  await page.goto(`${appUrl}#/view/login`);
  await page.getByTestId('facebook-login').click();

  const facebook = page.getByRole('dialog', { name: 'Facebook' });
  await expect(facebook).toBeVisible();
  await facebook.getByLabel('Name').fill('Sofia Reyes');
  await facebook.getByLabel('Email').fill(`fb-${Date.now()}@quenlo.test`);
  await facebook.getByLabel('Gender').selectOption('female');
  await facebook.getByLabel('Birthday').fill('1992-08-09');
  // The wait is created before the click and awaited after it. Created later, it could miss the
  // request; awaited here, it would block the click that causes it.
  const facebookLogin = page.waitForRequest((r) =>
    r.url().endsWith('/authentication/facebook-login'),
  );
  // The button's label includes the name typed above, so finding it also shows that the dialog
  // took the input.
  await facebook.getByRole('button', { name: 'Continue as Sofia Reyes' }).click();
  expect(fieldsOf(await facebookLogin).access_token).toMatch(/\S{16,}/);

  await expect(page).toHaveURL(/#\/view\/confirm-settings$/);
  await expect(page.getByText('Tell Us a Little More About Yourself!')).toBeVisible();
  // The value joins the member's gender and the gender sought: F from the dialog's "female", then
  // M. Choosing 'F_F' below changes just the second half, so the post carries gender F and
  // interested_in F.
  await expect(page.getByTestId('confirm-seeking')).toHaveValue('F_M');
  await expect(page.getByTestId('confirm-dob').locator('input')).toHaveValue('1992-08-09');
  // Facebook's stand-in knows no place: the phone's position fills it once the lookup ends.
  await expect(page.getByTestId('confirm-submit')).toBeVisible();
  // Waiting for the looked-up city also keeps it from arriving while the field is being retyped
  // below.
  await expect(page.getByTestId('confirm-city')).toHaveValue('Austin, Texas');

  await page.getByTestId('confirm-seeking').selectOption('F_F');
  const city = page.getByTestId('confirm-city');
  await city.fill('');
  // Typed key by key, so that the suggestion list gets the input events of real typing; fill would
  // set the text in one go.
  await city.pressSequentially('Dall');
  await page.getByRole('option', { name: /^Dallas/ }).click();
  await expect(city).toHaveValue(/^Dallas/);

  const confirm = page.waitForRequest((r) => r.url().endsWith('/profile/confirm-facebook-user'));
  await page.getByTestId('confirm-submit').click();
  // The single date 1992-08-09 is posted as three parts without leading zeros: '1992', '8' and
  // '9'.
  const fields = fieldsOf(await confirm);
  expect(fields).toMatchObject({
    gender: 'F',
    interested_in: 'F',
    locality_country: '1',
    'dob[year]': '1992',
    'dob[month]': '8',
    'dob[day]': '9',
  });
  expect(fields.code).toMatch(/^Dallas/);
  expect(fields.access_token).toMatch(/\S{16,}/);
  expect(fields.blackbox).toMatch(/\S+/);
  // The phone's position filled the city first, but the city picked by hand replaces it, so no
  // latitude may go along.
  expect(fields).not.toHaveProperty('latitude');
  await expect(page).toHaveURL(/#\/view\/browse$/);
  // Opening the confirm screen again after confirming has to lead back to browse.
  await page.goto(`${appUrl}#/view/confirm-settings`);
  await expect(page).toHaveURL(/#\/view\/browse$/);
});

test('a cancelled Facebook dialog shows the login failure notice', async ({ page, appUrl }) => {
  await page.goto(`${appUrl}#/view/login`);
  await page.getByTestId('facebook-login').click();
  const facebook = page.getByRole('dialog', { name: 'Facebook' });
  await facebook.getByRole('button', { name: 'Cancel' }).click();
  await expect(toast(page)).toHaveText('Failed to log in. Please try again.');
  // The dialog must be gone from the DOM, not merely hidden.
  await expect(facebook).toHaveCount(0);
  await expect(page).toHaveURL(/#\/view\/login$/);
});
