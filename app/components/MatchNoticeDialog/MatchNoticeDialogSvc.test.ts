/*
 * Tests the match notice in two parts: the service that opens it at most once for a member, and
 * the controller behind its body. The controller is built directly with fake bindings, and each
 * send stays pending until the test resolves or rejects it. Fake timers then show exactly when the
 * popup closes, or that it stays open after a failure.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { testRegistry } from '@/app/testing/fakePlatform';
import type { MatchNoticeDialogSvc } from './MatchNoticeDialogSvc';
import { MatchNoticeDialogDtvCtrl } from './MatchNoticeDialogDtvCtrl';

const them = {
  uid: 77,
  vanity_name: 'Ana',
  gender: 'F',
  pic_url_n: 'https://img.quenlo.test/77/n.jpg',
};

function setup() {
  const t = testRegistry();
  let settle!: { resolve(v: unknown): void; reject(v: unknown): void };
  const messages = {
    sendMessage: vi.fn(
      () =>
        new Promise((resolve, reject) => {
          // Hands the promise's controls to the test, so it decides when and how a send ends. Each
          // new send overwrites the previous pair.
          settle = { resolve, reject };
        }),
    ),
  };
  const log = { infoPlus: vi.fn(async () => ({})) };
  t.registry.value('MessageSvc', messages);
  t.registry.value('LogSvc', log);
  t.registry.value('AppUserSvc', { get: async () => ({ zov_uid: 42, pics: { s: 'me.jpg' } }) });
  // `closed` never settles, so nothing waiting for the popup to close can go on during a test.
  const popup = { close: vi.fn(), closed: new Promise<void>(() => undefined) };
  const body = () =>
    t.registry.instantiate(MatchNoticeDialogDtvCtrl, {
      $bindings: { them: () => them, popup: () => popup },
    });
  // `settle` is returned as a function because the variable is assigned only once `sendMessage`
  // has been called.
  return { ...t, messages, log, popup, body, settle: () => settle };
}

beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
  // The notice is rendered into the document body, so its text would otherwise still be there for
  // the next test.
  document.body.innerHTML = '';
});

describe('the match notice', () => {
  it('opens once per member in a run', async () => {
    const s = setup();
    const notices = s.registry.get<MatchNoticeDialogSvc>('MatchNoticeDialogSvc');
    await notices.show(them);
    // The string '77' counts as the same member as the number 77, so nothing opens and `show`
    // returns undefined. Member 78 then brings the total to two.
    expect(notices.show({ ...them, uid: '77' })).toBeUndefined();
    await notices.show({ ...them, uid: 78 });
    expect(s.toolkit.$popup.open).toHaveBeenCalledTimes(2);
    expect(document.body.textContent).toContain('New Match!');
  });

  it('logs its opening and shows both photos', async () => {
    const s = setup();
    const ctrl = s.body();
    // Advancing by 0 ms lets the user promise resolve; until then `my_photo` is undefined.
    await vi.advanceTimersByTimeAsync(0);
    expect(s.log.infoPlus).toHaveBeenCalledWith('match_notice_open', { o_uid: 77 });
    expect([ctrl.my_photo, ctrl.their_photo]).toEqual(['me.jpg', them.pic_url_n]);
  });

  it('shows "Message Sent!" and closes a second later', async () => {
    const s = setup();
    const ctrl = s.body();
    void ctrl.send('Hi Ana');
    expect(s.messages.sendMessage).toHaveBeenCalledWith({
      uid: 77,
      body: 'Hi Ana',
      reply_type: 'single',
      suppress_followon: false,
      handle_response: false,
      version: 'match_notice',
    });
    s.settle().resolve({ code: 0 });
    await vi.advanceTimersByTimeAsync(0);
    expect(ctrl.showing_success).toBe(true);
    // At 999 ms the popup must still be open; the next millisecond completes the 1000 ms delay.
    await vi.advanceTimersByTimeAsync(999);
    expect(s.popup.close).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(1);
    expect(s.popup.close).toHaveBeenCalledTimes(1);
  });

  it('stays with the form after a failed send and says so', async () => {
    const s = setup();
    const ctrl = s.body();
    // `send` passes the rejection on to its caller, so it is caught here to avoid an unhandled
    // rejection.
    void ctrl.send('Hi Ana').catch(() => undefined);
    s.settle().reject({ code: 3 });
    // Twice the closing delay, so a close wrongly scheduled after a failure would have happened by
    // now.
    await vi.advanceTimersByTimeAsync(2000);
    expect([ctrl.showing_success, ctrl.send_failed]).toEqual([false, true]);
    expect(s.popup.close).not.toHaveBeenCalled();
  });

  it('opens the profile and closes', () => {
    const s = setup();
    s.body().openProfile();
    expect(s.toolkit.$nav.go).toHaveBeenCalledWith('view.profile', { uid: '77' });
    expect(s.popup.close).toHaveBeenCalled();
  });
});
