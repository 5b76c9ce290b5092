import type { Directive } from 'vue';
import { afterLoad } from '@/app/components/Frame/afterLoad';
import './zovIcon.css';

export const ICON_BASE_CLASS = 'zov-icon';

const glyphName = (name: unknown): string | null =>
  typeof name === 'string' && name.trim() !== '' ? name.trim() : null;

// Each glyph is drawn as an inline SVG: a CSS image of one would cost the page a document of
// its own (parsed, laid out and painted apart) for every glyph it shows.
/** Drawings by glyph name: a screen's first glyphs, then the whole set once it has loaded. */
const drawings = new Map<string, string>();
/** One built drawing per glyph, cloned for every element that shows it. */
const parsed = new Map<string, SVGElement>();

/** ionicons' data addresses are the drawing itself after the comma. */
export function glyphMarkup(dataUri: string): string {
  return dataUri.slice(dataUri.indexOf(',') + 1);
}

/** Makes glyphs drawable at once; a name already known keeps its drawing. */
export function addGlyphs(glyphs: Readonly<Record<string, string>>): void {
  for (const [name, uri] of Object.entries(glyphs)) {
    if (!drawings.has(name)) drawings.set(name, glyphMarkup(uri));
  }
}

let set: Promise<void> | null = null;

/** The whole set loads with the first glyph that is not drawable yet, so it stays out of start-up. */
export function loadIconSet(): Promise<void> {
  set ??= import('./iconSet').then(({ ICONS }) => addGlyphs(ICONS));
  return set;
}

/**
 * A screen's first glyphs drawable at once; the whole set waits until the page is idle, so it
 * does not hold that screen back.
 */
export function glyphsDrawnEarly(doc: Document, glyphs: Readonly<Record<string, string>>): void {
  addGlyphs(glyphs);
  const win = doc.defaultView;
  if (win) afterLoad(() => void loadIconSet(), win);
  else void loadIconSet();
}

const SVG_NS = 'http://www.w3.org/2000/svg';
// ionicons' drawings are flat: an svg of self-closing shapes with single-quoted attributes.
const TAG = /<(\w+)((?:\s+[\w:-]+='[^']*')*)\s*\/?>/g;
const ATTRIBUTE = /([\w:-]+)='([^']*)'/g;

/** The drawing built as elements: cheaper than having the page's parser read it. */
function build(doc: Document, markup: string): SVGElement | null {
  let root: SVGElement | null = null;
  for (const [, tag, attributes] of markup.matchAll(TAG)) {
    const el = doc.createElementNS(SVG_NS, tag!);
    for (const [, name, value] of attributes!.matchAll(ATTRIBUTE)) {
      if (name !== 'xmlns') el.setAttribute(name!, value!);
    }
    if (root) root.appendChild(el);
    else root = el;
  }
  return root?.localName === 'svg' ? root : null;
}

function drawing(doc: Document, name: string): SVGElement | null {
  let svg = parsed.get(name);
  if (!svg || svg.ownerDocument !== doc) {
    const markup = drawings.get(name);
    const root = markup === undefined ? null : build(doc, markup);
    if (!root) return null;
    root.setAttribute('aria-hidden', 'true');
    root.setAttribute('focusable', 'false');
    parsed.set(name, (svg = root));
  }
  return svg.cloneNode(true) as SVGElement;
}

/** The glyph each element is to show: a drawing that arrives late goes only where still wanted. */
const wanted = new WeakMap<HTMLElement, string | null>();

function paint(el: HTMLElement, name: string | null): void {
  const svg = name === null ? null : drawing(el.ownerDocument, name);
  if (svg) el.replaceChildren(svg);
  else el.replaceChildren();
}

/** What a screen reader must still reach: a named icon, or a control drawn as one. */
const SPOKEN =
  '[aria-label], [aria-labelledby], [aria-hidden], a, button, input, select, [tabindex]';

function draw(el: HTMLElement, value: unknown): void {
  const name = glyphName(value);
  // Re-applied after every update: a changed `:class` binding rewrites the whole class list.
  el.classList.add(ICON_BASE_CLASS);
  // A glyph beside a label is decoration: read, it would only be an unnamed image.
  if (!el.matches(SPOKEN)) el.setAttribute('aria-hidden', 'true');
  if (name) el.classList.add(`${ICON_BASE_CLASS}-${name}`);
  const scale = Number(el.getAttribute('zov-icon-scale') ?? NaN);
  if (Number.isFinite(scale) && scale > 0) el.style.fontSize = `${scale}em`;

  if (wanted.has(el) && wanted.get(el) === name) return;
  wanted.set(el, name);
  if (name === null || drawings.has(name)) return paint(el, name);
  el.replaceChildren();
  void loadIconSet().then(() => {
    if (wanted.get(el) === name) paint(el, name);
  });
}

/**
 * `v-zov-icon="'heart'"` draws a glyph of the icon set in the current text colour, on an
 * element of no content of its own; `zov-icon-scale="1.5"` beside it draws it at 150 % of the
 * surrounding text. The glyph is hidden from screen readers unless it is given a name of its
 * own (`aria-label`).
 */
export const zovIcon: Directive<HTMLElement, string | null | undefined> = {
  beforeMount(el, { value }) {
    draw(el, value);
  },
  updated(el, { value, oldValue }) {
    if (value !== oldValue) {
      const old = glyphName(oldValue);
      if (old && old !== glyphName(value)) el.classList.remove(`${ICON_BASE_CLASS}-${old}`);
    }
    draw(el, value);
  },
};
