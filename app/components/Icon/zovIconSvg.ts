import { defineComponent, h, onMounted, shallowRef, type Component } from 'vue';
import './zovIconSvg.css';

export const INVALID_SVG_FILE = 'Invalid svg file';

/** Names that can only ever pick a file of the folder: no slash, no dot. */
const ICON_NAME = /^[A-Za-z0-9_-]+$/;

type SvgFiles = Record<string, () => Promise<string>>;

/** `<zov-icon-svg icon="mail">` built over a set of files keyed "./svg/<name>.svg". */
export function defineIconSvg(files: SvgFiles): Component {
  const cache = new Map<string, Promise<string>>();
  const load = (name: string): Promise<string> => {
    let text = cache.get(name);
    if (!text) {
      const file = files[`./svg/${name}.svg`];
      text = file ? file() : Promise.reject(new Error(`No svg file "${name}"`));
      cache.set(name, text);
    }
    return text;
  };

  return defineComponent({
    name: 'ZovIconSvg',
    props: { icon: { type: String, default: '' } },
    setup(props, { attrs }) {
      const icon = props.icon;
      const markup = shallowRef('');
      // Thrown from the hook, the failures reach the app's error handler.
      onMounted(async () => {
        if (!ICON_NAME.test(icon)) return;
        const text = await load(icon);
        if (!text.startsWith('<svg xmlns=')) throw new Error(INVALID_SVG_FILE);
        markup.value = text;
      });
      // Only our own bundled files, checked to be a drawing, ever become markup here.
      // A drawing beside a label is decoration; `aria-label` on the component names it instead.
      return () =>
        h('span', {
          class: 'zov-icon-svg',
          'aria-hidden': attrs['aria-label'] ? undefined : 'true',
          role: attrs['aria-label'] ? 'img' : undefined,
          innerHTML: markup.value,
        });
    },
  });
}

export const ZovIconSvg = defineIconSvg(
  import.meta.glob<string>('./svg/*.svg', { query: '?raw', import: 'default' }),
);
