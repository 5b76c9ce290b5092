import { afterEach, describe, expect, it, vi } from 'vitest';
import { mount } from '@vue/test-utils';
import { defineComponent } from 'vue';
import { drawFirstGlyphs, FIRST_GLYPHS } from './firstGlyphs';
import { ICONS } from './iconSet';
import { zovIcon } from './zovIcon';

const render = (template: string) =>
  mount(defineComponent({ template }), {
    global: { directives: { zovIcon } },
    attachTo: document.body,
  });
const sheet = (id: string) => document.head.querySelector(`style#${id}`);

afterEach(() => {
  vi.useRealTimers();
});

describe('the first card glyphs', () => {
  it.each(Object.keys(FIRST_GLYPHS))('draw "%s" as the icon set does', (name) => {
    expect(FIRST_GLYPHS[name]).toBe(ICONS[name as keyof typeof ICONS]);
  });

  it('draw at once from their own rules, and the whole set follows once the page is idle', async () => {
    vi.useFakeTimers();
    drawFirstGlyphs(document);
    drawFirstGlyphs(document);
    render(`<p><span v-zov-icon="'x'" /><span v-zov-icon="'checkmark'" /></p>`);
    expect(sheet('zov-icon-first-styles')?.textContent).toContain('.zov-icon-x{');
    expect(sheet('zov-icon-styles')).toBeNull();

    await vi.runAllTimersAsync();
    await vi.waitFor(() => expect(sheet('zov-icon-styles')).not.toBeNull());
    expect(sheet('zov-icon-styles')!.textContent).toContain('.zov-icon-mail{');
    expect(document.head.querySelectorAll('style#zov-icon-first-styles')).toHaveLength(1);
  });
});
