/*
 * Checks the icon set against the names the screens use, and the directive against a real DOM.
 * Each glyph's data address is read by the page's XML parser and compared with what the directive
 * builds through its own regular expressions, so the two readings have to agree. Components are
 * compiled from template strings and attached to the body, which is emptied after each test. The
 * loaded set and its drawings are module state that outlives a test, so a test that needs a
 * drawing awaits loadIconSet itself and does not count on an earlier one.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { mount } from '@vue/test-utils';
import { defineComponent, nextTick, ref } from 'vue';
import { ICONS } from './iconSet';
import { glyphMarkup, loadIconSet, zovIcon } from './zovIcon';

/**
 * Written out by hand instead of being taken from ICONS, so a key renamed or removed there fails
 * here.
 */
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
  });

  it.each(Object.entries(ICONS))('draws "%s" inline as its drawing says', async (name, uri) => {
    const svg = new DOMParser().parseFromString(glyphMarkup(uri), 'image/svg+xml');
    // Malformed XML does not make the parser throw; it yields a document holding a parsererror
    // element.
    expect(svg.querySelector('parsererror')).toBeNull();
    expect(svg.documentElement.getAttribute('viewBox')).toBe('0 0 512 512');
    await loadIconSet();
    const w = render(`<span v-zov-icon="'${name}'" />`);
    const drawn = w.element.querySelector('svg')!;
    expect(drawn.namespaceURI).toBe('http://www.w3.org/2000/svg');
    expect(drawn.innerHTML).toBe(svg.documentElement.innerHTML);
    for (const { name: attr, value } of svg.documentElement.attributes) {
      // The builder sets the namespace through createElementNS and skips the xmlns attribute, so
      // that one has no counterpart on the drawn element.
      if (attr !== 'xmlns') expect(drawn.getAttribute(attr)).toBe(value);
    }
  });
});

describe('v-zov-icon', () => {
  it('gives the element the base style and draws the named glyph inside it, hidden', async () => {
    const w = render(`<span v-zov-icon="'heart'" class="menu" />`);
    expect([...w.element.classList].sort()).toEqual(['menu', 'zov-icon', 'zov-icon-heart']);
    // The directive attached its callback to this same promise during the mount, so by the time
    // this await returns the late drawing is in place.
    await loadIconSet();
    const svg = w.element.querySelector('svg');
    expect(svg?.innerHTML).toBe(
      new DOMParser().parseFromString(glyphMarkup(ICONS.heart), 'image/svg+xml').documentElement
        .innerHTML,
    );
    expect(svg?.getAttribute('aria-hidden')).toBe('true');
    expect(w.element.children).toHaveLength(1);
  });

  it('keeps the classes of a stroked glyph, which draw it without a fill', async () => {
    await loadIconSet();
    const w = render(`<span v-zov-icon="'checkmark'" />`);
    expect(w.element.querySelector('svg .ionicon-stroke-width.ionicon-fill-none')).not.toBeNull();
  });

  it('swaps the glyph when the name changes and keeps it through other class changes', async () => {
    const name = ref('radio');
    const active = ref(false);
    const w = render(`<span v-zov-icon="name" :class="{ active }" />`, () => ({ name, active }));
    await loadIconSet();
    const before = w.element.innerHTML;
    name.value = 'radio-checked';
    await nextTick();
    expect([...w.element.classList].sort()).toEqual(['zov-icon', 'zov-icon-radio-checked']);
    expect(w.element.querySelectorAll('svg')).toHaveLength(1);
    expect(w.element.innerHTML).not.toBe(before);

    // The changed binding rewrites the class list without the directive's two classes; the updated
    // hook has to add them again although the glyph's name stayed the same.
    active.value = true;
    await nextTick();
    expect([...w.element.classList].sort()).toEqual([
      'active',
      'zov-icon',
      'zov-icon-radio-checked',
    ]);
  });

  // A missing attribute becomes NaN, and so does "large", so neither sets a size; "1.5" becomes
  // 1.5 and then "1.5em".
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

  // The plain span is the one case that matches nothing in the SPOKEN selector. An aria-hidden
  // already written, even "false", is left as it stands.
  it.each([
    ['a glyph beside a label', `<span v-zov-icon="'mail'" />`, 'true'],
    ['a glyph named on its own', `<span v-zov-icon="'mail'" aria-label="Mail" />`, null],
    ['a glyph told to be read', `<span v-zov-icon="'mail'" aria-hidden="false" />`, 'false'],
    ['a button drawn as a glyph', `<button v-zov-icon="'x'" />`, null],
  ])('hides %s from screen readers only when it is decoration', (_case, template, hidden) => {
    const w = render(template);
    expect(w.element.getAttribute('aria-hidden')).toBe(hidden);
  });

  it('draws nothing for a name not in the set, or none', async () => {
    const name = ref<string | null>('no-such-glyph');
    const w = render(`<span v-zov-icon="name" />`, () => ({ name }));
    await loadIconSet();
    await nextTick();
    // The set has loaded and the name is still wanted, but no drawing exists for it, so painting
    // leaves the element empty.
    expect(w.element.children).toHaveLength(0);
    name.value = 'mail';
    await nextTick();
    expect(w.element.querySelectorAll('svg')).toHaveLength(1);
    name.value = null;
    await nextTick();
    expect(w.element.children).toHaveLength(0);
  });
});
