/*
 * Checks the two frame directives on really mounted templates: one runs an action on each load of
 * a frame, the other registers the frame with `PostMessageSvc` for as long as it exists. The tests
 * act on the element or send through the service, then look at what the action or the frame's
 * window received.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { mount } from '@vue/test-utils';
import { defineComponent, nextTick, ref } from 'vue';
import { installDirectives } from '@/app/components/directives';
import { REGISTRY } from '@/app/registryKey';
import { testRegistry } from '@/app/testing/fakePlatform';
import { PostMessageSvc } from './PostMessageSvc';

function render(template: string, setup: () => Record<string, unknown> = () => ({})) {
  const t = testRegistry();
  const svc = t.registry.get<PostMessageSvc>('PostMessageSvc');
  // The registry is provided to the component, so the directives and the test work with the same
  // service.
  const wrapper = mount(defineComponent({ setup, template }), {
    attachTo: document.body,
    global: { plugins: [{ install: installDirectives }], provide: { [REGISTRY]: t.registry } },
  });
  return { ...t, svc, wrapper };
}

afterEach(() => {
  document.body.innerHTML = '';
});

describe('the frame attributes', () => {
  it('runs the load action after the view update, with the frame and the event, on every load', async () => {
    const action = vi.fn();
    const s = render('<iframe v-zov-iframe-load="action" />', () => ({ action }));
    const frame = s.wrapper.get('iframe').element;
    frame.dispatchEvent(new Event('load'));
    // The action must not run during the event itself, only once the next view update is done.
    expect(action).not.toHaveBeenCalled();
    await nextTick();
    // A second load shows that the listener stays in place after the first.
    frame.dispatchEvent(new Event('load'));
    await nextTick();
    expect(action).toHaveBeenCalledTimes(2);
    expect(action.mock.calls[0]![0]).toBe(frame);
    expect(action.mock.calls[0]![1]).toBeInstanceOf(Event);
  });

  it('registers a frame under its name with its origin while it exists', async () => {
    const shown = ref(true);
    const s = render(
      `<iframe v-if="shown" v-zov-post-message-frame="'forum-frame'"
         zov-post-message-frame-origin="http://forum.quenlo.localhost" />`,
      () => ({ shown }),
    );
    const frame = s.wrapper.get('iframe').element as HTMLIFrameElement;
    // The test page loads no frames: the frame's window is a stand-in.
    const post = vi.fn();
    // Replaced only after mounting, which works because the window is looked up at the time of
    // sending, not when the frame is registered.
    Object.defineProperty(frame, 'contentWindow', { value: { postMessage: post } });
    s.svc.send('forum-frame', { method: 'login', args: [true] });
    expect(post).toHaveBeenCalledWith(
      '!!__--helo{"method":"login","args":[true]}',
      'http://forum.quenlo.localhost',
    );
    shown.value = false;
    await nextTick();
    // Forgets the earlier post, so the last check covers only what is sent after removal.
    post.mockClear();
    s.svc.send('forum-frame', 1);
    expect(post).not.toHaveBeenCalled();
  });

  it('is ignored on an element that is no frame', () => {
    // Placed on the prototype before rendering, as registration would happen during the mount.
    const add = vi.spyOn(PostMessageSvc.prototype, 'addTarget');
    render(`<div v-zov-post-message-frame="'forum-frame'" />`);
    expect(add).not.toHaveBeenCalled();
    // The prototype is shared by all instances, so the spy must not outlive this test.
    add.mockRestore();
  });
});
