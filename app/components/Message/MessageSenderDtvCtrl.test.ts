/*
 * Tests the message sender on two levels: the controller with hand-made bindings, and the mounted
 * element with its real field and button. Fake timers step through the button's cycle, and
 * deferred results hold a send open so that its middle state can be read. The shared text and the
 * disabled flag live with the host, so the controller tests keep both in local variables that the
 * bindings read and write.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { mount } from '@vue/test-utils';
import { nextTick } from 'vue';
import { testRegistry } from '@/app/testing/fakePlatform';
import { REGISTRY } from '@/app/registryKey';
import { MessageSenderDtvCtrl, type MessageSenderBindings } from './MessageSenderDtvCtrl';
import type { MessageDraftsSvc } from './MessageDraftsSvc';
import ZovMessageSender from './zovMessageSender.vue';

/** A deferred result the test settles. */
function deferred() {
  let resolve!: (v?: unknown) => void;
  let reject!: (v?: unknown) => void;
  const promise = new Promise((res, rej) => ((resolve = res), (reject = rej)));
  // Without a handler of its own, a deliberate rejection could be reported as unhandled.
  promise.catch(() => undefined);
  return { promise, resolve, reject };
}

/**
 * Builds a controller whose bindings are neutral unless `inputs` replaces them. The spread comes
 * last, so a given `onSubmit` displaces the default mock in `bindings`, while the returned
 * `onSubmit` stays the default one; tests that pass their own check `bindings.onSubmit`.
 */
function sender(inputs: Partial<Record<keyof MessageSenderBindings, unknown>> = {}) {
  const t = testRegistry();
  let disabled = false;
  let shared: string | undefined;
  // By default a send stays open for good, which leaves the sender in "Sending".
  const onSubmit = vi.fn<MessageSenderBindings['onSubmit']>(() => deferred().promise);
  const bindings: MessageSenderBindings = {
    onSubmit,
    buttonText: () => undefined,
    buttonClass: () => undefined,
    defaultText: () => undefined,
    autoSelectWhenDefault: () => false,
    resetOnSuccess: () => undefined,
    submitOnReturn: () => false,
    sharedText: () => shared,
    setSharedText: (text) => void (shared = text),
    disabled: () => disabled,
    // The controller reads its `disabled` state back through this flag, so the two bindings must
    // share one variable.
    setDisabled: (d) => void (disabled = d),
    draftKey: () => undefined,
    onFocus: vi.fn(),
    onBlur: vi.fn(),
    blurField: vi.fn(),
    selectAll: vi.fn(),
    ...(inputs as Partial<MessageSenderBindings>),
  };
  const ctrl = t.registry.instantiate(MessageSenderDtvCtrl, {
    $bindings: bindings,
  });
  return { ...t, ctrl, bindings, onSubmit, shared: () => shared };
}

beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

describe('the message sender', () => {
  it('starts from the shared text, else the default text, with "Send"', () => {
    // The body is already filled when `instantiate` returns, and the shared text "Hi" wins over
    // the default "Hello".
    expect(sender({ sharedText: () => 'Hi', defaultText: () => 'Hello' }).ctrl.body).toBe('Hi');
    const s = sender({ defaultText: () => 'Hello', buttonClass: () => 'button-primary' });
    expect([s.ctrl.body, s.ctrl.btn_text, s.ctrl.btn_class]).toEqual([
      'Hello',
      'Send',
      'button-primary',
    ]);
  });

  it('sends nothing while empty', () => {
    const s = sender();
    s.ctrl.submit();
    expect(s.onSubmit).not.toHaveBeenCalled();
    expect(s.ctrl.btn_text).toBe('Send');
  });

  it('goes Send → Sending → Sent! → Send and clears after the reset delay', async () => {
    const result = deferred();
    const s = sender({ onSubmit: vi.fn(() => result.promise), resetOnSuccess: () => 1000 });
    s.ctrl.setBody('Hi there');
    s.ctrl.submit();
    expect(s.bindings.onSubmit).toHaveBeenCalledWith('Hi there', 'single');
    expect([s.ctrl.btn_text, s.ctrl.disabled]).toEqual(['Sending', true]);
    // The second submit meets the disabled flag set by the first and returns without calling the
    // host.
    s.ctrl.submit();
    expect(s.bindings.onSubmit).toHaveBeenCalledTimes(1);
    result.resolve({ code: 0 });
    // Advancing by 0 ms runs the promise callbacks but not the reset, which is still 1000 ms away.
    await vi.advanceTimersByTimeAsync(0);
    expect([s.ctrl.btn_text, s.ctrl.body]).toEqual(['Sent!', 'Hi there']);
    await vi.advanceTimersByTimeAsync(1000);
    expect([s.ctrl.btn_text, s.ctrl.body, s.ctrl.disabled]).toEqual(['Send', '', false]);
  });

  it('keeps the typed text after a failed send and can send it again', async () => {
    const result = deferred();
    const s = sender({ onSubmit: vi.fn(() => result.promise) });
    s.ctrl.setBody('Hi there');
    s.ctrl.submit();
    result.reject({ code: 11 });
    await vi.advanceTimersByTimeAsync(0);
    // The button, the text and the flag all return to a state from which the same text can go out
    // again.
    expect([s.ctrl.btn_text, s.ctrl.body, s.ctrl.disabled]).toEqual(['Send', 'Hi there', false]);
    s.ctrl.submit();
    expect(s.bindings.onSubmit).toHaveBeenCalledTimes(2);
  });

  it('takes a plain value as sent a second later, clearing at once without a reset delay', async () => {
    const s = sender({ onSubmit: vi.fn(() => 'ok'), defaultText: () => 'Hey' });
    s.ctrl.setBody('Hi there');
    s.ctrl.submit();
    // A result without `then` gives no sign of completion, so a 1000 ms delay stands in: at 999 ms
    // it is still "Sending", one more makes it sent.
    await vi.advanceTimersByTimeAsync(999);
    expect([s.ctrl.btn_text, s.ctrl.disabled]).toEqual(['Sending', true]);
    await vi.advanceTimersByTimeAsync(1);
    // With no reset delay "Sent!" is replaced within the same step, and the body falls back to the
    // default "Hey" rather than to empty.
    expect([s.ctrl.btn_text, s.ctrl.body, s.ctrl.disabled]).toEqual(['Send', 'Hey', false]);
  });

  it.each([
    [true, 1, 1],
    [false, 0, 0],
  ])('Return with submitOnReturn %s sends %d times and blurs %d times', (on, sends, blurs) => {
    const s = sender({ submitOnReturn: () => on });
    s.ctrl.setBody('Hi');
    // The return value tells the caller whether the key was taken, so false leaves Return to the
    // field.
    expect(s.ctrl.onInputReturn()).toBe(on);
    expect(s.bindings.onSubmit).toHaveBeenCalledTimes(sends);
    expect(s.bindings.blurField).toHaveBeenCalledTimes(blurs);
  });

  it('keeps the typed text under its draft key until it is sent', async () => {
    const result = deferred();
    const s = sender({ draftKey: () => 'uid:7', onSubmit: vi.fn(() => result.promise) });
    const drafts = s.registry.get<MessageDraftsSvc>('MessageDraftsSvc');
    s.ctrl.setBody('Half a thought');
    // Destroying the sender cancels its timers but leaves the draft, which the next sender with
    // the same key starts from.
    s.ctrl.$onDestroy();
    const again = s.registry.instantiate(MessageSenderDtvCtrl, {
      $bindings: s.bindings,
    });
    expect(again.body).toBe('Half a thought');
    again.submit();
    result.resolve({ code: 0 });
    await vi.advanceTimersByTimeAsync(0);
    // Success drops the draft, so the sent text is not offered on the next visit.
    expect(drafts.get('uid:7')).toBeUndefined();
  });

  it('selects the default text on focus when asked', async () => {
    const s = sender({ defaultText: () => 'Hey!', autoSelectWhenDefault: () => true });
    s.ctrl.onInputFocus();
    // Both callbacks are queued with a delay of 0 and have not run until the clock is advanced.
    await vi.advanceTimersByTimeAsync(0);
    expect(s.bindings.selectAll).toHaveBeenCalled();
    expect(s.bindings.onFocus).toHaveBeenCalledWith('Hey!');
  });
});

describe('the sender element', () => {
  function mounted(props: Record<string, unknown>) {
    const t = testRegistry();
    const wrapper = mount(ZovMessageSender, {
      props: props as never,
      global: {
        provide: { [REGISTRY as symbol]: t.registry },
        config: { globalProperties: { $t: (k: string) => k } as never },
      },
    });
    return { ...t, wrapper };
  }

  it('disables the field while sending, is labelled and holds at most 1300 characters', async () => {
    const result = deferred();
    const s = mounted({ onSubmit: () => result.promise, placeholder: 'Write your message...' });
    const field = s.wrapper.get('textarea');
    expect(field.attributes('aria-label')).toBe('Write your message...');
    expect(field.attributes('maxlength')).toBe('1300');
    await field.setValue('Hello you');
    await s.wrapper.get('button').trigger('click');
    expect(field.attributes('disabled')).toBeDefined();
    expect(s.wrapper.get('button').text()).toBe('Sending');
    // An empty rejection is enough, because the sender reacts to the failure itself and not to its
    // content.
    result.reject({});
    await vi.advanceTimersByTimeAsync(0);
    // The controller has changed by now, but Vue writes the new state to the DOM on its next tick.
    await nextTick();
    expect(field.attributes('disabled')).toBeUndefined();
    expect((field.element as HTMLTextAreaElement).value).toBe('Hello you');
  });

  it('sends on Return when asked', async () => {
    const onSubmit = vi.fn(() => deferred().promise);
    const s = mounted({ onSubmit, submitOnReturn: true });
    const field = s.wrapper.get('textarea');
    await field.setValue('Hello');
    // The field listens for the Enter keydown; the type sent is "single", as with the button.
    await field.trigger('keydown', { key: 'Enter' });
    expect(onSubmit).toHaveBeenCalledWith('Hello', 'single');
  });
});
