import { describe, expect, it, vi } from 'vitest';
import { mount } from '@vue/test-utils';
import { listItem } from '@/app/components/UserList/fixtures';
import ZovMailRow from './zovMailRow.vue';

function row(opening?: Promise<unknown>) {
  const viewCtrl = {
    isLocked: () => false,
    openConversation: vi.fn((_record: unknown, _event?: Event) => opening),
    openMemberProfile: vi.fn(),
    showItemMenu: vi.fn(),
    upgrade: vi.fn(),
  };
  const wrapper = mount(ZovMailRow, {
    props: {
      item: listItem(7, { type: 'Inbox', details: { mid: 1, body: 'Hello there' } }),
      viewCtrl: viewCtrl as never,
    },
    global: {
      mocks: {
        $t: (key: string) => key,
        $filters: { zovDecode: (text: string) => text, zovUserLocation: () => 'Austin, TX' },
      },
    },
  });
  return { wrapper, viewCtrl };
}

describe('a mail row', () => {
  // The body is a link of its own; a tap on it must open the conversation the way the row does,
  // which starts the thread's load with the tap, not leave it to the link.
  it.each([
    ['the row', '[data-testid="row"] .zov-mail-time'],
    ['the message body', '[data-testid="row-body"]'],
  ])('a tap on %s opens the conversation once', async (_, selector) => {
    const { wrapper, viewCtrl } = row();
    const click = new MouseEvent('click', { bubbles: true, cancelable: true });
    wrapper.get(selector).element.dispatchEvent(click);
    expect(viewCtrl.openConversation).toHaveBeenCalledTimes(1);
    expect(viewCtrl.openConversation.mock.calls[0]![0]).toMatchObject({ details: { mid: 1 } });
  });

  it('shows that the tap was taken while the conversation is on its way, and only then', async () => {
    let arrived = () => undefined as void;
    const { wrapper } = row(new Promise<void>((resolve) => (arrived = resolve)));
    const el = wrapper.get('[data-testid="row"]');
    await el.trigger('click');
    expect(el.classes()).toContain('zov-row-opening');
    arrived();
    await new Promise((r) => setTimeout(r, 0));
    expect(el.classes()).not.toContain('zov-row-opening');

    // A tap the controller turns down (a locked row, a second tap) lights nothing.
    const refused = row(undefined).wrapper.get('[data-testid="row"]');
    await refused.trigger('click');
    expect(refused.classes()).not.toContain('zov-row-opening');
  });

  it('a tap on the body does not also follow its address', () => {
    const { wrapper } = row();
    const click = new MouseEvent('click', { bubbles: true, cancelable: true });
    wrapper.get('[data-testid="row-body"]').element.dispatchEvent(click);
    expect(click.defaultPrevented).toBe(true);
  });
});
