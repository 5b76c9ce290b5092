/*
 * Follows the screen on which an unconfirmed member checks their settings, from pre-filling to the
 * confirmation post. The controller starts loading the record and a default place as soon as it is
 * created, so each test prepares its routes first and lets the work settle before looking.
 * Submitting is held back during the place lookup, and success is read from a shared log of steps
 * that ends in the move to the browse view. Fake timers and a fixed date make the waits and the
 * ages repeatable.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { AUSTIN, loginRegistry, member, ok, position, settle } from './fixtures';
import { PLACE_WAIT_MS, type ConfirmSettingsCtrl } from './ConfirmSettingsCtrl';

/**
 * Months count from 0, so this is noon on 1 March 2025, local time. The expected ages rest on it:
 * born 2007-01-01 gives 18, and born 1990-05-17 gives 34, as that year's birthday is still to
 * come.
 */
const NOW = new Date(2025, 2, 1, 12).getTime();

/**
 * The box shows the city and region together, "New York, New York State", while `region_narrow`
 * alone is what gets sent as the place text.
 */
const FACEBOOK_PLACE = {
  latitude: 40.71,
  longitude: -74.0,
  locality_country: 1,
  region_narrow: 'New York',
  region_broad: 'New York State',
  locality_region_narrow: 3001,
};

beforeEach(() => {
  vi.useFakeTimers();
  vi.setSystemTime(NOW);
});
afterEach(() => vi.useRealTimers());

/** The screen for an unconfirmed member with these record fields. */
async function screen(data: Record<string, unknown> = {}, routes: Record<string, unknown> = {}) {
  // The caller's routes are merged last, so they override the default record and confirmation. All
  // of them must be in place before the controller is created, because it sends its first requests
  // then.
  const t = loginRegistry();
  t.routes['/profile/client-side-user-data'] = ok(member({ is_confirmed: false }, data));
  t.routes['/profile/confirm-facebook-user'] = ok({ is_confirmed: true });
  Object.assign(t.routes, routes);
  const ctrl = t.create<ConfirmSettingsCtrl>('ConfirmSettingsCtrl');
  await settle();
  return { ...t, ctrl };
}

const sent = (s: Awaited<ReturnType<typeof screen>>) => {
  // Reads the first confirmation only, without the fields that every request carries, and gives
  // undefined when none was sent.
  const [fields] = s.posts('/profile/confirm-facebook-user');
  return fields ? Object.fromEntries([...fields].filter(([k]) => !/^(_|uuid)/.test(k))) : undefined;
};

describe('pre-filling from the member record', () => {
  // The value joins the member's sex and the sex sought. Seeking both is shown as F, so F with B
  // gives "F_F". Without a sex the whole pair falls back to "M_F", even though the record says the
  // member seeks men.
  it.each([
    ['a woman seeking both', { gender: 'F', interested_in: 'B' }, 'F_F'],
    ['a man seeking men', { gender: 'M', interested_in: 'M' }, 'M_M'],
    ['a woman seeking men', { gender: 'F', interested_in: 'M' }, 'F_M'],
    ['no sex given', { gender: '', interested_in: 'M' }, 'M_F'],
  ])('shows %s as %s', async (_case, data, seeking) => {
    const { ctrl } = await screen(data);
    expect(ctrl.interested_in).toBe(seeking);
  });

  // The all-zero date means none was given, so the default date and its age stay.
  it.each([
    ['"0000-00-00" keeps the default date', '0000-00-00', '2007-01-01', 18],
    ['a real date becomes the birth date', '1990-05-17', '1990-05-17', 34],
  ])('%s', async (_case, date_of_birth, dob, age) => {
    const { ctrl } = await screen({ date_of_birth });
    expect(ctrl).toMatchObject({ dob, age });
  });
});

describe('the default location', () => {
  it('comes from Facebook first, with the region after the city', async () => {
    const { ctrl, posts } = await screen(
      {},
      { '/profile/search-location-from-facebook': ok(FACEBOOK_PLACE) },
    );
    expect(ctrl).toMatchObject({
      latitude: 40.71,
      longitude: -74.0,
      country: 1,
      city: 'New York, New York State',
      locality_region_narrow: 3001,
      locality_region_text: 'New York',
      auto_determining_location: false,
    });
    // A place from Facebook settles the matter, so the phone's position is never sent to the
    // service.
    expect(posts('/profile/search-location-by-lat-lon')).toHaveLength(0);
  });

  it('comes from the phone when Facebook has no place', async () => {
    // Built by hand instead of through `screen`, which settles before returning: the lookup flag
    // has to be seen while it is still true.
    const t = loginRegistry();
    t.routes['/profile/client-side-user-data'] = ok(member({ is_confirmed: false }));
    t.routes['/profile/search-location-from-facebook'] = { status: 404 };
    // With an empty region the box must show "Austin" alone, without a trailing comma.
    t.routes['/profile/search-location-by-lat-lon'] = ok({
      ...AUSTIN,
      locality_region_broad_title: '',
    });
    t.geolocation.getCurrentPosition.mockResolvedValue(position());
    const ctrl = t.create<ConfirmSettingsCtrl>('ConfirmSettingsCtrl');
    expect(ctrl.auto_determining_location).toBe(true);
    await settle();
    expect(ctrl).toMatchObject({
      country: 1,
      city: 'Austin',
      locality_region_narrow: 4671,
      locality_region_text: 'Austin',
      auto_determining_location: false,
    });
  });

  it.each<[string, string, string]>([
    ['an empty box', '', 'New York, New York State'],
    ['a city typed meanwhile', 'Dal', 'Dal'],
  ])(
    'a slow lookup frees the box after a few seconds; its late place fills %s',
    async (_case, typed, city) => {
      let answer!: (reply: unknown) => void;
      const t = loginRegistry();
      t.routes['/profile/client-side-user-data'] = ok(member({ is_confirmed: false }));
      // The route returns a promise that the test resolves later through `answer`, which keeps the
      // lookup open past the limit.
      t.routes['/profile/search-location-from-facebook'] = () =>
        new Promise((done) => (answer = done));
      const ctrl = t.create<ConfirmSettingsCtrl>('ConfirmSettingsCtrl');
      // Stops one millisecond short of the limit and then takes the last step, so the box is shown
      // to be freed exactly at `PLACE_WAIT_MS`.
      await vi.advanceTimersByTimeAsync(PLACE_WAIT_MS - 1);
      expect(ctrl.auto_determining_location).toBe(true);
      await vi.advanceTimersByTimeAsync(1);
      expect(ctrl.auto_determining_location).toBe(false);
      // Typed after the box was freed but before the late place arrives. The place may fill an
      // empty box but must not overwrite "Dal".
      ctrl.city = typed;
      answer(ok(FACEBOOK_PLACE));
      await settle();
      expect(ctrl.city).toBe(city);
      expect(ctrl.auto_determining_location).toBe(false);
    },
  );

  it('without any place only ends the lookup', async () => {
    const { ctrl } = await screen(
      {},
      { '/profile/search-location-from-facebook': { status: 404 } },
    );
    // The country stays at -1, the code of the placeholder row.
    expect(ctrl).toMatchObject({ country: -1, city: '', auto_determining_location: false });
  });
});

describe('submitting', () => {
  it('sends the settings with the token, the place text as `code` and the nested birth date', async () => {
    const s = await screen(
      { gender: 'F', interested_in: 'M', date_of_birth: '1990-05-17' },
      { '/profile/search-location-from-facebook': ok(FACEBOOK_PLACE) },
    );
    s.registry
      .get<{ setFacebookAccessToken(t: string): void }>('AccountSvc')
      .setFacebookAccessToken('fb-tok');
    await s.ctrl.submit();
    // An exact match, so an extra field would fail too. Numbers travel as text: -74.0 becomes
    // "-74", and the month of 1990-05-17 becomes "5" without its leading zero.
    expect(sent(s)).toEqual({
      access_token: 'fb-tok',
      gender: 'F',
      interested_in: 'M',
      locality_country: '1',
      locality_region_narrow: '3001',
      code: 'New York',
      latitude: '40.71',
      longitude: '-74',
      'dob[year]': '1990',
      'dob[month]': '5',
      'dob[day]': '17',
      blackbox: 'fake-blackbox',
    });
    // The order matters: the cache is cleared before the record is loaded, so that the load brings
    // the confirmed state, and the overlay goes only after the move to the next view.
    expect(s.log.slice(-5)).toEqual([
      'clear cache',
      'load record',
      'event registration',
      'go view.browse',
      'hide overlay',
    ]);
    expect(s.ctrl.is_submitting).toBe(false);
  });

  it('sends a city picked by hand in place of the found one, without a position', async () => {
    const s = await screen({}, { '/profile/search-location-from-facebook': ok(FACEBOOK_PLACE) });
    // The position found earlier belongs to New York, so it must not be sent along with Dallas.
    // The picked record supplies both the id and the place text.
    s.ctrl.citySelected({ id: 5001, city_display: 'Dallas, Texas' });
    await s.ctrl.submit();
    expect(sent(s)).toMatchObject({ locality_region_narrow: '5001', code: 'Dallas, Texas' });
    expect(sent(s)).not.toHaveProperty('latitude');
    expect(sent(s)).not.toHaveProperty('longitude');
  });

  it('goes without a token when none is stored', async () => {
    const s = await screen();
    await s.ctrl.submit();
    expect(sent(s)).not.toHaveProperty('access_token');
  });

  it('sends nothing while the default location is looked up', async () => {
    const t = loginRegistry();
    t.routes['/profile/client-side-user-data'] = ok(member({ is_confirmed: false }));
    t.routes['/profile/confirm-facebook-user'] = ok();
    let answer!: () => void;
    t.routes['/profile/search-location-from-facebook'] = () =>
      new Promise((r) => (answer = () => r({ status: 404 })));
    const ctrl = t.create<ConfirmSettingsCtrl>('ConfirmSettingsCtrl');
    // Submits without settling first, while the lookup is still open, and nothing may go out. Once
    // the lookup ends, even with a 404, the same call sends one confirmation.
    await ctrl.submit();
    expect(t.posts('/profile/confirm-facebook-user')).toHaveLength(0);
    answer();
    await settle();
    await ctrl.submit();
    expect(t.posts('/profile/confirm-facebook-user')).toHaveLength(1);
  });

  // Every one of these counts as a failure, including a reply with status 200 that carries errors,
  // so the status alone does not decide.
  it.each([
    ['the service refuses', { status: 400, errors: { code: 'bad' } }],
    [
      'the reply holds errors',
      { status: 200, errors: { dob: 'Please enter a valid date of birth' } },
    ],
    ['the answer is empty', ''],
    ['the answer is not JSON', '<html>'],
  ])(
    'when %s: "Error, please try again.", values kept, can submit again',
    async (_case, answer) => {
      const s = await screen({}, { '/profile/confirm-facebook-user': answer });
      s.ctrl.interested_in = 'M_M';
      await s.ctrl.submit();
      expect(s.toasts()).toEqual(['t:Error, please try again.']);
      expect(s.ctrl).toMatchObject({ is_submitting: false, interested_in: 'M_M' });
      expect(s.log).not.toContain('go view.browse');
      // Picks the last overlay entry in the log, which shows that the overlay did not stay up
      // after the failure.
      expect(s.log.filter((entry) => entry.endsWith(' overlay')).at(-1)).toBe('hide overlay');
      // Lets the second try succeed, which shows that the failed one left no lock behind.
      s.routes['/profile/confirm-facebook-user'] = ok();
      await s.ctrl.submit();
      expect(s.log).toContain('go view.browse');
    },
  );

  it('waits for the record after an accepted confirmation, never asking for it again', async () => {
    const s = await screen();
    let loads = 0;
    // Replaced after the screen has loaded, so the count starts with the load that follows the
    // confirmation. The first one fails and the next brings the confirmed record.
    s.routes['/profile/client-side-user-data'] = () =>
      ++loads === 1 ? { status: 500 } : ok(member({ is_confirmed: true }));
    const done = s.ctrl.submit();
    // Time stands still under fake timers, so the test moves the clock on for the repeated load
    // before awaiting the submit.
    await vi.advanceTimersByTimeAsync(1000);
    await done;
    expect(s.toasts()).toEqual([]);
    expect(s.posts('/profile/confirm-facebook-user')).toHaveLength(1);
    expect(s.log.slice(-3)).toEqual(['event registration', 'go view.browse', 'hide overlay']);
  });

  it('moves on when a refused confirmation was already made (its answer lost)', async () => {
    const s = await screen({}, { '/profile/confirm-facebook-user': { status: 400, errors: {} } });
    // The member becomes confirmed on the service's side while the confirmation itself is still
    // answered with 400. The error toast appears, but the record loaded afterwards shows the
    // member as confirmed, so the screen moves on.
    s.routes['/profile/client-side-user-data'] = ok(member({ is_confirmed: true }));
    await s.ctrl.submit();
    await settle();
    expect(s.toasts()).toEqual(['t:Error, please try again.']);
    expect(s.log.at(-1)).toBe('go view.browse');
  });

  it('sends one confirmation for two quick taps', async () => {
    const s = await screen();
    // Both calls start before either has an answer, so the second must notice that the first is
    // already under way.
    await Promise.all([s.ctrl.submit(), s.ctrl.submit()]);
    expect(s.posts('/profile/confirm-facebook-user')).toHaveLength(1);
  });
});
