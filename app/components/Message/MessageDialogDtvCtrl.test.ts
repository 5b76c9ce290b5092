/*
 * Tests the message dialog's controller against a fake message service whose send stays pending
 * until the test resolves or rejects it. That makes the loading state visible between the call and
 * its outcome. Timers are faked because the dialog closes itself through a zero-delay timer, so
 * each check on the popup first advances the clock.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { testRegistry } from '@/app/testing/fakePlatform';
import type { MessageUser } from './Message';
import { MessageDialogDtvCtrl } from './MessageDialogDtvCtrl';
import { MessageRefusal } from './MessageSvc';

function setup(user: MessageUser | null) {
  const t = testRegistry();
  let settle!: { resolve(v: unknown): void; reject(v: unknown): void };
  const messages = {
    sendMessage: vi.fn(
      () =>
        new Promise((resolve, reject) => {
          // Kept so that a test can finish the send later, with either result.
          settle = { resolve, reject };
        }),
    ),
    reject: (reason: string) => Promise.reject(new MessageRefusal(reason)),
  };
  t.registry.value('MessageSvc', messages);
  // Four openers, one more than the dialog shows, so the cut to three can be seen.
  t.registry.value('MessagePrescriptSvc', {
    get: async () => [1, 2, 3, 4].map((id) => ({ id, text: `Opener ${id}` })),
  });
  const popup = { close: vi.fn(), closed: new Promise<void>(() => undefined) };
  const ctrl = t.registry.instantiate(MessageDialogDtvCtrl, {
    $bindings: { user: () => user, popup: () => popup, version: () => undefined },
  });
  // settle is handed out as a function because the variable is still unassigned here; it gets its
  // value when sendMessage is called.
  return { ...t, ctrl, messages, popup, settle: () => settle };
}

beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

describe('the message dialog', () => {
  it('offers a few suggested openers', async () => {
    const s = setup({ uid: 7 });
    await vi.advanceTimersByTimeAsync(0);
    expect(s.ctrl.suggestions.map((m) => m.id)).toEqual([1, 2, 3]);
  });

  it('closes itself and refuses without a recipient', async () => {
    // An empty uid is treated like a missing member.
    const s = setup({ uid: '' });
    await expect(s.ctrl.sendMsg('Hi', 'single')).rejects.toThrow('Invalid recipient');
    await vi.advanceTimersByTimeAsync(0);
    expect(s.messages.sendMessage).not.toHaveBeenCalled();
    expect(s.popup.close).toHaveBeenCalled();
  });

  it.each([
    ['succeeds', true],
    ['fails', false],
  ])('when the send %s, closes: %s', async (_case, ok) => {
    const s = setup({ uid: 7 });
    const sent = s.ctrl.sendMsg('Hi', 'single');
    // sendMsg returns the send's own promise, so the failing case needs a handler here to avoid an
    // unhandled rejection.
    sent.catch(() => undefined);
    expect(s.ctrl.is_loading).toBe(true);
    // The version binding gives undefined, so the dialog's own tag is sent.
    expect(s.messages.sendMessage).toHaveBeenCalledWith({
      uid: 7,
      body: 'Hi',
      reply_type: 'single',
      suppress_followon: false,
      version: 'message_popup',
    });
    if (ok) s.settle().resolve({ code: 0 });
    else s.settle().reject({ code: 3 });
    await vi.advanceTimersByTimeAsync(0);
    expect(s.ctrl.is_loading).toBe(false);
    // A failed send leaves the dialog open.
    expect(s.popup.close).toHaveBeenCalledTimes(ok ? 1 : 0);
  });
});
