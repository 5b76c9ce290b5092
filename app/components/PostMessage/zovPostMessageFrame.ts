import type { Directive, DirectiveBinding } from 'vue';
import { REGISTRY } from '@/app/registryKey';
import type { Registry } from '@/app/registry';
import type { PostMessageSvc, TargetLookup } from './PostMessageSvc';

/** The companion attribute: the origin messages for the frame are restricted to. */
export const FRAME_ORIGIN_ATTRIBUTE = 'zov-post-message-frame-origin';

function serviceOf(binding: DirectiveBinding): PostMessageSvc | undefined {
  const provides = binding.instance?.$.appContext.provides;
  const registry = provides?.[REGISTRY as symbol] as Registry | undefined;
  return registry?.get<PostMessageSvc>('PostMessageSvc');
}

const registered = new WeakMap<
  HTMLElement,
  { name: string; lookup: TargetLookup; svc: PostMessageSvc }
>();

/**
 * `<iframe v-zov-post-message-frame="'forum-frame'" zov-post-message-frame-origin="https://...">`:
 * lets the app send messages to the page in the frame for as long as the frame exists.
 * On any other element it does nothing.
 */
export const zovPostMessageFrame: Directive<HTMLElement, string | undefined> = {
  mounted(el, binding) {
    if (el.tagName !== 'IFRAME' || !binding.value) return;
    const svc = serviceOf(binding);
    if (!svc) return;
    const frame = el as HTMLIFrameElement;
    const lookup: TargetLookup = () =>
      frame.contentWindow
        ? { window: frame.contentWindow, origin: frame.getAttribute(FRAME_ORIGIN_ATTRIBUTE) }
        : null;
    svc.addTarget(binding.value, lookup);
    registered.set(el, { name: binding.value, lookup, svc });
  },
  unmounted(el) {
    const entry = registered.get(el);
    if (!entry) return;
    entry.svc.removeTarget(entry.name, entry.lookup);
    registered.delete(el);
  },
};
