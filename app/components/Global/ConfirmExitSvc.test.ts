/*
 * Exercises the back-button service on a registry of fake platform parts: the tests register the
 * action, press back, and check whether a quit dialog, a step back or a jump to browse followed.
 * `setUp` fixes the current path and whether there is history before it fetches the service, and
 * outcomes are read from the popup, navigator and back-button mocks. The last group skips the
 * press and opens the dialog through `confirmExit` to check its two buttons.
 */
import { describe, expect, it, vi } from 'vitest';
import { testRegistry } from '@/app/testing/fakePlatform';
import type { PopupOptions } from '@/app/toolkit';
import { CONFIRM_EXIT_PRIORITY, type ConfirmExitSvc } from './ConfirmExitSvc';

// The toolkit's own bids, by its numbers.
const OVERLAY = 100;
const MENU = 99;
/**
 * The service bids 1, so it outbids this one and loses to the two above.
 */
const NAVIGATION = 0;

/**
 * The default applies only when no argument is passed; a path given alone still means no history,
 * through the `?? false` below.
 */
function setUp(at: { path: string; canGoBack?: boolean } = { path: '/view/browse' }) {
  const t = testRegistry({ platforms: ['android'] });
  // The `t:` prefix shows that a text went through the translator: an untranslated 'Quit' would
  // not match 't:Quit'.
  t.registry.value('$translate', { instant: (key: string) => `t:${key}` });
  t.toolkit.$nav.currentPath.mockReturnValue(at.path);
  t.toolkit.$nav.canGoBack.mockReturnValue(at.canGoBack ?? false);
  const svc = t.registry.get<ConfirmExitSvc>('ConfirmExitSvc');
  // A function rather than a value, because the alert is raised only after `setUp` has returned;
  // it reads the first alert and is undefined before that.
  const dialog = () => t.toolkit.$popup.alert.mock.calls[0]?.[0] as PopupOptions | undefined;
  const button = (text: string) => dialog()!.buttons.find((b) => b.text === `t:${text}`)!;
  return { ...t, svc, dialog, button };
}

describe('registering the back-button action', () => {
  it('registers one action however often it is asked', () => {
    const { svc, backButton } = setUp();
    expect(svc.isRegistered()).toBe(false);
    svc.register();
    // Returns early because the handle is already set; without that guard the count below would be
    // 2.
    svc.register();
    expect(svc.isRegistered()).toBe(true);
    expect(backButton.register).toHaveBeenCalledTimes(1);
    expect(backButton.register).toHaveBeenCalledWith(CONFIRM_EXIT_PRIORITY, expect.any(Function));
  });

  it('takes the button back on unregister, even when the removal fails', async () => {
    const { svc, backButton, pressBack, toolkit } = setUp();
    svc.register();
    svc.unregister();
    expect(svc.isRegistered()).toBe(false);
    // The path is '/view/browse', where a surviving action would open the dialog, so no alert
    // proves the removal.
    await pressBack();
    expect(toolkit.$popup.alert).not.toHaveBeenCalled();

    // Only the next `register` gets this throwing remover; the service must still drop its handle.
    backButton.register.mockReturnValueOnce(() => {
      throw new Error('gone already');
    });
    svc.register();
    expect(() => svc.unregister()).not.toThrow();
    expect(svc.isRegistered()).toBe(false);
    svc.unregister();
  });
});

describe('a press of the back button', () => {
  it.each([
    ['browse', '/view/browse', true],
    ['the login start screen', '/view/login', false],
  ])('on %s asks whether to quit', async (_, path, canGoBack) => {
    // Browse has history here and is still asked about: the home check comes before `canGoBack`.
    const { svc, pressBack, dialog, toolkit } = setUp({ path, canGoBack });
    svc.register();
    await pressBack();
    expect(dialog()).toMatchObject({
      title: 't:Quit',
      message: 't:Do you really mean to leave Quenlo?',
    });
    expect(dialog()!.buttons.map((b) => b.text)).toEqual(['t:No', 't:Yes']);
    expect(toolkit.$nav.back).not.toHaveBeenCalled();
    expect(toolkit.$nav.go).not.toHaveBeenCalled();
  });

  // '/view/login/email' counts as an inner screen because home paths are matched whole, not by
  // prefix.
  it.each([
    ['a profile opened from browse', '/view/profile/7', true, 'back'],
    ['the e-mail login reached from the start screen', '/view/login/email', true, 'back'],
    ['the inbox opened from the side menu', '/view/mail/inbox', false, 'browse'],
    ['an address opened directly', '/view/account-settings', false, 'browse'],
  ])('on %s goes %s', async (_, path, canGoBack, where) => {
    const { svc, pressBack, toolkit } = setUp({ path, canGoBack });
    svc.register();
    await pressBack();
    expect(toolkit.$popup.alert).not.toHaveBeenCalled();
    if (where === 'back') {
      expect(toolkit.$nav.back).toHaveBeenCalledTimes(1);
      expect(toolkit.$nav.go).not.toHaveBeenCalled();
    } else {
      expect(toolkit.$nav.back).not.toHaveBeenCalled();
      expect(toolkit.$nav.go).toHaveBeenCalledWith('view.browse');
    }
  });

  it.each([
    ['an open popup', OVERLAY],
    ['an open side menu', MENU],
  ])('is left to %s', async (_, priority) => {
    // On browse the service would open the dialog if the press reached it, so the missing alert
    // shows that the higher bid won.
    const { svc, pressBack, toolkit } = setUp({ path: '/view/browse' });
    svc.register();
    const closeIt = vi.fn();
    await pressBack([{ priority, handler: closeIt }]);
    expect(closeIt).toHaveBeenCalledTimes(1);
    expect(toolkit.$popup.alert).not.toHaveBeenCalled();
  });

  it('is taken from the toolkit’s own screen-history handler', async () => {
    const { svc, pressBack, toolkit } = setUp({ path: '/view/profile/7', canGoBack: true });
    svc.register();
    const historyBack = vi.fn();
    await pressBack([{ priority: NAVIGATION, handler: historyBack }]);
    expect(historyBack).not.toHaveBeenCalled();
    // Exactly one step back: had both handlers run, a single press would leave two screens.
    expect(toolkit.$nav.back).toHaveBeenCalledTimes(1);
  });
});

describe('the quit dialog', () => {
  it('"Yes" ends the app', async () => {
    const { svc, button, backButton } = setUp();
    // Not awaited, since nothing closes the popup here; the alert is raised synchronously, so the
    // button can be found at once.
    void svc.confirmExit();
    button('Yes').handler!();
    expect(backButton.exitApp).toHaveBeenCalledTimes(1);
  });

  it('"No" only closes it', async () => {
    const { svc, button, backButton, closePopups, toolkit } = setUp();
    const closed = svc.confirmExit();
    expect(button('No').role).toBe('cancel');
    // Without a handler, choosing "No" has nothing to run beyond closing the popup.
    expect(button('No').handler).toBeUndefined();
    // Must come before the await, which waits for the popup's promise.
    closePopups();
    await closed;
    expect(backButton.exitApp).not.toHaveBeenCalled();
    expect(toolkit.$nav.go).not.toHaveBeenCalled();
  });
});
