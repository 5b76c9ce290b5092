/*
 * Mounts small templates that carry the directives, dispatches events on their elements, and
 * checks three effects: the default action cancelled, the event kept from enclosing elements, or a
 * link opened through `$browser`. `render` builds the page with a test registry of its own, and
 * `fire` reports whether an event came back cancelled. The two depend on each other, since `fire`
 * listens on the document and so needs the template attached to the body.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { flushPromises, mount } from '@vue/test-utils';
import { defineComponent, nextTick, reactive, ref, type Plugin } from 'vue';
import { createMemoryHistory, createRouter } from 'vue-router';
import { installDirectives } from '@/app/components/directives';
import { REGISTRY } from '@/app/registryKey';
import { testRegistry } from '@/app/testing/fakePlatform';
import type { PlatformAdapter } from '@/platform/types';
import { eventNames } from './viewBehaviours';

/** Dispatches an event and tells whether it came back cancelled. */
function fire(el: Element, type = 'click'): { defaultPrevented: boolean } {
  // Without `cancelable`, `preventDefault` would have no effect and each check would read false.
  // Touch events are sent as a `MouseEvent` too, as listeners are chosen by the type name alone.
  const event = new MouseEvent(type, { bubbles: true, cancelable: true });
  // Stays null when the event never reaches the document, because a handler stopped it or the
  // element is detached.
  let seen: boolean | null = null;
  // happy-dom would follow a link nobody cancelled, so the page cancels last, after looking.
  const last = (e: Event) => {
    seen = e.defaultPrevented;
    e.preventDefault();
  };
  // A bubbling listener on the document runs after those on the elements below it, so it sees what
  // they decided.
  document.addEventListener(type, last);
  el.dispatchEvent(event);
  document.removeEventListener(type, last);
  // Once `last` has run, the event itself is always cancelled, so the value noted before that
  // counts. The event's own flag is used only when `last` never ran.
  return { defaultPrevented: seen ?? event.defaultPrevented };
}

function render(
  template: string,
  setup: () => Record<string, unknown> = () => ({}),
  plugins: Plugin[] = [],
) {
  const t = testRegistry();
  // The caller's plugins go in before the directives, and the registry is provided under the key
  // `REGISTRY`.
  const wrapper = mount(defineComponent({ setup, template }), {
    attachTo: document.body,
    global: {
      plugins: [...plugins, { install: installDirectives }],
      provide: { [REGISTRY]: t.registry },
    },
  });
  // `get` throws when nothing matches, so a wrong selector fails at once instead of passing as an
  // element without handlers.
  const el = (selector: string) => wrapper.get(selector).element;
  return { ...t, wrapper, el };
}

afterEach(() => {
  document.body.innerHTML = '';
});

describe('event names', () => {
  it.each([
    [undefined, ['click']],
    ['', ['click']],
    ['   ', ['click']],
    ['click mouseover', ['click', 'mouseover']],
    ['  touchstart\n\tclick  ', ['touchstart', 'click']],
  ])('%j names %j', (value, names) => {
    expect(eventNames(value)).toEqual(names);
  });
});

describe('zov-prevent-default', () => {
  // Each row lists the events that must be cancelled, then one that must not be, so a directive
  // cancelling everything would fail.
  it.each([
    ['no value', '<a id="x" href="#t" v-zov-prevent-default>go</a>', ['click'], ['mouseover']],
    [
      'an empty value',
      `<a id="x" href="#t" v-zov-prevent-default="''">go</a>`,
      ['click'],
      ['touchstart'],
    ],
    [
      '"click mouseover"',
      `<a id="x" href="#t" v-zov-prevent-default="'click mouseover'">go</a>`,
      ['click', 'mouseover'],
      ['touchstart'],
    ],
    [
      'events beside a condition',
      `<a id="x" href="#t" v-zov-prevent-default="{ events: 'touchstart' }">go</a>`,
      ['touchstart'],
      ['click'],
    ],
  ])('with %s cancels exactly the named events', (_c, template, cancelled, kept) => {
    const { el } = render(template);
    for (const type of cancelled) expect(fire(el('#x'), type).defaultPrevented).toBe(true);
    for (const type of kept) expect(fire(el('#x'), type).defaultPrevented).toBe(false);
  });

  it('reads a condition function at tap time, before any re-render', () => {
    const message = reactive({ locked: true });
    const { el } = render(
      '<div id="row" v-zov-prevent-default="{ when: () => message.locked }">row</div>',
      () => ({ message }),
    );
    expect(fire(el('#row')).defaultPrevented).toBe(true);
    // Nothing is awaited after this change, so the next tap can only see it if the condition is
    // called during the event.
    message.locked = false;
    expect(fire(el('#row')).defaultPrevented).toBe(false);
  });

  it('follows a condition value as last rendered', async () => {
    const locked = ref(false);
    const { el } = render(
      '<div id="row" :data-locked="locked" v-zov-prevent-default="{ when: locked }">row</div>',
      () => ({ locked }),
    );
    expect(fire(el('#row')).defaultPrevented).toBe(false);
    locked.value = true;
    // A plain value reaches the directive only through a render, so the update has to be awaited
    // before the second tap.
    await nextTick();
    expect(fire(el('#row')).defaultPrevented).toBe(true);
  });

  // A router link leaves a click alone once its default is prevented, so the directive has to
  // cancel before the link's own handler looks.
  it('a locked row with a router link stays put; unlocked it navigates', async () => {
    const router = createRouter({
      history: createMemoryHistory(),
      routes: [
        { path: '/', component: { template: '<p />' } },
        { path: '/convo/:uid', component: { template: '<p />' } },
      ],
    });
    await router.push('/');
    const message = reactive({ locked: true });
    const { el } = render(
      `<router-link to="/convo/7" v-zov-prevent-default="{ when: () => message.locked }">
        <span id="name">Ana</span></router-link>`,
      () => ({ message }),
      [router],
    );

    // The tap lands on the name inside the link, so it has to bubble up to the link, as a tap on a
    // row's content does.
    fire(el('#name'));
    // Navigation finishes asynchronously. Without this wait the path would still be `/` even if
    // the tap had started one, and the check would prove nothing.
    await flushPromises();
    expect(router.currentRoute.value.path).toBe('/');

    message.locked = false;
    fire(el('#name'));
    await flushPromises();
    expect(router.currentRoute.value.path).toBe('/convo/7');
  });

  it('leaves a stop-propagation control inside a cancelled row working', () => {
    const { el } = render(`<div v-zov-prevent-default>
        <a id="upgrade" href="#premium" v-zov-stop-propagation>Upgrade</a></div>`);
    // The click stops at the link, so the row's handler never cancels it. It doesn't reach the
    // document either, and `fire` answers from the event's own flag.
    expect(fire(el('#upgrade')).defaultPrevented).toBe(false);
  });

  it('unbinds its handlers when the element goes away', async () => {
    const shown = ref(true);
    const { el, wrapper } = render(
      '<div><a v-if="shown" id="x" href="#t" v-zov-prevent-default="\'click mouseover\'">x</a></div>',
      () => ({ shown }),
    );
    // The reference is taken while the link is still rendered, since the selector finds nothing
    // once it is gone.
    const link = el('#x');
    shown.value = false;
    await nextTick();
    expect(wrapper.find('#x').exists()).toBe(false);
    expect(fire(link).defaultPrevented).toBe(false);
    expect(fire(link, 'mouseover').defaultPrevented).toBe(false);
  });
});

describe('zov-stop-propagation', () => {
  it.each([
    ['no value', '<button id="b" v-zov-stop-propagation>b</button>', ['click'], ['mouseover']],
    [
      '"click mouseover"',
      `<button id="b" v-zov-stop-propagation="'click mouseover'">b</button>`,
      ['click', 'mouseover'],
      ['touchstart'],
    ],
  ])('with %s keeps the named events from the enclosing row', (_c, template, stopped, passed) => {
    const { el } = render(`<div id="row">${template}</div>`);
    const reached = vi.fn();
    for (const type of [...stopped, ...passed]) el('#row').addEventListener(type, reached);
    for (const type of stopped) fire(el('#b'), type);
    // Checked before the other events are sent, so the count of zero speaks for the stopped ones
    // alone.
    expect(reached).not.toHaveBeenCalled();
    for (const type of passed) fire(el('#b'), type);
    expect(reached).toHaveBeenCalledTimes(passed.length);
  });

  it('does not cancel the default action', () => {
    const { el } = render('<a id="a" href="#t" v-zov-stop-propagation>a</a>');
    expect(fire(el('#a')).defaultPrevented).toBe(false);
  });
});

describe('target', () => {
  // The directive has no value here; the address and target it passes on come from the link's own
  // attributes.
  const LINK =
    '<div id="screen"><a id="terms" href="https://quenlo.example/terms" target="_system" v-target>Terms</a></div>';

  it('in the phone shell opens the address in the phone browser and stays on the screen', () => {
    const s = render(LINK);
    const screen = vi.fn();
    s.el('#screen').addEventListener('click', screen);
    const tap = fire(s.el('#terms'));
    expect(tap.defaultPrevented).toBe(true);
    // Besides cancelling the link, the tap must not count as a tap on the screen around it.
    expect(screen).not.toHaveBeenCalled();
    expect(s.layer.$browser.open).toHaveBeenCalledWith('https://quenlo.example/terms', '_system');
  });

  it('in a browser leaves the link to its ordinary meaning', () => {
    const s = render(LINK);
    const platform = s.layer.$platform as { isNative: PlatformAdapter['isNative'] };
    // Switched after mounting, so the test also requires the platform to be asked at the tap, not
    // when the link is bound.
    platform.isNative = () => false;
    const screen = vi.fn();
    s.el('#screen').addEventListener('click', screen);
    expect(fire(s.el('#terms')).defaultPrevented).toBe(false);
    expect(screen).toHaveBeenCalledOnce();
    expect(s.layer.$browser.open).not.toHaveBeenCalled();
  });

  // `target="_system"` alone is not enough: without a link and an address there is nothing to
  // open, and the tap keeps its ordinary effect.
  it.each([
    ['an element that is not a link', '<button id="x" target="_system" v-target>x</button>'],
    ['a link without an address', '<a id="x" target="_system" v-target>x</a>'],
  ])('ignores %s', (_c, template) => {
    const s = render(template);
    expect(fire(s.el('#x')).defaultPrevented).toBe(false);
    expect(s.layer.$browser.open).not.toHaveBeenCalled();
  });

  it('no longer opens anything once the link is gone', async () => {
    const shown = ref(true);
    const s = render(
      '<div><a v-if="shown" id="terms" href="#terms" target="_system" v-target>Terms</a></div>',
      () => ({ shown }),
    );
    const link = s.el('#terms');
    shown.value = false;
    await nextTick();
    // Detached, the link is out of the page's reach: it cancels itself instead.
    link.addEventListener('click', (e) => e.preventDefault());
    fire(link);
    // The result of `fire` says nothing here, because the listener added above cancels the click
    // in any case; only the call to `open` can tell.
    expect(s.layer.$browser.open).not.toHaveBeenCalled();
  });
});
