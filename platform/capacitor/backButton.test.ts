/*
 * Follows a back press from the app plugin to the toolkit's bidding, with the plugin mocked.
 * `nativePress` raises "backbutton" on the document only if a "backButton" listener was added, and
 * `toolkitDispatch` turns that event into a toolkit press on which the registered handlers bid.
 * The dispatch must be installed before the press and stopped afterwards, because the cases share
 * one document.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { App } from '@capacitor/app';
import { toolkitPress } from '@/app/testing/toolkitPress';
import { capacitorBackButton } from './backButton';

vi.mock('@capacitor/app', () => ({
  App: { addListener: vi.fn(), exitApp: vi.fn() },
}));

const addListener = vi.mocked(App.addListener);
const exitApp = vi.mocked(App.exitApp);

/** The app plugin's native side: it hands the press to the web view only while listened to. */
function nativePress(): 'web view' | 'history' {
  const listened = addListener.mock.calls.some(([event]) => event === 'backButton');
  if (!listened) return 'history';
  document.dispatchEvent(new Event('backbutton'));
  return 'web view';
}

/** What the toolkit does with "backbutton": a press of its own. */
function toolkitDispatch() {
  const dispatch = () => void toolkitPress();
  document.addEventListener('backbutton', dispatch);
  return () => document.removeEventListener('backbutton', dispatch);
}

// Recorded calls must go too, since `nativePress` reads them to decide whether anyone listens. The
// mocks' answers go with them, so each case gives `addListener` a promise again for the adapter to
// chain on.
afterEach(() => vi.resetAllMocks());

describe('the shells’ back button', () => {
  it('hands the press to the web view, where the highest bid (the exit confirmation) runs', () => {
    addListener.mockResolvedValue({ remove: vi.fn() } as never);
    const stop = toolkitDispatch();
    const buttons = capacitorBackButton();
    const history = vi.fn();
    const confirmExit = vi.fn();
    buttons.register(100, history);
    const off = buttons.register(101, confirmExit);
    expect(nativePress()).toBe('web view');
    // 101 outbids 100, so the history handler stays quiet; once `off` has run, 100 is the highest
    // bid left and that handler gets the next press.
    expect(confirmExit).toHaveBeenCalledTimes(1);
    expect(history).not.toHaveBeenCalled();
    off();
    nativePress();
    expect(history).toHaveBeenCalledTimes(1);
    stop();
  });

  it('ends the app through the plugin, and a refusal to end it is no error', async () => {
    addListener.mockResolvedValue({ remove: vi.fn() } as never);
    exitApp.mockRejectedValue(new Error('not implemented on web'));
    expect(() => capacitorBackButton().exitApp()).not.toThrow();
    await Promise.resolve();
    expect(exitApp).toHaveBeenCalledTimes(1);
  });
});
