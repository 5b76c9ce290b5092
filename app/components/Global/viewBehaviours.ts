import type { Directive, DirectiveBinding } from 'vue';
import { REGISTRY } from '@/app/registryKey';
import type { Registry } from '@/app/registry';
import type { BrowserAdapter, PlatformAdapter } from '@/platform/types';

const DEFAULT_EVENTS: readonly string[] = ['click'];

/** Event names separated by white space; none at all means "click". */
export function eventNames(list: unknown): readonly string[] {
  const names = typeof list === 'string' ? list.split(/\s+/).filter((n) => n !== '') : [];
  return names.length > 0 ? names : DEFAULT_EVENTS;
}

interface Listening<V> {
  events: readonly string[];
  value: V;
  handler: (event: Event) => void;
}

const sameEvents = (a: readonly string[], b: readonly string[]) =>
  a.length === b.length && a.every((name, i) => name === b[i]);

/**
 * One handler per named event, bound while the element lives. It is bound in `created`,
 * before Vue attaches the element's own listeners, so on that element it runs first: an
 * `ion-item` or `router-link` then finds the tap already cancelled and stays put. A screen's own
 * `@click` handler runs regardless and must look at `event.defaultPrevented` itself. Bubbling
 * rather than capturing keeps a `v-zov-stop-propagation` control inside a cancelled row working.
 */
function eventBehaviour<V>(
  eventsOf: (value: V) => readonly string[],
  act: (event: Event, value: V) => void,
): Directive<HTMLElement, V> {
  const bound = new WeakMap<HTMLElement, Listening<V>>();
  const listen = (el: HTMLElement, value: V) => {
    const state: Listening<V> = {
      events: eventsOf(value),
      value,
      handler: (event) => act(event, state.value),
    };
    state.events.forEach((name) => el.addEventListener(name, state.handler));
    bound.set(el, state);
  };
  const stop = (el: HTMLElement) => {
    const state = bound.get(el);
    state?.events.forEach((name) => el.removeEventListener(name, state.handler));
    bound.delete(el);
  };
  return {
    created: (el, { value }) => listen(el, value),
    updated(el, { value }) {
      const state = bound.get(el);
      if (state && sameEvents(state.events, eventsOf(value))) {
        state.value = value;
        return;
      }
      stop(el);
      listen(el, value);
    },
    unmounted: (el) => stop(el),
  };
}

/** A condition read when the event comes: a function is called then; a value is the one last rendered. */
export type Condition = boolean | (() => unknown);

export type PreventDefaultValue = string | null | undefined | { events?: string; when?: Condition };

const preventEvents = (value: PreventDefaultValue) =>
  eventNames(typeof value === 'object' && value !== null ? value.events : value);

function conditionHolds(value: PreventDefaultValue): boolean {
  if (typeof value !== 'object' || value === null || value.when === undefined) return true;
  return Boolean(typeof value.when === 'function' ? value.when() : value.when);
}

/**
 * Cancels the default action of the named events:
 * `v-zov-prevent-default` (clicks), `v-zov-prevent-default="'click mouseover'"`, or, only while
 * a condition holds, `v-zov-prevent-default="{ when: () => message.locked }"` (with `events`
 * beside `when` for other events than clicks).
 */
export const zovPreventDefault = eventBehaviour<PreventDefaultValue>(
  preventEvents,
  (event, value) => {
    if (conditionHolds(value)) event.preventDefault();
  },
);

/** Keeps the named events (default clicks) from reaching the enclosing elements. */
export const zovStopPropagation = eventBehaviour<string | null | undefined>(eventNames, (event) =>
  event.stopPropagation(),
);

function registryOf(binding: DirectiveBinding): Registry | undefined {
  const provides = binding.instance?.$.appContext.provides;
  return provides?.[REGISTRY as symbol] as Registry | undefined;
}

const targets = new WeakMap<HTMLElement, (event: Event) => void>();

/**
 * `<a href="..." target="_system" v-target>`: inside the phone shell the tap opens the address
 * with the phone's browser component, passing the link's `target`, and the app stays where it
 * is. In a browser the link keeps its ordinary meaning.
 */
export const target: Directive<HTMLElement> = {
  created(el, binding) {
    if (el.tagName !== 'A') return;
    const registry = registryOf(binding);
    const handler = (event: Event) => {
      if (!registry?.get<PlatformAdapter>('$platform').isNative()) return;
      if (!el.getAttribute('href')) return;
      event.preventDefault();
      event.stopPropagation();
      const open = registry
        .get<BrowserAdapter>('$browser')
        .open((el as HTMLAnchorElement).href, el.getAttribute('target') ?? undefined);
      // A browser that cannot open leaves the member on the screen; there is nothing to show.
      open.catch(() => undefined);
    };
    el.addEventListener('click', handler);
    targets.set(el, handler);
  },
  unmounted(el) {
    const handler = targets.get(el);
    if (handler) el.removeEventListener('click', handler);
    targets.delete(el);
  },
};
