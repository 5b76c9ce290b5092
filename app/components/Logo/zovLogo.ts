import { defineComponent, h } from 'vue';
import mark from './app-logo.svg?raw';
import full from './app-logo-full.svg?raw';
import fullFormerlyZov from './app-logo-full-formerly-zov.svg?raw';
import text from './app-logo-text.svg?raw';
import textFormerlyZov from './app-logo-text-formerly-zov.svg?raw';
import './zovLogo.css';

const ARTWORK: Readonly<Record<string, string>> = {
  text,
  full,
  'text-formerly-zov': textFormerlyZov,
  'full-formerly-zov': fullFormerlyZov,
};

/** The drawing for a variant; the plain mark for none or an unknown one. */
export function logoArtwork(variant: string | undefined): string {
  return variant !== undefined && Object.hasOwn(ARTWORK, variant) ? ARTWORK[variant]! : mark;
}

let instances = 0;

/**
 * Gradient ids are document-wide: every copy of the logo would paint with the first copy's
 * gradient, and with none at all once that first copy sits on a hidden screen.
 */
function withOwnIds(svg: string): string {
  const suffix = `-${++instances}`;
  return svg
    .replace(/\bid="([^"]+)"/g, `id="$1${suffix}"`)
    .replace(/url\(#([^)]+)\)/g, `url(#$1${suffix})`);
}

/** The variants whose artwork leaves room under the wordmark's end for the former name. */
const FORMERLY = new Set(['text-formerly-zov', 'full-formerly-zov']);
// The page's own text, not text inside the drawing: the page lays out text drawn in an inline
// image many times slower, on every screen that shows it.
const FORMER_NAME = 'formerly ZOV';

/** `<zov-logo variant="full">`: the logo artwork, its words in the current text colour. */
export const ZovLogo = defineComponent({
  name: 'ZovLogo',
  props: { variant: { type: String, default: undefined } },
  setup(props) {
    const variant = props.variant;
    const artwork = withOwnIds(logoArtwork(variant));
    const formerly = variant !== undefined && FORMERLY.has(variant);
    const label = { role: 'img', 'aria-label': 'Quenlo' };
    // Our own artwork files, never outside text.
    return () =>
      formerly
        ? h('span', { class: ['zov-logo', 'zov-logo-formerly', `zov-logo-${variant}`], ...label }, [
            h('span', { class: 'zov-logo-art', innerHTML: artwork }),
            h('span', { class: 'zov-logo-former-name', 'aria-hidden': 'true' }, FORMER_NAME),
          ])
        : h('span', { class: 'zov-logo', ...label, innerHTML: artwork });
  },
});
