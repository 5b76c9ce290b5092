/*
 * Mounts the reply form on a test registry and drives it as a member would, by tapping radios,
 * typing and pressing the button. The host's `onSubmit` is a mock whose promise the test settles
 * by hand, so the form can be examined while a send is still open. The cases cover what is drawn
 * for each kind of message, which send type goes out, and when the form shuts and opens again.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { mount } from '@vue/test-utils';
import { testRegistry } from '@/app/testing/fakePlatform';
import { REGISTRY } from '@/app/registryKey';

import { icebreaker, message } from './fixtures';
import ZovMessageReply from './zovMessageReply.vue';

function deferred() {
  let resolve!: (v?: unknown) => void;
  let reject!: (v?: unknown) => void;
  const promise = new Promise((res, rej) => ((resolve = res), (reject = rej)));
  // Marks a rejection as handled, so rejecting on purpose does not surface as an unhandled
  // rejection in the test run.
  promise.catch(() => undefined);
  return { promise, resolve, reject };
}

function form(props: Record<string, unknown>) {
  const t = testRegistry();
  const wrapper = mount(ZovMessageReply, {
    props: props as never,
    attachTo: document.body,
    global: {
      provide: { [REGISTRY as symbol]: t.registry },
      config: {
        globalProperties: { $t: (k: string) => k, $filters: t.registry.get('$filters') } as never,
      },
    },
  });
  return { ...t, wrapper };
}

beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
  // The form is attached to the real document, so leftovers would reach the next test.
  document.body.innerHTML = '';
});

describe('the reply form', () => {
  it('answers a plain message with one text field', () => {
    const s = form({ message: message(7), onSubmit: vi.fn() });
    expect(s.wrapper.findAll('textarea')).toHaveLength(1);
    expect(s.wrapper.find('[role="radiogroup"]').exists()).toBe(false);
  });

  it('answers an icebreaker with its choices plus "Other", as a radio group', () => {
    const s = form({ message: icebreaker(7), onSubmit: vi.fn() });
    const radios = s.wrapper.findAll('[role="radio"]');
    expect(radios.map((r) => r.text())).toEqual(['Beach', 'Mountains', 'Other']);
    expect(s.wrapper.find('textarea').exists()).toBe(false);
  });

  it('sends a tapped choice as "multi" and ignores taps while it is in flight', async () => {
    const result = deferred();
    const onSubmit = vi.fn(() => result.promise);
    const s = form({ message: icebreaker(7), onSubmit });
    const [beach, mountains] = s.wrapper.findAll('[role="radio"]');
    await beach!.trigger('click');
    // The first tap has shut the form, so this one is refused before it can move the selection
    // away from "Beach".
    await mountains!.trigger('click');
    expect(onSubmit).toHaveBeenCalledTimes(1);
    expect(onSubmit).toHaveBeenCalledWith('Beach', 'multi');
    expect(beach!.attributes('aria-checked')).toBe('true');
    result.reject({ code: 3 });
    // Lets the rejection handler run: it reopens the form, and the next tap is accepted.
    await vi.advanceTimersByTimeAsync(0);
    await mountains!.trigger('click');
    expect(onSubmit).toHaveBeenLastCalledWith('Mountains', 'multi');
  });

  it('sends an own answer under "Other" as "multi-custom"', async () => {
    const onSubmit = vi.fn(() => deferred().promise);
    const s = form({ message: icebreaker(7), onSubmit });
    // Index 2 is "Other", after "Beach" and "Mountains"; it opens a text field for an own answer.
    await s.wrapper.findAll('[role="radio"]')[2]!.trigger('click');
    const field = s.wrapper.get('textarea');
    await field.setValue('Both, honestly');
    await s.wrapper.get('.zov-reply-other button').trigger('click');
    expect(onSubmit).toHaveBeenCalledWith('Both, honestly', 'multi-custom');
  });

  it('opens again for another message', async () => {
    // This promise stays pending, so only the change of message can open the form again.
    const s = form({ message: icebreaker(7), onSubmit: vi.fn(() => new Promise(() => undefined)) });
    await s.wrapper.findAll('[role="radio"]')[0]!.trigger('click');
    await s.wrapper.setProps({ message: icebreaker(8) });
    const radios = s.wrapper.findAll('[role="radio"]');
    expect(radios.every((r) => r.attributes('aria-checked') === 'false')).toBe(true);
    expect(radios[0]!.attributes('aria-disabled')).toBeUndefined();
  });
});
