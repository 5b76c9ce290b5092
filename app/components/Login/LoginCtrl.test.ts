/*
 * Drives the login controller against fake services and checks what a visitor would notice: form
 * fields, requests sent, notices, popups and navigation. A screen is built from a fresh registry,
 * replies are set per path in its routes, and the shared log of side effects shows the order in
 * which steps ran. Time is frozen and timers are fake, so pending promises are flushed with settle
 * and delays are crossed by advancing the clock. Routes and mocks must be in place before the
 * action that reads them, and for work begun at creation that means before the controller exists.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { PickCancelled } from '@/platform/types';
import { reply } from '@/app/testing/fakePlatform';
import type { PopupOptions } from '@/app/toolkit';
import { ageOn, defaultBirthDate } from './birthDate';
import { AUSTIN, loginRegistry, member, ok, position, settle } from './fixtures';
import { LOGIN_FAILURE_MS, type LoginCtrl } from './LoginCtrl';
import type { CountriesSvc } from '@/app/components/Location/CountriesSvc';

/**
 * Months count from zero, so this is noon on 1 March 2025 in local time. The expected ages and the
 * default birth date below are worked out from this day; moving it changes those numbers.
 */
const NOW = new Date(2025, 2, 1, 12).getTime();

// Fake timers come first so that the clock being set is the fake one. From then on a delay passes
// when a test advances it, which lets the notice and retry tests run without real waiting.
beforeEach(() => {
  vi.useFakeTimers();
  vi.setSystemTime(NOW);
});
afterEach(() => vi.useRealTimers());

/**
 * Creating the controller already starts work such as the location lookup, and settling lets that
 * finish before the test acts. The registry's fakes are spread beside the controller, so a test
 * can still change routes and mocks for later calls.
 */
async function screen(opts: Parameters<typeof loginRegistry>[0] = {}) {
  const t = loginRegistry(opts);
  const ctrl = t.create<LoginCtrl>('LoginCtrl');
  await settle();
  return { ...t, ctrl };
}

/** A sign-up form filled in as a visitor would, with a photo chosen. */
async function filledSignUp(opts: Parameters<typeof loginRegistry>[0] = {}) {
  // Anything passed in opts reaches the registry before the controller is created, which is how
  // the iOS tests choose their platform.
  const s = await screen(opts);
  // The blanks around the name are deliberate: the sign-up test expects "Marta" to be sent, while
  // the refusal test expects the form to keep " Marta " as typed.
  Object.assign(s.ctrl, {
    name: ' Marta ',
    email: 'marta@quenlo.test',
    password: 'secret1',
    interested_in: 'F_M',
    photo_uri: 'blob:photo-1',
  });
  // Goes through the method and not the assignment above, because the age is worked out there
  // together with the date.
  s.ctrl.setBirthDate('1994-05-17');
  s.routes['/authentication/create-email-user'] = ok({ zov_uid: 77 });
  return s;
}

/**
 * The handler's result is not awaited here, so settling gives the picker's promises time to reach
 * the controller. A text that matches no button does nothing, and the expectation after it has to
 * catch that.
 */
const tapButton = async (popup: PopupOptions | undefined, text: string) => {
  popup?.buttons.find((b) => b.text === text)?.handler?.();
  await settle();
};

describe('the age', () => {
  // These rows sit on either side of a birthday. For 2 March 1995, 10957 days have passed by 1
  // March 2025; divided by 365 that is just over 30, though the birthday is still a day away and
  // the age is 29. The comparison therefore has to be by calendar, not by day count.
  it.each([
    ['1 January eighteen years back, as the form opens', '2007-01-01', 18],
    ['30 years and one day back', '1995-02-28', 30],
    ['the day before the 30th birthday (leap days would round it up)', '1995-03-02', 29],
    ['on the 30th birthday', '1995-03-01', 30],
    ['born on 29 February, on 1 March of a common year', '2004-02-29', 21],
  ])('%s', (_case, dob, age) => {
    expect(ageOn(dob, NOW)).toBe(age);
  });

  // An empty date, an impossible day and an all-zero date give null and not a number. The middle
  // one matters because a JavaScript Date would roll 30 February 2001 over to 2 March and yield a
  // believable age.
  it.each([[''], ['2001-02-30'], ['0000-00-00']])('is none for the date "%s"', (dob) => {
    expect(ageOn(dob, NOW)).toBeNull();
  });

  // The default is 1 January eighteen years back: 2025 gives 2007-01-01. That birthday has been
  // reached on any day of the year, so a fresh form shows 18 and not 17.
  it('starts at 18 on a fresh screen and follows every change of the birth date', async () => {
    const { ctrl } = await screen();
    expect(ctrl.dob).toBe(defaultBirthDate(NOW));
    expect(ctrl.dob).toBe('2007-01-01');
    expect(ctrl.age).toBe(18);
    ctrl.setBirthDate('1995-02-28');
    expect(ctrl.age).toBe(30);
  });
});

describe('the default location', () => {
  it('fills country and city from the phone’s place on every login screen', async () => {
    // Builds the registry by hand instead of calling screen, since the lookup starts with the
    // controller and would otherwise run before the position and the route are set.
    const t = loginRegistry();
    t.geolocation.getCurrentPosition.mockResolvedValue(position());
    t.routes['/profile/search-location-by-lat-lon'] = ok(AUSTIN);
    const ctrl = t.create<LoginCtrl>('LoginCtrl');
    // Read before settling, this shows the empty country, -1, that stands until the lookup
    // answers.
    expect(ctrl.country).toBe(-1);
    await settle();
    // Form fields are read back as text, hence '30.27' here and the number 30.27 on the controller
    // below.
    expect(t.posts('/profile/search-location-by-lat-lon')[0]?.get('latitude')).toBe('30.27');
    expect(ctrl).toMatchObject({
      latitude: 30.27,
      longitude: -97.74,
      country: 1,
      city: 'Austin, Texas',
      locality_region_narrow: 4671,
      locality_region_text: 'Austin',
      location_active: true,
    });
  });

  it('lists the countries only once a screen shows the list, and again after a failed load', async () => {
    const { ctrl, registry } = await screen();
    const countries = registry.get<CountriesSvc>('CountriesSvc');
    // Only the first call fails; later ones go through to the real method. The spy also counts
    // loads, which is what the rest of this test is about.
    const get = vi.spyOn(countries, 'get').mockRejectedValueOnce(new Error('offline'));
    await settle();
    expect(get).not.toHaveBeenCalled();

    // Reading the list is what starts the load. This first read starts the one that fails, the
    // read after settling starts a second, and its result is there for the reads that follow.
    expect(ctrl.countries).toEqual([]);
    await settle();
    expect(ctrl.countries).toEqual([]);
    await settle();
    expect(get).toHaveBeenCalledTimes(2);
    expect(ctrl.countries[0]).toEqual({ name: 'Country', code: -1, placeholder: true });
    expect(ctrl.countries[1]).toEqual({ name: 'United States', code: 1, placeholder: false });
    // The two reads just above must not have started a third load: once the list is filled,
    // reading it costs nothing more.
    expect(get).toHaveBeenCalledTimes(2);
  });

  it('leaves the form as it is when the phone has no place', async () => {
    const { ctrl } = await screen();
    expect(ctrl).toMatchObject({ country: -1, city: '', location_active: false });
    expect(ctrl.latitude).toBeUndefined();
  });
});

describe('e-mail login', () => {
  it('runs the common completion in its order and lands on browse', async () => {
    const s = await screen();
    s.routes['/authentication/login'] = ok();
    Object.assign(s.ctrl, { email: 'ana@quenlo.test', password: 'pw' });
    await s.ctrl.emailLogin();
    expect(s.posts('/authentication/login')[0]?.get('email')).toBe('ana@quenlo.test');
    // Comparing the whole log pins the order and also rules out extra steps. The record is loaded
    // after the cache and push registration are cleared, and the overlay stays up until browse has
    // been opened.
    expect(s.log).toEqual([
      'show overlay',
      'clear cache',
      'clear push',
      'load record',
      'event login',
      'crash id 77',
      'connect',
      'go view.browse',
      'hide overlay',
      'triggered popup',
      'rating user 77',
    ]);
    expect(s.toolkit.$nav.go).toHaveBeenCalledWith('view.browse', {}, { root: true });
    expect(s.ctrl.is_logging_in).toBe(false);
  });

  // Push clearing is held open by a promise the test resolves itself. While it hangs the log must
  // stop at the cache step; a completion that did not await it would already show later entries.
  it('waits for each step before the next: no record is loaded before push is cleared', async () => {
    const s = await screen();
    s.routes['/authentication/login'] = ok();
    let cleared!: () => void;
    s.push.clearRegistration.mockReturnValueOnce(new Promise<void>((r) => (cleared = r)));
    Object.assign(s.ctrl, { email: 'ana@quenlo.test', password: 'pw' });
    const login = s.ctrl.emailLogin();
    await settle();
    expect(s.log).toEqual(['show overlay', 'clear cache']);
    expect(s.ctrl.is_logging_in).toBe(true);
    cleared();
    await login;
    expect(s.log).toContain('load record');
  });

  // Both calls start before either has had a reply, so the guard has to be set before the first
  // await in the method. Set any later, it would let the second tap post too.
  it('posts one login for two quick taps', async () => {
    const s = await screen();
    s.routes['/authentication/login'] = ok();
    Object.assign(s.ctrl, { email: 'ana@quenlo.test', password: 'pw' });
    await Promise.all([s.ctrl.emailLogin(), s.ctrl.emailLogin()]);
    expect(s.posts('/authentication/login')).toHaveLength(1);
  });

  it.each([
    ['no e-mail', '', 'pw'],
    ['no password', 'ana@quenlo.test', ''],
  ])('with %s shows the failure notice and posts nothing', async (_case, email, password) => {
    const s = await screen();
    Object.assign(s.ctrl, { email, password });
    await s.ctrl.emailLogin();
    expect(s.toasts()).toEqual(['t:Failed to log in. Please try again.']);
    expect(s.posts('/authentication/login')).toHaveLength(0);
  });

  // Status 429 gets its own wording, unlike the refusal with 401 below. The service's own text is
  // not what is shown, and the typed values stay for another try.
  it('held back after too many attempts: says so, and keeps the form', async () => {
    const s = await screen();
    s.routes['/authentication/login'] = { status: 429, errors: { email: 'Too many attempts.' } };
    Object.assign(s.ctrl, { email: 'ana@quenlo.test', password: 'pw' });
    await s.ctrl.emailLogin();
    expect(s.toasts()).toEqual(['t:Too many attempts. Please wait a few minutes and try again.']);
    expect(s.ctrl).toMatchObject({
      is_logging_in: false,
      email: 'ana@quenlo.test',
      password: 'pw',
    });
  });

  // The second row is a login the service accepts, followed by a record request answered with 401.
  // Without a session the login has failed for the member too, so both rows must end alike.
  it.each([
    ['the service refuses', { status: 401, errors: { password: 'wrong' } }, ok(member())],
    ['the session is not there afterwards', ok(), { status: 401 }],
  ])('when %s: notice, danger look for 2 seconds, form kept', async (_case, login, record) => {
    const s = await screen();
    s.routes['/authentication/login'] = login;
    s.routes['/profile/client-side-user-data'] = record;
    Object.assign(s.ctrl, { email: 'ana@quenlo.test', password: 'pw' });
    await s.ctrl.emailLogin();
    expect(s.toasts()).toEqual(['t:Failed to log in. Please try again.']);
    expect(s.ctrl).toMatchObject({
      login_failure: true,
      is_logging_in: false,
      email: 'ana@quenlo.test',
      password: 'pw',
    });
    // The overlay is gone before the last logged step, so it does not cover what comes at the end.
    expect(s.log.at(-2)).toBe('hide overlay');
    expect(s.log).not.toContain('go view.browse');
    // Checks both sides of the limit: one millisecond short of LOGIN_FAILURE_MS the look is still
    // on, and the next millisecond turns it off.
    await vi.advanceTimersByTimeAsync(LOGIN_FAILURE_MS - 1);
    expect(s.ctrl.login_failure).toBe(true);
    await vi.advanceTimersByTimeAsync(1);
    expect(s.ctrl.login_failure).toBe(false);
  });
});

describe('Facebook login', () => {
  // The flag in the service's reply picks the attribution event, and the exact list of calls shows
  // that one event is sent, not both.
  it.each([
    [true, 'internal_install'],
    [false, 'login'],
  ])('with is_registering %s sends "%s" and keeps the token', async (registering, event) => {
    const s = await screen();
    s.routes['/authentication/facebook-login'] = ok({ zov_uid: 77, is_registering: registering });
    await s.ctrl.facebookLogin();
    expect(s.facebook.login).toHaveBeenCalledWith([
      'email',
      'user_birthday',
      'user_interests',
      'user_likes',
      'user_location',
      'user_photos',
      'user_about_me',
    ]);
    expect(s.posts('/authentication/facebook-login')[0]?.get('access_token')).toBe('fb-token-1');
    // The token has to outlive the login, because ConfirmSettingsCtrl reads it back from
    // AccountSvc and sends it as access_token when the settings are confirmed.
    expect(
      s.registry
        .get<{ getFacebookAccessToken(): string | null }>('AccountSvc')
        .getFacebookAccessToken(),
    ).toBe('fb-token-1');
    expect(s.apsalar.sendEvent.mock.calls).toEqual([[event]]);
    expect(s.log).toContain('go view.browse');
  });

  // The login counts as under way after Facebook has answered, not from the tap. Holding the
  // dialog's promise open shows that neither the flag nor the overlay appears before that.
  it('is not under way while Facebook’s dialog is open', async () => {
    const s = await screen();
    let answer!: (a: { accessToken: string }) => void;
    s.facebook.login.mockReturnValueOnce(new Promise((r) => (answer = r)));
    s.routes['/authentication/facebook-login'] = ok({ is_registering: false });
    const login = s.ctrl.facebookLogin();
    await settle();
    expect(s.ctrl.is_logging_in).toBe(false);
    expect(s.log).not.toContain('show overlay');
    answer({ accessToken: 'tok' });
    await login;
    expect(s.log[0]).toBe('show overlay');
  });

  // A cancelled dialog and a refused token look the same to the visitor. In both the stored token
  // must stay null, so a token is kept after the service accepts it and not as soon as Facebook
  // grants it. The first row's service answer is not reached.
  it.each([
    ['the dialog is cancelled', 'cancel', ok()],
    ['the service refuses the token', 'grant', { status: 401, errors: { access_token: 'no' } }],
  ])('shows the failure notice when %s', async (_case, dialog, serviceAnswer) => {
    const s = await screen();
    if (dialog === 'cancel') s.facebook.login.mockRejectedValueOnce(new Error('Cancelled'));
    s.routes['/authentication/facebook-login'] = serviceAnswer;
    await s.ctrl.facebookLogin();
    expect(s.toasts()).toEqual(['t:Failed to log in. Please try again.']);
    expect(s.ctrl.login_failure).toBe(true);
    expect(s.log).not.toContain('go view.browse');
    expect(
      s.registry
        .get<{ getFacebookAccessToken(): string | null }>('AccountSvc')
        .getFacebookAccessToken(),
    ).toBeNull();
  });
});

describe('sign-up', () => {
  it('sends the form, the blackbox and the photo, then completes with both attribution events', async () => {
    const s = await filledSignUp();
    await s.ctrl.signUp();
    const [upload] = s.uploads();
    expect(upload.path).toBe('/android-api/authentication/create-email-user');
    expect(upload.file).toEqual({ field: 'photo', uri: 'blob:photo-1' });
    // Fields whose names begin with an underscore or uuid are dropped, so the rest can be compared
    // as a complete set: a field added or lost in the form fails the test.
    const fields = Object.fromEntries([...upload.fields].filter(([k]) => !/^(_|uuid)/.test(k)));
    // Shows how the form is turned into fields: F_M splits into gender F and interest M, the name
    // is trimmed, and 1994-05-17 becomes three parts with the month as 5, without a leading zero.
    // With no place found, the country goes out as -1.
    expect(fields).toEqual({
      email: 'marta@quenlo.test',
      password: 'secret1',
      vanity_name: 'Marta',
      gender: 'F',
      interested_in: 'M',
      country_code: '',
      locality_country: '-1',
      dob_year: '1994',
      dob_month: '5',
      dob_day: '17',
      profile: 'true',
      blackbox: 'fake-blackbox',
    });
    expect(s.apsalar.sendEvent.mock.calls).toEqual([['internal_install'], ['registration']]);
    expect(s.log).toContain('go view.browse');
    expect(s.ctrl.is_signing_up).toBe(false);
  });

  it('sends the phone’s place with its position', async () => {
    const s = await filledSignUp();
    s.geolocation.getCurrentPosition.mockResolvedValue(position());
    s.routes['/profile/search-location-by-lat-lon'] = ok(AUSTIN);
    // The lookup made at creation found no position, since the mock is set after the screen is
    // built. It is run again here to fill the place fields.
    await s.ctrl.findDefaultLocation();
    await s.ctrl.signUp();
    expect(Object.fromEntries(s.uploads()[0].fields)).toMatchObject({
      locality_country: '1',
      locality_region_narrow: '4671',
      locality_region_text: 'Austin',
      latitude: '30.27',
      longitude: '-97.74',
    });
  });

  it('sends a city picked by hand without any position, in place of the phone’s', async () => {
    const s = await filledSignUp();
    s.geolocation.getCurrentPosition.mockResolvedValue(position());
    s.routes['/profile/search-location-by-lat-lon'] = ok(AUSTIN);
    await s.ctrl.findDefaultLocation();
    // Picking a city must drop the coordinates found earlier. Left in, the request would pair
    // Dallas with the position of Austin.
    s.ctrl.citySelected({ id: 5001, city_display: 'Dallas, Texas' });
    await s.ctrl.signUp();
    const fields = s.uploads()[0].fields;
    expect(fields.get('locality_region_narrow')).toBe('5001');
    expect(fields.get('locality_region_text')).toBe('Dallas, Texas');
    expect(fields.has('latitude')).toBe(false);
    expect(fields.has('longitude')).toBe(false);
  });

  it('adds the advertising identifier on iOS only', async () => {
    const s = await filledSignUp({ platforms: ['ios', 'hybrid', 'capacitor'] });
    await s.ctrl.signUp();
    expect(s.uploads()[0].fields.get('idfa')).toBe('idfa-1');
    const android = await filledSignUp();
    await android.ctrl.signUp();
    expect(android.uploads()[0].fields.has('idfa')).toBe(false);
  });

  // The identifier is optional: a plugin that rejects leaves the field out, and the sign-up still
  // goes through. The blackbox differs, as its failure stops the sign-up in a later test.
  it('signs up on iOS without the advertising identifier when the phone cannot give one', async () => {
    const s = await filledSignUp({ platforms: ['ios', 'hybrid', 'capacitor'] });
    s.ads.advertisingIdentifier.mockRejectedValue(new Error('Apple Advertising plugin not found'));
    await s.ctrl.signUp();
    expect(s.uploads()).toHaveLength(1);
    expect(s.uploads()[0].fields.has('idfa')).toBe(false);
  });

  // The rows mark the edges of the checks: five characters are too short and six are enough, a
  // one-letter name passes, and a name of blanks counts as empty.
  it.each([
    [
      'an empty form',
      {},
      {
        name: 'Please enter a display name',
        email: 'Please enter a valid email address',
        password: 'Password is required',
      },
    ],
    [
      'a malformed address and a short password',
      { name: 'M', email: 'marta@', password: '12345' },
      { email: 'Please enter a valid email address', password: 'Enter at least 6 characters' },
    ],
    [
      'a name of blanks',
      { name: '   ', email: 'm@q.test', password: '123456' },
      { name: 'Please enter a display name' },
    ],
  ])('with %s shows its validation messages and sends nothing', async (_case, form, messages) => {
    const s = await screen();
    // A photo is set so that a missing one cannot be the reason why nothing is sent; the field
    // checks alone have to hold the form back.
    Object.assign(s.ctrl, { photo_uri: 'blob:p', ...form });
    expect(s.ctrl.messages).toEqual({});
    await s.ctrl.signUp();
    expect(s.ctrl.messages).toEqual(messages);
    expect(s.uploads()).toHaveLength(0);
    s.ctrl.fieldFocused();
    expect(s.ctrl.messages).toEqual({});
  });

  it('without a photo shows "Please select a valid photo" and sends nothing', async () => {
    const s = await filledSignUp();
    s.ctrl.photo_uri = '';
    await s.ctrl.signUp();
    expect(s.alerts()).toMatchObject([
      { title: 't:Error', message: 't:Please select a valid photo' },
    ]);
    expect(s.uploads()).toHaveLength(0);
    expect(s.ctrl.is_signing_up).toBe(false);
  });

  // In the first row the numeric code is skipped and the e-mail message is taken ahead of the
  // name's. The second row shows entities decoded, "&amp;" to "&". In the third, status 200 does
  // not make a success of a reply that carries errors.
  it.each([
    [
      'a refusal: the first message after its code, translated',
      {
        status: 400,
        errors: { code: 12, email: 'This email address is already registered.', name: 'x' },
      },
      'Este correo ya está registrado.',
    ],
    [
      'a message the catalogue lacks, unchanged',
      { status: 400, errors: { vanity_name: 'Too &amp; long' } },
      'Too & long',
    ],
    [
      'a success reply that holds errors',
      { status: 200, errors: { photo: 'Please select a valid photo' } },
      't:Please select a valid photo',
    ],
  ])('%s: one "Error" alert, the form kept', async (_case, answer, text) => {
    const s = await filledSignUp();
    s.routes['/authentication/create-email-user'] = answer;
    await s.ctrl.signUp();
    expect(s.alerts()).toHaveLength(1);
    expect(s.alerts()[0]).toMatchObject({ title: 't:Error', message: text });
    expect(s.ctrl).toMatchObject({
      is_signing_up: false,
      email: 'marta@quenlo.test',
      name: ' Marta ',
    });
    expect(s.log).not.toContain('go view.browse');
    expect(s.log.at(-1)).toBe('hide overlay');
  });

  // None of these replies holds a message meant for the visitor, so one general text covers them.
  // The 502 row is the subtle one: its body does have an errors object, yet "Bad" must not be
  // shown, unlike the messages of a 400.
  it.each([
    [
      'no connection',
      (s: Awaited<ReturnType<typeof filledSignUp>>) =>
        s.http.upload.mockRejectedValueOnce(new TypeError('offline')),
    ],
    [
      'an unreadable reply',
      (s: Awaited<ReturnType<typeof filledSignUp>>) =>
        s.http.upload.mockResolvedValueOnce({ status: 200, text: '<html>' }),
    ],
    [
      'no device blackbox',
      (s: Awaited<ReturnType<typeof filledSignUp>>) =>
        s.iovation.blackbox.mockRejectedValueOnce(new Error('Iovation plugin not found')),
    ],
    [
      'a failed exchange whose body names an error',
      (s: Awaited<ReturnType<typeof filledSignUp>>) =>
        s.http.upload.mockResolvedValueOnce({ status: 502, text: '{"errors":{"proxy":"Bad"}}' }),
    ],
    [
      'only a code',
      (s: Awaited<ReturnType<typeof filledSignUp>>) =>
        s.http.upload.mockResolvedValueOnce(reply({ status: 500, code: 9 })),
    ],
  ])('that fails with %s says so in our words and can be sent again', async (_case, fail) => {
    const s = await filledSignUp();
    fail(s);
    await s.ctrl.signUp();
    expect(s.alerts()).toMatchObject([
      { title: 't:Error', message: 't:Please check your connection and try again.' },
    ]);
    expect(s.ctrl.is_signing_up).toBe(false);
    // Each failure was set up for one call, so the same form now succeeds. This proves that the
    // signing-up guard was released.
    await s.ctrl.signUp();
    expect(s.log).toContain('go view.browse');
  });

  // An empty 200 says neither yes nor no, so the record is asked whether a session exists. It
  // answers 401, and the visitor, who was signing up, must not be told to log in again.
  it('an empty answer whose record finds no session is told in our words, not the record’s', async () => {
    const s = await filledSignUp();
    s.http.upload.mockResolvedValueOnce({ status: 200, text: '' });
    s.routes['/profile/client-side-user-data'] = {
      status: 401,
      errors: { session: 'Please log in again.' },
    };
    await s.ctrl.signUp();
    expect(s.alerts()).toMatchObject([
      { title: 't:Error', message: 't:Please check your connection and try again.' },
    ]);
    expect(s.ctrl).toMatchObject({ is_signing_up: false, email: 'marta@quenlo.test' });
  });

  it('sends one sign-up for two quick taps', async () => {
    const s = await filledSignUp();
    await Promise.all([s.ctrl.signUp(), s.ctrl.signUp()]);
    expect(s.uploads()).toHaveLength(1);
  });
});

describe('a record that cannot be read once the account exists', () => {
  type Started = Awaited<ReturnType<typeof filledSignUp>>;
  // Each entry holds a label, the function that starts that way in, and the path whose requests
  // are counted at the end.
  const WAYS_IN: Array<[string, (s: Started) => Promise<void>, string]> = [
    [
      'e-mail login',
      (s) => {
        s.routes['/authentication/login'] = ok();
        Object.assign(s.ctrl, { email: 'ana@quenlo.test', password: 'pw' });
        return s.ctrl.emailLogin();
      },
      '/authentication/login',
    ],
    ['Facebook login', (s) => s.ctrl.facebookLogin(), '/authentication/facebook-login'],
    ['sign-up', (s) => s.ctrl.signUp(), '/authentication/create-email-user'],
  ];
  // These answers say nothing about the session, unlike a 401, which ends the login in the tests
  // above. They are therefore worth another try.
  const UNREADABLE: Array<[string, unknown]> = [
    ['a 500', { status: 500 }],
    ['an empty body', ''],
    ['a body that is no record', '{"status": 200, "data": '],
  ];

  describe.each(WAYS_IN)('after %s', (_way, enter, path) => {
    it.each(UNREADABLE)('%s is tried again from the session, not the form', async (_c, answer) => {
      const s = await filledSignUp();
      s.routes['/authentication/facebook-login'] = ok({ zov_uid: 77, is_registering: false });
      // Counts the requests for the record: the first two get the unreadable answer, the third a
      // proper member.
      let loads = 0;
      s.routes['/profile/client-side-user-data'] = () => (++loads < 3 ? answer : ok(member()));
      const done = enter(s);
      // The entry is started without awaiting it, because its retries wait on fake timers.
      // Awaiting first would hang, as nothing would move the clock.
      await vi.advanceTimersByTimeAsync(3000);
      await done;
      expect(loads).toBe(3);
      expect(s.log).toContain('go view.browse');
      expect(s.log.at(-1)).toBe('rating user 77');
      expect(s.toasts()).toEqual([]);
      expect(s.alerts()).toEqual([]);
      // Sign-up goes out as an upload and the two logins as posts, so both lists are searched.
      // Upload paths carry the /android-api prefix, hence the match on the ending. One request in
      // total means the retries did not send the form again.
      const sent = [...s.posts(path), ...s.uploads().filter((u) => u.path.endsWith(path))];
      expect(sent).toHaveLength(1);
    });
  });
});

describe('the photo source choice', () => {
  it('takes a library photo’s resolved path, a camera photo’s address, and keeps the photo on a cancel', async () => {
    const s = await screen();
    // The popup is read straight after the call, so choosePhoto has to open it before its first
    // wait.
    void s.ctrl.choosePhoto();
    const popup = s.alerts()[0];
    expect(popup.title).toBe('t:Select Photo Source');
    expect(popup.buttons.map((b) => b.text)).toEqual(['t:Choose From Library', 't:Take A Photo']);

    // A library pick takes two steps: the picker returns a content address, which is then resolved
    // to a file path. The resolved path is what the form must hold.
    s.camera.getPicture.mockResolvedValueOnce('content://photo/1');
    s.camera.resolveFilePath.mockResolvedValueOnce('file:///photo-1.jpg');
    await tapButton(popup, 't:Choose From Library');
    expect(s.camera.getPicture).toHaveBeenLastCalledWith(
      expect.objectContaining({ source: 'library' }),
    );
    expect(s.ctrl.photo_uri).toBe('file:///photo-1.jpg');

    // No picture is set up for this tap, and the photo chosen before must survive it.
    await tapButton(popup, 't:Take A Photo');
    expect(s.camera.getPicture).toHaveBeenLastCalledWith(
      expect.objectContaining({ source: 'camera' }),
    );
    expect(s.ctrl.photo_uri).toBe('file:///photo-1.jpg');

    s.camera.getPicture.mockResolvedValueOnce('file:///camera-2.jpg');
    await tapButton(popup, 't:Take A Photo');
    expect(s.ctrl.photo_uri).toBe('file:///camera-2.jpg');

    // Cancelling rejects with PickCancelled; the controller has to absorb it and leave the camera
    // photo in place.
    s.camera.getPicture.mockRejectedValueOnce(new PickCancelled('Cancelled'));
    await tapButton(popup, 't:Choose From Library');
    expect(s.ctrl.photo_uri).toBe('file:///camera-2.jpg');
  });
});

describe('password reset', () => {
  // The code decides, and its type counts: the number 0 is accepted, while 1 and the text '0' are
  // both treated as an unknown address. A reply with no code is an error, not a wrong address. The
  // last value in a row tells whether the login screen opens.
  it.each([
    ['an empty field', '', undefined, ['t:Please enter a valid email address'], false],
    [
      'an accepted address',
      'ana@quenlo.test',
      { status: 200, code: 0 },
      ['t:Please check your email'],
      true,
    ],
    [
      'an unknown address',
      'who@quenlo.test',
      { status: 200, code: 1 },
      ['t:Please enter a valid email address'],
      false,
    ],
    [
      'a code sent as text',
      'ana@quenlo.test',
      { status: 200, code: '0' },
      ['t:Please enter a valid email address'],
      false,
    ],
    [
      'too many requests held back',
      'ana@quenlo.test',
      { status: 429, errors: { email: 'Too many attempts.' } },
      ['t:Too many attempts. Please wait a few minutes and try again.'],
      false,
    ],
    ['a refusal', 'ana@quenlo.test', { status: 500 }, ['t:Error, please try again.'], false],
    [
      'an answer without its code',
      'ana@quenlo.test',
      { status: 200 },
      ['t:Error, please try again.'],
      false,
    ],
    [
      'no answer',
      'ana@quenlo.test',
      'offline',
      ['t:Please check your connection and try again.'],
      false,
    ],
  ])('with %s', async (_case, email, answer, toasts, moved) => {
    const s = await screen();
    // The word 'offline' is a marker in the table, not a reply: it makes the post itself reject,
    // while other values are served by the route.
    if (answer === 'offline') s.http.postForm.mockRejectedValueOnce(new TypeError('offline'));
    else s.routes['/authentication/reset-password'] = answer;
    s.ctrl.forgot_pass_email = email;
    await s.ctrl.requestPassword();
    expect(s.toasts()).toEqual(toasts);
    expect(s.log.includes('go view.login-email')).toBe(moved);
    if (email) expect(s.posts('/authentication/reset-password')[0]?.get('email')).toBe(email);
  });
});

describe('the start screen', () => {
  // The tuples are const so that each link keeps its literal type and can index the controller as
  // a method name.
  it.each([
    ['openTerms', 'https://www.quenlo.com/terms'],
    ['openSafetyTips', 'https://www.quenlo.com/safety-tips'],
    ['openPrivacy', 'https://www.quenlo.com/privacy'],
  ] as const)('%s opens its page in the phone’s own browser', async (link, url) => {
    const s = await screen();
    await s.ctrl[link]();
    expect(s.layer.$browser.open).toHaveBeenCalledWith(url, '_system');
  });
});
