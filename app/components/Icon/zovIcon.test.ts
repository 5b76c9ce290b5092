import { afterEach, describe, expect, it } from 'vitest';
import { mount } from '@vue/test-utils';
import { defineComponent, nextTick, ref } from 'vue';
import { ICONS, iconImage, iconStyleSheet } from './iconSet';
import { loadIconStyles, zovIcon } from './zovIcon';

const SCREEN_NAMES = [
  // interest headings of the profile screen
  'mutual-interest-star',
  'grouped-interests',
  'music',
  'movies',
  'tv',
  'books',
  'activities',
  'world',
  'likes',
  // the templates
  'add-photo',
  'browse-stack',
  'calendar',
  'chat-bubbles',
  'checkmark',
  'chevron-single',
  'communication',
  'connections',
  'edit',
  'facebook-logo-square',
  'filters',
  'heart',
  'im',
  'location',
  'locked',
  'mail',
  'mega-phone',
  'message',
  'people',
  'photos',
  'powerups',
  'profile',
  'promoted',
  'radio',
  'radio-checked',
  'read',
  'search',
  'x',
];

function render(template: string, setup: () => Record<string, unknown> = () => ({})) {
  return mount(defineComponent({ setup, template }), {
    global: { directives: { zovIcon } },
    attachTo: document.body,
  });
}

afterEach(() => {
  document.body.innerHTML = '';
});

describe('the icon set', () => {
  it.each(SCREEN_NAMES)('has a glyph for "%s"', (name) => {
    expect(ICONS).toHaveProperty([name]);
    expect(iconStyleSheet()).toContain(`.zov-icon-${name}{`);
  });

  it.each(Object.entries(ICONS))('draws "%s" as a self-contained image', (_name, uri) => {
    const css = iconImage(uri);
    const match = /^url\("data:image\/svg\+xml,([^"#]*)"\)$/.exec(css);
    expect(match).not.toBeNull();
    const svg = new DOMParser().parseFromString(decodeURIComponent(match![1]!), 'image/svg+xml');
    const root = svg.documentElement;
    expect(root.nodeName).toBe('svg');
    // Stroked glyphs (checkmark, radio) vanish without the rules ion-icon normally supplies.
    expect(root.firstElementChild?.nodeName).toBe('style');
    expect(root.firstElementChild?.textContent).toContain('stroke-width:32px');
  });
});

describe('v-zov-icon', () => {
  it('gives the element the base style and the named glyph', () => {
    const w = render(`<span v-zov-icon="'heart'" class="menu" />`);
    expect([...w.element.classList].sort()).toEqual(['menu', 'zov-icon', 'zov-icon-heart']);
  });

  it('swaps the glyph when the name changes and keeps it through other class changes', async () => {
    const name = ref('radio');
    const active = ref(false);
    const w = render(`<span v-zov-icon="name" :class="{ active }" />`, () => ({ name, active }));
    name.value = 'radio-checked';
    await nextTick();
    expect([...w.element.classList].sort()).toEqual(['zov-icon', 'zov-icon-radio-checked']);

    active.value = true;
    await nextTick();
    expect([...w.element.classList].sort()).toEqual([
      'active',
      'zov-icon',
      'zov-icon-radio-checked',
    ]);
  });

  it.each([
    ['1.5', '1.5em'],
    ['2', '2em'],
    [null, ''],
    ['large', ''],
  ])('with zov-icon-scale %j sets the font size to %j', (scale, size) => {
    const attr = scale === null ? '' : ` zov-icon-scale="${scale}"`;
    const w = render(`<span v-zov-icon="'mail'"${attr} />`);
    expect((w.element as HTMLElement).style.fontSize).toBe(size);
  });

  it.each([
    ['a glyph beside a label', `<span v-zov-icon="'mail'" />`, 'true'],
    ['a glyph named on its own', `<span v-zov-icon="'mail'" aria-label="Mail" />`, null],
    ['a glyph told to be read', `<span v-zov-icon="'mail'" aria-hidden="false" />`, 'false'],
    ['a button drawn as a glyph', `<button v-zov-icon="'x'" />`, null],
  ])('hides %s from screen readers only when it is decoration', (_case, template, hidden) => {
    const w = render(template);
    expect(w.element.getAttribute('aria-hidden')).toBe(hidden);
  });

  it('puts the glyph style sheet into the page once', async () => {
    render(`<p><span v-zov-icon="'mail'" /><span v-zov-icon="'heart'" /></p>`);
    await loadIconStyles(document);
    await loadIconStyles(document);
    const sheets = document.head.querySelectorAll('style#zov-icon-styles');
    expect(sheets).toHaveLength(1);
    expect(sheets[0]!.textContent).toContain('.zov-icon-mail{');
  });
});
