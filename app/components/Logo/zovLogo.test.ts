/*
 * Mounts the logo component and checks its output against the SVG files on disk. A drawing is
 * recognised by its viewBox, read from the raw file and from the mounted element, so the expected
 * values follow the artwork when it is redrawn. Further cases cover the former name, a later
 * variant change and gradient ids.
 */
import { describe, expect, it } from 'vitest';
import { mount } from '@vue/test-utils';
import { h } from 'vue';
import { readFileSync } from 'node:fs';
import { ZovLogo } from './zovLogo';

const artwork = (file: string) => readFileSync(`app/components/Logo/${file}`, 'utf8');
const viewBoxOf = (svg: string) => /viewBox="([^"]+)"/.exec(svg)![1];

describe('zov-logo', () => {
  // An absent, empty or unknown variant falls back to the plain mark. 'constructor' is there
  // because a bare lookup on an object literal would find the inherited function; the own-key
  // check refuses it.
  it.each([
    ['text', 'app-logo-text.svg'],
    ['full', 'app-logo-full.svg'],
    ['text-formerly-zov', 'app-logo-text-formerly-zov.svg'],
    ['full-formerly-zov', 'app-logo-full-formerly-zov.svg'],
    [undefined, 'app-logo.svg'],
    ['', 'app-logo.svg'],
    ['huge', 'app-logo.svg'],
    ['constructor', 'app-logo.svg'],
  ])('variant %j draws %s', (variant, file) => {
    const w = mount(ZovLogo, { props: variant === undefined ? {} : { variant } });
    const svg = w.get('svg');
    expect(svg.attributes('viewBox')).toBe(viewBoxOf(artwork(file)));
    expect(w.element.querySelectorAll('svg')).toHaveLength(1);
  });

  it.each(['full-formerly-zov', 'text-formerly-zov'])(
    "%s writes the former name as the page's text beside the drawing, out of the label",
    (variant) => {
      const w = mount(ZovLogo, { props: { variant } });
      expect(w.find('svg text').exists()).toBe(false);
      const name = w.get('.zov-logo-former-name');
      expect(name.text()).toBe('formerly ZOV');
      expect(name.attributes('aria-hidden')).toBe('true');
      expect(w.attributes('role')).toBe('img');
      expect(w.attributes('aria-label')).toBe('Quenlo');
    },
  );

  it('reads its variant once', async () => {
    const w = mount(ZovLogo, { props: { variant: 'full' } });
    await w.setProps({ variant: 'text' });
    expect(w.get('svg').attributes('viewBox')).toBe(viewBoxOf(artwork('app-logo-full.svg')));
  });

  it('gives each copy its own gradient, so a hidden copy cannot take the colour of another', () => {
    const w = mount({ render: () => [h(ZovLogo), h(ZovLogo, { variant: 'full' })] });
    const ids = w.findAll('linearGradient').map((g) => g.attributes('id'));
    expect(new Set(ids).size).toBe(2);
    // Pairs the nth svg with the nth gradient id in document order, so a fill pointing at the
    // other copy's gradient fails even though the ids differ.
    for (const [i, copy] of w.findAll('svg').entries()) {
      expect(copy.find('[fill^="url("]').attributes('fill')).toBe(`url(#${ids[i]})`);
    }
  });
});
