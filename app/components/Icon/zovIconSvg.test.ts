/*
 * Mounts the icon component over made-up file maps, and over the real folder for the shipped
 * drawings, and checks what it inserts, which files it asks for and which failures reach the app's
 * error handler. The component reads its file after mounting, so a test lets pending promises run
 * before it looks at the markup. Every defineIconSvg call has a cache of its own, so components
 * built from made-up maps share no text.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { flushPromises, mount } from '@vue/test-utils';
import { readFileSync, readdirSync } from 'node:fs';
import { h, type Component } from 'vue';
import { defineIconSvg, INVALID_SVG_FILE, ZovIconSvg } from './zovIconSvg';

const DRAWING =
  '<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 24 24"><path d="M1 1h2"/></svg>';

async function insert(component: Component, icon: string | undefined) {
  const errorHandler = vi.fn();
  // Vue hands an error thrown in the async mounted hook to the app's errorHandler, where the mock
  // records it. An undefined icon leaves the prop out, so its default of an empty string applies.
  const wrapper = mount(component, {
    props: icon === undefined ? {} : { icon },
    global: { config: { errorHandler } },
  });
  await flushPromises();
  return { wrapper, errorHandler, html: wrapper.element.innerHTML };
}

afterEach(() => vi.restoreAllMocks());

describe('zov-icon-svg', () => {
  it.each(['browse', 'connections', 'deals', 'mail', 'power-ups'])(
    'inserts the "%s" drawing',
    async (icon) => {
      const { wrapper, errorHandler } = await insert(ZovIconSvg, icon);
      // The real files load as modules, which takes longer than a few promise turns.
      await vi.waitFor(() => expect(wrapper.element.innerHTML).not.toBe(''));
      expect(wrapper.element.firstElementChild?.tagName.toLowerCase()).toBe('svg');
      expect(wrapper.element.innerHTML).toContain('currentColor');
      expect(errorHandler).not.toHaveBeenCalled();
    },
  );

  it('ships only drawings that pass its own check', () => {
    // Relative to the working directory, so the tests have to run from the folder that holds app.
    const folder = 'app/components/Icon/svg';
    for (const file of readdirSync(folder)) {
      expect(readFileSync(`${folder}/${file}`, 'utf8').startsWith('<svg xmlns=')).toBe(true);
    }
  });

  it.each(['../Logo/app-logo', 'mail.svg', 'a/b', 'mail ', '', undefined])(
    'inserts nothing and asks for no file for the name %j',
    async (icon) => {
      const file = vi.fn(async () => DRAWING);
      // A name given here has a file under exactly its key, "a/b" under "./svg/a/b.svg" for
      // example, so it is the name pattern and not a failed lookup that stops the read.
      const component = defineIconSvg({ [`./svg/${icon}.svg`]: file, './svg/mail.svg': file });
      const { html, errorHandler } = await insert(component, icon);
      expect(html).toBe('');
      expect(file).not.toHaveBeenCalled();
      expect(errorHandler).not.toHaveBeenCalled();
    },
  );

  it.each([
    ['markup that is not a drawing', '<div onclick="x()">hi</div>'],
    ['a drawing with something before it', '<?xml version="1.0"?>' + DRAWING],
    ['an empty file', ''],
  ])('raises "Invalid svg file" for %s and inserts nothing', async (_c, text) => {
    const component = defineIconSvg({ './svg/odd.svg': async () => text });
    const { html, errorHandler } = await insert(component, 'odd');
    expect(html).toBe('');
    expect(errorHandler).toHaveBeenCalledOnce();
    expect(errorHandler.mock.calls[0]![0]).toEqual(new Error(INVALID_SVG_FILE));
  });

  // The name passes the pattern, so the failure comes from the lookup in the file map.
  it('raises an error for a name without a file', async () => {
    const { html, errorHandler } = await insert(defineIconSvg({}), 'missing');
    expect(html).toBe('');
    expect(errorHandler).toHaveBeenCalledOnce();
  });

  // Both components ask before the first read has finished; this works because the cache holds the
  // promise, not the finished text.
  it('reads a file once for every use of the name', async () => {
    const file = vi.fn(async () => DRAWING);
    const component = defineIconSvg({ './svg/mail.svg': file });
    const wrapper = mount({
      render: () => [h(component, { icon: 'mail' }), h(component, { icon: 'mail' })],
    });
    await flushPromises();
    const drawn = wrapper.findAll('.zov-icon-svg').map((w) => w.find('path').attributes('d'));
    expect(drawn).toEqual(['M1 1h2', 'M1 1h2']);
    expect(file).toHaveBeenCalledOnce();
  });

  it.each([
    [{}, 'true', null],
    [{ 'aria-label': 'Mail' }, null, 'img'],
  ])('with %j is hidden (%s) or a named image (%s)', async (attrs, hidden, role) => {
    const component = defineIconSvg({ './svg/mail.svg': async () => DRAWING });
    const wrapper = mount(component, { props: { icon: 'mail' }, attrs });
    await flushPromises();
    expect(wrapper.element.getAttribute('aria-hidden')).toBe(hidden);
    expect(wrapper.element.getAttribute('role')).toBe(role);
  });

  // Setup copies the prop into a constant, so a later change loads nothing; the second drawing
  // would show as "M9 1h2".
  it('reads its name once', async () => {
    const component = defineIconSvg({
      './svg/mail.svg': async () => DRAWING,
      './svg/deals.svg': async () => DRAWING.replace('M1', 'M9'),
    });
    const { wrapper } = await insert(component, 'mail');
    await wrapper.setProps({ icon: 'deals' });
    await flushPromises();
    expect(wrapper.find('path').attributes('d')).toBe('M1 1h2');
  });
});
