/*
 * Checks that a few glyphs can be drawn before the full icon set is loaded, that the set then
 * loads once, and that the early drawings equal those in the set. The first case has to run before
 * the others, because they import the set themselves and would raise the load count it expects to
 * be 0.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { mount } from '@vue/test-utils';
import { defineComponent } from 'vue';
import { drawFirstGlyphs, FIRST_GLYPHS } from './firstGlyphs';
import { loadIconSet, zovIcon } from './zovIcon';

// Counts the loads of the whole set: it must wait for the page to be idle.
const set = vi.hoisted(() => ({ loads: 0 }));
// The factory runs when the module is first imported, so it counts loads while still handing out
// the real icons.
vi.mock('./iconSet', async (original) => {
  set.loads++;
  return original();
});

const render = (template: string) =>
  mount(defineComponent({ template }), {
    global: { directives: { zovIcon } },
    attachTo: document.body,
  });

afterEach(() => {
  vi.useRealTimers();
});

describe('the first card glyphs', () => {
  it('draw at once, and the whole set follows once the page is idle', async () => {
    vi.useFakeTimers();
    drawFirstGlyphs(document);
    // Called twice on purpose: the count below must still end at 1.
    drawFirstGlyphs(document);
    const w = render(`<p><span v-zov-icon="'x'" /><span v-zov-icon="'checkmark'" /></p>`);
    expect(w.element.querySelectorAll('span > svg')).toHaveLength(2);
    expect(set.loads).toBe(0);

    await vi.runAllTimersAsync();
    await vi.waitFor(() => expect(set.loads).toBe(1));
    await loadIconSet();
    expect(set.loads).toBe(1);
    // Drawable at once now: nothing waits for a load.
    const later = render(`<span v-zov-icon="'mail'" />`);
    // Looked at synchronously after mounting, so the glyph cannot have come from a load still
    // under way.
    expect(later.element.querySelector('svg')).not.toBeNull();
  });

  it.each(Object.keys(FIRST_GLYPHS))('draw "%s" as the icon set does', async (name) => {
    const { ICONS } = await import('./iconSet');
    // The early glyphs are copies, so a drawing changed in only one of the two places fails here.
    expect(FIRST_GLYPHS[name]).toBe(ICONS[name as keyof typeof ICONS]);
  });
});
