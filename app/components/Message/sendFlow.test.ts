/*
 * Mounts the real message sender against the real `MessageSvc` and checks what the member sees
 * after a send: button text, field content and alerts. The server is answered by hand, so each
 * test decides when and how a request ends. Time is faked, which means pending work moves on only
 * when a test calls `settle` or advances the clock.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { mount } from '@vue/test-utils';
import { nextTick } from 'vue';
import { reply, testRegistry } from '@/app/testing/fakePlatform';
import { handAnswered, ok, signedIn } from '@/app/components/Browse/fixtures';
import { REGISTRY } from '@/app/registryKey';
import type { MessageSvc } from './MessageSvc';
import ZovMessageSender from './zovMessageSender.vue';

/** The conversation footer's sender wired to the real send flow over a hand-answered service. */
function footer() {
  const t = testRegistry();
  signedIn(t.registry);
  const server = handAnswered(t.http);
  // `sendMessage` counts the action before its checks, so even a refused send needs this stub.
  t.registry.value('AppRatingSvc', { incrementActionCount: vi.fn() });
  t.registry.value('IcebreakerSvc', { show: vi.fn() });
  t.toolkit.$popup.alert.mockResolvedValue(undefined);
  const messages = t.registry.get<MessageSvc>('MessageSvc');
  const wrapper = mount(ZovMessageSender, {
    props: {
      onSubmit: (body: string) =>
        messages.sendMessage({ uid: 77, body, version: 'mobile_convo_page' }),
      placeholder: 'Write your message...',
      resetOnSuccess: 1000,
      submitOnReturn: true,
    } as never,
    global: {
      provide: { [REGISTRY as symbol]: t.registry },
      config: { globalProperties: { $t: (k: string) => k } as never },
    },
  });
  const field = () => wrapper.get('textarea');
  const button = () => wrapper.get('button');
  // Advancing by 0 ms runs the timers already due and lets promise callbacks through; `nextTick`
  // then waits for Vue to redraw before anything is asserted.
  const settle = async () => {
    await vi.advanceTimersByTimeAsync(0);
    await nextTick();
  };
  /** Types, sends and lets the service answer with `answer`. */
  const send = async (text: string, answer: ReturnType<typeof reply>) => {
    await field().setValue(text);
    await button().trigger('click');
    await settle();
    const list = server.to('/message/get-suggested-messages')[0];
    // `sendMessage` awaits the prescript id before it posts, so a pending suggestions request is
    // answered first, here with an empty list. Without that answer there might be no send to reply
    // to below.
    if (list && server.to('/message/send').length === 0) await list.answer(ok({ trending: [] }));
    await settle();
    await server.last('/message/send').answer(answer);
    await settle();
  };
  const alerts = () => t.toolkit.$popup.alert.mock.calls.map(([o]) => [o.title, o.message]);
  return { ...t, ...server, wrapper, field, button, send, settle, alerts };
}

beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

describe('a send from the conversation footer', () => {
  it('over the quota (code 9): Sent!, the field clears, and the upgrade prompt opens', async () => {
    const s = footer();
    // Code 9 both completes the send and raises a prompt: the button and the cleared field follow
    // from the resolved promise, the alert from the response handling.
    await s.send('Hi there', reply({ status: 200, code: 9, message_id: '42_77_1700000000' }));
    expect(s.button().text()).toBe('Sent!');
    expect(s.alerts()).toEqual([['Upgrade', 'Upgrade now for unlimited messaging.']]);
    // Matches `resetOnSuccess: 1000` in the mounted props; the field is checked only once that
    // delay has run out.
    await vi.advanceTimersByTimeAsync(1000);
    await nextTick();
    expect((s.field().element as HTMLTextAreaElement).value).toBe('');
  });

  it('refused as bulk (code 11): "Check your message again!", the text stays', async () => {
    const s = footer();
    // The reply carries no `errors`, so there is no field reason to show and the generic text for
    // the code appears.
    await s.send('Hi there', reply({ status: 400, code: 11 }));
    expect(s.alerts()).toEqual([['Error', 'Check your message again!']]);
    expect(s.button().text()).toBe('Send');
    expect((s.field().element as HTMLTextAreaElement).value).toBe('Hi there');
    expect(s.field().attributes('disabled')).toBeUndefined();
  });

  it('a body of spaces is refused without a request and the field opens again', async () => {
    const s = footer();
    // `sendMessage` would trim this to an empty string and throw before it posts or shows an
    // outcome, hence no request and no alert.
    await s.field().setValue('   ');
    await s.button().trigger('click');
    await s.settle();
    expect(s.to('/message/send')).toEqual([]);
    expect(s.alerts()).toEqual([]);
    expect(s.field().attributes('disabled')).toBeUndefined();
  });
});
