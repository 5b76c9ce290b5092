/*
 * Mounts a real button with the directive and sends it synthetic pointer and click events,
 * counting how often the action runs. The point throughout is that one gesture gives at most one
 * action, whether it comes from a finger, a mouse or a bare click.
 */
import { describe, expect, it, vi } from 'vitest';
import { mount } from '@vue/test-utils';
import { defineComponent, h, withDirectives } from 'vue';
import { zovTap } from './fastTap';

function button(disabled = false) {
  const action = vi.fn();
  const wrapper = mount(
    defineComponent({
      render: () => withDirectives(h('button', { disabled }), [[zovTap, action]]),
    }),
    { attachTo: document.body },
  );
  const el = wrapper.element as HTMLButtonElement;
  // Down and up share a pointer id and are marked primary, since the directive ignores a lift that
  // does not match its press. `init` comes last and can override these.
  const pointer = (type: string, init: PointerEventInit) =>
    el.dispatchEvent(
      new PointerEvent(type, { bubbles: true, isPrimary: true, pointerId: 1, ...init }),
    );
  /** A finger down and up, `moved` pixels apart, then the click the browser sends after it. */
  const fingerTap = (moved = 0, click = true) => {
    pointer('pointerdown', { pointerType: 'touch', clientX: 10, clientY: 10 });
    pointer('pointerup', { pointerType: 'touch', clientX: 10 + moved, clientY: 10 });
    if (click) el.click();
  };
  return { wrapper, el, action, pointer, fingerTap };
}

describe('v-zov-tap', () => {
  it('answers a finger as it lifts, and not again for the click that follows', () => {
    const b = button();
    b.pointer('pointerdown', { pointerType: 'touch', clientX: 10, clientY: 10 });
    expect(b.action).not.toHaveBeenCalled();
    // About 2.2 pixels from the press, well inside the 10 allowed for a tap.
    b.pointer('pointerup', { pointerType: 'touch', clientX: 12, clientY: 11 });
    expect(b.action).toHaveBeenCalledTimes(1);
    b.el.click();
    expect(b.action).toHaveBeenCalledTimes(1);
    // A second full tap adds one action, not two: its own click is swallowed as well.
    b.fingerTap();
    expect(b.action).toHaveBeenCalledTimes(2);
  });

  it('leaves mice and keyboards to the click', () => {
    const b = button();
    b.pointer('pointerdown', { pointerType: 'mouse' });
    b.pointer('pointerup', { pointerType: 'mouse' });
    expect(b.action).not.toHaveBeenCalled();
    b.el.click();
    expect(b.action).toHaveBeenCalledTimes(1);
  });

  it('takes a finger that moved away for no tap', () => {
    const b = button();
    // 40 pixels is past the limit. No click is sent, because the directive would act on one.
    b.fingerTap(40, false);
    expect(b.action).not.toHaveBeenCalled();
  });

  it('does nothing on a disabled button', () => {
    const b = button(true);
    b.fingerTap();
    expect(b.action).not.toHaveBeenCalled();
  });

  it('stops listening when the button goes', () => {
    const b = button();
    const el = b.el;
    b.wrapper.unmount();
    // Sent to the element kept from before the unmount, which would still react if its listeners
    // remained.
    el.dispatchEvent(new MouseEvent('click'));
    expect(b.action).not.toHaveBeenCalled();
  });
});
