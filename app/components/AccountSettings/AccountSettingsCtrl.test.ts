/*
 * Drives the settings controller through the test registry, with the account service, toasts and
 * translations replaced by scripted ones. setUp answers the profile request, creates the
 * controller and lets its first load settle. The tests then call the controller's methods, press
 * popup buttons through tap, and use restarted to tell whether the app went to the login screen
 * and reloaded.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { reply, testRegistry } from '@/app/testing/fakePlatform';
import type { PopupOptions } from '@/app/toolkit';
import type { AccountSettingsCtrl } from './AccountSettingsCtrl';

/**
 * With no argument, app_info lacks is_hide_account_available, which the controller treats the same
 * as false.
 */
function member(app_info: Record<string, unknown> = {}) {
  return { zov_uid: 42, is_confirmed: false, data: {}, stats: {}, app_info, AB: {} };
}

/** The screen over a record (null: nobody signed in) and a scriptable `AccountSvc`. */
async function setUp(record: unknown = member()) {
  const t = testRegistry();
  // A null record makes the profile request fail with 401 like any other address, which is how a
  // member who cannot be loaded is played.
  t.http.postForm.mockImplementation(async (url) =>
    record && url.endsWith('/profile/client-side-user-data')
      ? reply({ status: 200, data: record })
      : reply({ status: 401 }),
  );
  const AccountSvc = {
    logout: vi.fn(async () => undefined),
    deactivate: vi.fn(async (_options: { hide_account?: 1 }) => undefined),
  };
  // These replacements are registered before the controller is created, since it receives its
  // collaborators from the registry.
  t.registry.value('AccountSvc', AccountSvc);
  const toasts = { show: vi.fn() };
  t.registry.value('ToastNotifSvc', toasts);
  // The "t:" prefix shows that a text went through translation; a bare string in a popup or toast
  // would fail the comparison.
  t.registry.value('$translate', { instant: (key: string) => `t:${key}` });
  const ctrl = t.registry.createController<AccountSettingsCtrl>('AccountSettingsCtrl');
  // Advancing by zero lets pending promises run, so the user record has reached
  // is_hide_account_available before a test reads it.
  await vi.advanceTimersByTimeAsync(0);
  // Reads the first popup only, and at the time of the call, so it is undefined until
  // confirmDeactivation has run.
  const dialog = () => t.toolkit.$popup.alert.mock.calls[0]?.[0] as PopupOptions | undefined;
  // The "Yes" handler discards the promise of the deactivation, so there is nothing to await; the
  // timer step lets its outcome arrive.
  const tap = async (text: string) => {
    dialog()!
      .buttons.find((b) => b.text === `t:${text}`)!
      .handler?.();
    await vi.advanceTimersByTimeAsync(0);
  };
  // Looks for both halves of a restart separately, so a reload without the move to the login
  // screen, or the reverse, would show.
  const restarted = () => ({
    login: (t.toolkit.$nav.go.mock.calls as unknown[][]).some(([state]) => state === 'view.login'),
    reloads: t.appWindow.reload.mock.calls.length,
  });
  return { ...t, ctrl, AccountSvc, dialog, tap, restarted, toasts };
}

// setUp and tap advance the fake clock, so they depend on it being installed first.
beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe('hiding instead of deactivating', () => {
  // Hiding is offered only for an explicit true; a missing value and a failed load both leave the
  // initial false.
  it.each([
    ['allows hiding', member({ is_hide_account_available: true }), true],
    ['does not allow it', member({ is_hide_account_available: false }), false],
    ['says nothing of it', member(), false],
    ['cannot be loaded', null, false],
  ])('when the record %s: offered %s', async (_, record, offered) => {
    const { ctrl } = await setUp(record);
    expect(ctrl.is_hide_account_available).toBe(offered);
  });
});

describe('signing out', () => {
  it('ends the session, asks for the login screen and reloads the whole app', async () => {
    const { ctrl, AccountSvc, restarted } = await setUp();
    await ctrl.logout();
    expect(AccountSvc.logout).toHaveBeenCalledTimes(1);
    expect(restarted()).toEqual({ login: true, reloads: 1 });
  });

  it('stays on the screen and says so when the sign-out fails', async () => {
    const { ctrl, AccountSvc, restarted, toasts } = await setUp();
    AccountSvc.logout.mockRejectedValueOnce({ errors: { session: 'No connection' } });
    await ctrl.logout();
    expect(restarted()).toEqual({ login: false, reloads: 0 });
    expect(toasts.show).toHaveBeenCalledWith('t:Error, please try again.');
  });
});

describe('deactivating', () => {
  it('asks first, in the same words whether hiding or deactivating', async () => {
    // Each round builds its own registry, so dialog finds that round's popup as the first call.
    for (const record of [member(), member({ is_hide_account_available: true })]) {
      const { ctrl, dialog, AccountSvc } = await setUp(record);
      // Not awaited, because the promise stays open until the popup closes, and here nothing
      // closes it.
      void ctrl.confirmDeactivation();
      expect(dialog()).toMatchObject({
        title: 't:Confirm Deactivation',
        message: 't:Are you sure you want to deactivate your account?',
      });
      expect(dialog()!.buttons.map((b) => b.text)).toEqual(['t:No', 't:Yes']);
      expect(AccountSvc.deactivate).not.toHaveBeenCalled();
    }
  });

  // The flag read at load time decides the options: true sends hide_account 1, while a record
  // without it sends an empty object.
  it.each([
    ['hides the account', member({ is_hide_account_available: true }), { hide_account: 1 }],
    ['deactivates the account', member(), {}],
  ])('"Yes" %s, then starts the app again', async (_, record, options) => {
    const { ctrl, tap, AccountSvc, restarted } = await setUp(record);
    void ctrl.confirmDeactivation();
    await tap('Yes');
    expect(AccountSvc.deactivate).toHaveBeenCalledWith(options);
    expect(restarted()).toEqual({ login: true, reloads: 1 });
  });

  it('"No" changes nothing', async () => {
    const { ctrl, closePopups, AccountSvc, restarted } = await setUp();
    // The promise is kept, the popup closed, and only then awaited; awaiting it straight away
    // would hang.
    const closed = ctrl.confirmDeactivation();
    closePopups();
    await closed;
    expect(AccountSvc.deactivate).not.toHaveBeenCalled();
    expect(restarted()).toEqual({ login: false, reloads: 0 });
  });

  it('stays on the screen and says so when the deactivation fails', async () => {
    const { ctrl, tap, AccountSvc, restarted, toasts } = await setUp();
    // The rejection carries no errors at all, showing that the toast's text does not depend on
    // what came back.
    AccountSvc.deactivate.mockRejectedValueOnce({});
    void ctrl.confirmDeactivation();
    await tap('Yes');
    expect(restarted()).toEqual({ login: false, reloads: 0 });
    expect(toasts.show).toHaveBeenCalledWith('t:Error, please try again.');
  });
});
