/*
 * Compiles small templates with the transform, mounts them and reads `aria-hidden` from the
 * resulting `ion-icon` element. One case covers an icon that gains the attribute, the table those
 * that must be left alone.
 */
import { describe, expect, it } from 'vitest';
import { mount } from '@vue/test-utils';
import { compile, defineComponent } from 'vue';
import { decorativeIonIcons } from './decorativeIonIcons';

/** The template compiled as the build compiles it, rendered with ion-icon left unresolved. */
function rendered(template: string, setup: () => Record<string, unknown> = () => ({})) {
  const render = compile(template, {
    nodeTransforms: [decorativeIonIcons],
    // Makes the compiler emit a plain element instead of looking for a component of that name, so
    // `find` can reach it.
    isCustomElement: (tag) => tag === 'ion-icon',
  });
  return mount(defineComponent({ setup, render })).find('ion-icon').element;
}

describe('decorative ion-icons', () => {
  it('hides an icon that says nothing about itself, as an icon beside a label', () => {
    const icon = rendered('<button>Log Out <ion-icon :icon="x" class="big" /></button>', () => ({
      x: 'data:,',
    }));
    expect(icon.getAttribute('aria-hidden')).toBe('true');
    expect(icon.getAttribute('class')).toBe('big');
  });

  it.each([
    ['a name', '<ion-icon aria-label="Menu" />', null],
    ['a bound name', '<ion-icon :aria-label="name" />', null],
    ['an explicit choice', '<ion-icon aria-hidden="false" />', 'false'],
    ['a bound choice', '<ion-icon :aria-hidden="hidden" />', 'false'],
    ['a spread that may name it', '<ion-icon v-bind="more" />', null],
  ])('leaves an icon with %s as it is', (_case, template, hidden) => {
    // `more` is empty, so the spread names nothing at run time. The icon is still left alone,
    // because the transform works at compile time and cannot know what a spread will hold. An
    // expected null means the attribute is absent.
    const icon = rendered(template, () => ({ name: 'Menu', hidden: 'false', more: {} }));
    expect(icon.getAttribute('aria-hidden')).toBe(hidden);
  });
});
