/*
 * Mounts the thread component over a small reactive controller and checks what is redrawn when
 * state changes. Tests change the controller or the language after mounting, wait a tick, and read
 * the rendered messages. Comparing DOM elements before and after shows whether existing messages
 * were kept in place rather than built anew. The later cases add messages to check the grouping,
 * the far marker on older groups and the time order.
 */
import { describe, expect, it } from 'vitest';
import { markRaw, nextTick, reactive, ref } from 'vue';
import { mount } from '@vue/test-utils';
import { REGISTRY } from '@/app/registryKey';
import { icebreaker, message } from '@/app/components/Message/fixtures';
import type { MessageRecord } from '@/app/components/Message/Message';
import type { Outgoing } from './ConversationCtrl';
import ZovThread from './zovThread.vue';

const WORDS = {
  en: { 'Not sent': 'Not sent', 'Try Again': 'Try Again', Sending: 'Sending' },
  es: { 'Not sent': 'No enviado', 'Try Again': 'Reintentar', Sending: 'Enviando' },
} as const;

/** The thread over a stand-in controller holding `messages`, in a language that can change. */
function thread(messages: MessageRecord[], outgoing: Record<string, Outgoing> = {}) {
  // One ref feeds both the registry's `language` and the `$t` mock, so changing it reaches the
  // component by either route.
  const language = ref<'en' | 'es'>('en');
  // Ordinary messages are marked raw, so writes inside them trigger no redraw. Icebreakers stay
  // reactive, because an answer is written into them after they are drawn.
  const viewCtrl = reactive({
    messages: messages.map((m) => (m.details.is_icebreaker ? m : markRaw(m))),
    outgoing,
    AppUser: null,
    own_uid: '1',
    get thread() {
      // Sorts a copy, since `sort` works in place and would otherwise change the reactive array
      // while it is being read.
      return [...this.messages].sort((a, b) => a.timestamp - b.timestamp);
    },
    isMine: (m: MessageRecord) => m.details.is_mine === true,
    wantsReply: () => false,
    openMemberProfile: () => undefined,
    upgradeToRead: () => undefined,
    upsellCallback: () => undefined,
    retry: () => undefined,
    onReplySubmit: () => undefined,
  });
  const wrapper = mount(ZovThread, {
    props: { viewCtrl: viewCtrl as never },
    global: {
      provide: { [REGISTRY as symbol]: { get: () => ({ language }) } },
      mocks: {
        $t: (key: string, params?: { timestamp?: number }) => {
          const words = WORDS[language.value] as Record<string, string>;
          if (params?.timestamp !== undefined) return `${language.value} ${params.timestamp}`;
          return words[key] ?? key;
        },
        $filters: { zovDecode: (text: string) => text },
      },
      stubs: { 'zov-message-reply': true },
    },
  });
  const items = () => wrapper.findAll('[data-testid="message"]');
  return { wrapper, viewCtrl, language, items };
}

/**
 * A higher number means a later message: `mine(1)` has timestamp 1001 and `mine(2)` 1002.
 */
const mine = (n: number) => message(9, { mid: `m${n}`, is_mine: true, timestamp: 1000 + n });

describe('the thread', () => {
  it('draws a message again when its send state or the language changes, and only that one', async () => {
    const t = thread([mine(1), mine(2)], { m2: 'sending' });
    const [first] = t.items();
    expect(t.items()[1]!.text()).toContain('Sending');

    t.viewCtrl.outgoing.m2 = 'failed';
    await nextTick();
    expect(t.items()[1]!.attributes('data-state')).toBe('failed');
    expect(t.items()[1]!.text()).toContain('Not sent');
    expect(t.items()[1]!.find('button.zov-retry').exists()).toBe(true);
    // The same element as before the change: updating `m2` did not replace the node of its
    // neighbour.
    expect(t.items()[0]!.element).toBe(first!.element);

    t.language.value = 'es';
    await nextTick();
    // The timestamp 1001 reaches `$t` as 1001000, so the component multiplies it by 1000 before
    // formatting.
    expect(t.items()[0]!.text()).toContain('es 1001000');
    expect(t.items()[1]!.text()).toContain('No enviado');
  });

  it('shows the answer written into an open question', async () => {
    const question = icebreaker(7, { mid: 'q1', timestamp: 1000 });
    const t = thread([question]);
    expect(t.wrapper.find('.zov-answer').exists()).toBe(false);
    // Written through the reactive controller, not the local `question`, as only writes through
    // the proxy are tracked.
    t.viewCtrl.messages[0]!.details.answer = 'Beach';
    t.viewCtrl.messages[0]!.details.answered_by = 1;
    await nextTick();
    expect(t.wrapper.find('.zov-answer').text()).toContain('Beach');
  });

  it('keeps the newest messages drawn in full and leaves the older ones to be drawn on scroll', async () => {
    // Groups of 20 from the oldest: the last two are drawn, those before them wait.
    const t = thread(Array.from({ length: 40 }, (_, i) => mine(i)));
    const far = () => t.items().map((i) => i.classes('zov-bubble-far'));
    expect(far().filter(Boolean)).toHaveLength(0);
    const older = t.items()[19]!.element;
    // Forty messages fill two groups exactly. This one opens a third, so the oldest group, indexes
    // 0 to 19, becomes far and the first near message is at index 20.
    t.viewCtrl.messages.push(markRaw(mine(60)));
    await nextTick();
    expect(t.items()).toHaveLength(41);
    expect(far().indexOf(false)).toBe(20);
    expect(far().filter(Boolean)).toHaveLength(20);
    // Becoming far changes the class on the existing element; it does not recreate it.
    expect(t.items()[19]!.element).toBe(older);
  });

  it('keeps the thread in time order across its groups', async () => {
    const t = thread(Array.from({ length: 25 }, (_, i) => mine(i * 2)));
    // Timestamp 1003 belongs between 1002 and 1004, inside the first full group, so a later
    // message has to move over into the second.
    t.viewCtrl.messages.push(markRaw(mine(3)));
    await nextTick();
    const times = t.items().map((i) => Number(/en (\d+)/.exec(i.text())![1]));
    expect(times).toEqual([...times].sort((a, b) => a - b));
    expect(times).toHaveLength(26);
    expect(t.wrapper.findAll('ol > li')).toHaveLength(26);
  });
});
