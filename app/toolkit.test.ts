/*
 * Checks the app's popups, the side menu and the loading overlay against a test document. setUp
 * gives each popup test its own fake platform and a focused opener; back presses then go through
 * pressBack and keys through the focused element. The menu tests replace the toolkit's controller
 * methods with scripted answers. The overlay tests watch the page for the element being added,
 * since it may be gone again before a look.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { defineComponent, h } from 'vue';
import { menuController } from '@ionic/vue';
import { fakePlatform } from '@/app/testing/fakePlatform';
import type { TextFilters } from '@/app/components/Global/filters';
import {
  buildSideMenuWith,
  closeScreenPopups,
  closeSideMenu,
  holdPopup,
  loadingOverlay,
  openPopup,
  openSideMenu,
  POPUP_BACK_PRIORITY,
  type Popup,
} from './toolkit';

// A small form: three fields to tab through.
const Body = defineComponent({
  props: { popup: { type: Object, required: true } },
  setup: () => () =>
    h('form', [h('input', { name: 'a' }), h('input', { name: 'b' }), h('button', 'Apply')]),
});

function setUp() {
  const platform = fakePlatform();
  const opener = document.createElement('button');
  opener.textContent = 'Filter By';
  document.body.append(opener);
  // The popup has to find this focused when it opens, as the focus must return here on closing.
  opener.focus();
  const open = (title: string, closeOnOutsideTap = true, staysAcrossScreens = false) =>
    openPopup(document, platform.backButton, {
      title,
      body: Body,
      closeOnOutsideTap,
      staysAcrossScreens,
      closeLabel: 'Close',
      translate: (key) => key,
      filters: {} as TextFilters,
    });
  const shown = () => [...document.querySelectorAll('.zov-popup-title')].map((t) => t.textContent);
  return { ...platform, opener, open, shown };
}

/**
 * Dispatched from the focused element and bubbling, so a listener higher up sees it; cancelable,
 * because the tests read defaultPrevented to learn whether the popup took the key.
 */
const key = (init: KeyboardEventInit) => {
  const event = new KeyboardEvent('keydown', { bubbles: true, cancelable: true, ...init });
  (document.activeElement ?? document.body).dispatchEvent(event);
  return event;
};
/**
 * A button without a name has an empty string there, so || falls through to its label and then its
 * text.
 */
const focusedName = () => {
  const active = document.activeElement as HTMLInputElement | null;
  return active?.name || active?.getAttribute('aria-label') || active?.textContent;
};

// Removes the opener and any popup still in the page, so shown starts empty in the next test.
afterEach(() => document.body.replaceChildren());

describe('the app’s popup', () => {
  it('takes the back button while open, newest first, and keeps the press from what is below', async () => {
    const { open, shown, pressBack } = setUp();
    await open('First');
    await open('Second');
    const below = vi.fn();
    // The extra bid lies one below the popups' priority, so it runs only if no popup keeps the
    // press.
    await pressBack([{ priority: POPUP_BACK_PRIORITY - 1, handler: below }]);
    expect(shown()).toEqual(['First']);
    await pressBack([{ priority: POPUP_BACK_PRIORITY - 1, handler: below }]);
    expect(shown()).toEqual([]);
    expect(below).not.toHaveBeenCalled();
    await pressBack([{ priority: POPUP_BACK_PRIORITY - 1, handler: below }]);
    expect(below).toHaveBeenCalledTimes(1);
  });

  it('goes with its screen unless it is about the app', async () => {
    const { open, shown, pressBack } = setUp();
    await open('Unanswered Messages', true, true);
    const menu = await open('Filter By');
    closeScreenPopups();
    expect(shown()).toEqual(['Unanswered Messages']);
    // Resolves although nobody tapped: closing with the screen must settle closed too, or a caller
    // awaiting it would hang.
    await menu.closed;
    // The one left open still answers the back button.
    await pressBack([]);
    expect(shown()).toEqual([]);
  });

  it('closes the newest on Escape', async () => {
    const { open, shown } = setUp();
    await open('First');
    await open('Second');
    expect(key({ key: 'Escape' }).defaultPrevented).toBe(true);
    expect(shown()).toEqual(['First']);
    key({ key: 'Escape' });
    expect(shown()).toEqual([]);
  });

  it('keeps Tab inside and gives the focus back to the opener when it closes', async () => {
    const { open, opener } = setUp();
    const popup: Popup = await open('Filter By');
    // Focus starts on the dialog itself, not on its first control, so the first Tab leads to
    // Close.
    expect(document.activeElement?.getAttribute('role')).toBe('dialog');
    const names: unknown[] = [];
    // Five presses for four controls, so the last one has to wrap.
    for (let i = 0; i < 5; i++) {
      const tab = key({ key: 'Tab' });
      // The browser moves on by itself unless the popup wraps the focus around.
      if (!tab.defaultPrevented) {
        const items = [
          ...document.querySelectorAll<HTMLElement>('.zov-popup button, .zov-popup input'),
        ];
        // From the dialog, indexOf gives -1 and the next item is 0, Close. After Apply at 3 there
        // is no item 4, so without the popup's wrap the focus would stay put and the fifth name
        // would be Apply.
        items[items.indexOf(document.activeElement as HTMLElement) + 1]?.focus();
      }
      names.push(focusedName());
    }
    expect(names).toEqual(['Close', 'a', 'b', 'Apply', 'Close']);
    key({ key: 'Tab', shiftKey: true });
    expect(focusedName()).toBe('Apply');

    popup.close();
    await popup.closed;
    expect(document.activeElement).toBe(opener);
  });

  it.each([
    [true, []],
    [false, ['Kept']],
  ])('closes on a tap outside it when told to (%s)', async (closes, left) => {
    const { open, shown } = setUp();
    await open('Kept', closes);
    document.querySelector<HTMLElement>('.zov-popup-backdrop')!.click();
    expect(shown()).toEqual(left);
  });
});

describe('a list held as a popup beside its text box', () => {
  it('closes on back and Escape, leaves Tab and the focus alone', () => {
    const { backButton, opener } = setUp();
    const list = document.createElement('ul');
    document.body.append(list);
    const close = vi.fn();
    const release = holdPopup(list, close, backButton, { trapFocus: false, returnFocus: false });
    expect(key({ key: 'Tab' }).defaultPrevented).toBe(false);
    key({ key: 'Escape' });
    expect(close).toHaveBeenCalledTimes(1);
    // Released twice on purpose: the second call must neither throw nor bring the hold back.
    release();
    release();
    expect(backButton.register).toHaveBeenCalledTimes(1);
    key({ key: 'Escape' });
    expect(close).toHaveBeenCalledTimes(1);
    expect(document.activeElement).toBe(opener);
  });
});

describe('the side menu asked to open before the frame has built it', () => {
  // The builder outlasts a test, so one that completes at once is put back for whatever opens the
  // menu next.
  afterEach(() => buildSideMenuWith(() => Promise.resolve()));

  it('is built first and opened once it stands', async () => {
    const order: string[] = [];
    let built = () => undefined as void;
    buildSideMenuWith(() => {
      order.push('build');
      return new Promise<void>((resolve) => (built = resolve));
    });
    vi.spyOn(menuController, 'open').mockImplementation(async () => {
      order.push('open');
      return true;
    });
    const opening = openSideMenu();
    // Gives openSideMenu a turn, so an open that did not wait for the build would show in the
    // list.
    await Promise.resolve();
    expect(order).toEqual(['build']);
    built();
    await opening;
    expect(order).toEqual(['build', 'open']);
  });
});

describe('the side menu asked to close', () => {
  // The toolkit's answers, in turn: whether it closed, whether a menu was moving then, and
  // whether the side menu stood open.
  it.each([
    {
      name: 'while it still slides in, closes once it stands',
      closed: [false, true],
      moving: [true],
      open: [],
      asks: 2,
    },
    {
      name: 'refused while sliding, the slide over before the look, asks again',
      closed: [false, true],
      moving: [false],
      open: [true],
      asks: 2,
    },
    {
      name: 'when already closed, asks once',
      closed: [false],
      moving: [false],
      open: [false],
      asks: 1,
    },
    { name: 'when open, closes at once', closed: [true], moving: [], open: [], asks: 1 },
  ])('$name', async ({ closed, moving, open, asks }) => {
    // Each answer is used up in turn. In the second case close says false, no menu moves, but the
    // side menu stands open, so close is asked again and says true: two asks.
    const close = vi.spyOn(menuController, 'close').mockImplementation(async () => closed.shift()!);
    vi.spyOn(menuController, 'isAnimating').mockImplementation(async () => moving.shift()!);
    vi.spyOn(menuController, 'isOpen').mockImplementation(async () => open.shift()!);
    await closeSideMenu();
    expect(close).toHaveBeenCalledTimes(asks);
  });
});

describe('the loading overlay', () => {
  // Every overlay element put in the page, even one taken out again at once.
  function putUp() {
    const seen: Element[] = [];
    const watch = new MutationObserver((changes) =>
      changes.forEach((c) =>
        c.addedNodes.forEach(
          (n) => n instanceof Element && n.matches('ion-loading') && seen.push(n),
        ),
      ),
    );
    watch.observe(document.body, { childList: true, subtree: true });
    // Disconnecting drops changes not yet reported, so a test waits before it stops.
    return { seen, stop: () => (watch.disconnect(), seen) };
  }
  // The toolkit's element does not get far in this test page; whether it was put up is enough.
  vi.mock('@ionic/core/components/ion-loading.js', () => ({
    // Vitest hoists the mock above the imports, so it holds for the whole file, not just this
    // block.
    defineCustomElement: () => undefined,
  }));
  afterEach(() => document.querySelectorAll('ion-loading').forEach((o) => o.remove()));

  it('is put up when asked', async () => {
    const watch = putUp();
    loadingOverlay().show();
    await vi.waitFor(() => expect(watch.seen).toHaveLength(1));
    watch.stop();
  });

  // A fast answer hides it before its element has even loaded: it must not come up afterwards.
  it('never comes up once hidden, even when the hiding came before its element', async () => {
    const watch = putUp();
    const loading = loadingOverlay();
    loading.show();
    loading.hide();
    // The element loads asynchronously, so its absence means something only after a late load has
    // had time to finish.
    await new Promise((resolve) => setTimeout(resolve, 50));
    expect(watch.stop()).toEqual([]);
  });
});
