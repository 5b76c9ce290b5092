import type { Directive } from 'vue';
import { afterLoad } from '@/app/components/Frame/afterLoad';

export const ICON_BASE_CLASS = 'zov-icon';
const STYLE_ID = 'zov-icon-styles';

const iconClass = (name: unknown): string | null =>
  typeof name === 'string' && name.trim() !== '' ? `${ICON_BASE_CLASS}-${name.trim()}` : null;

let styles: Promise<void> | null = null;

/** The glyphs arrive with the first icon drawn, so they stay out of the start-up bundle. */
export function loadIconStyles(doc: Document): Promise<void> {
  styles ??= import('./iconSet').then(({ iconStyleSheet }) => {
    if (doc.getElementById(STYLE_ID)) return;
    const style = doc.createElement('style');
    style.id = STYLE_ID;
    style.textContent = iconStyleSheet();
    doc.head.append(style);
  });
  return styles;
}

/** Glyphs a screen has drawn from rules of its own, until the whole set has loaded. */
const early = new Set<string>();

/**
 * A screen's first glyphs are in the page already: the whole set waits until the page is idle,
 * so it does not hold that screen back.
 */
export function glyphsDrawnEarly(doc: Document, names: Iterable<string>): void {
  for (const name of names) early.add(name);
  const win = doc.defaultView;
  if (win) afterLoad(() => void loadIconStyles(doc), win);
  else void loadIconStyles(doc);
}

function loadGlyph(doc: Document, name: unknown): void {
  if (typeof name !== 'string' || !early.has(name.trim())) void loadIconStyles(doc);
}

/** What a screen reader must still reach: a named icon, or a control drawn as one. */
const SPOKEN =
  '[aria-label], [aria-labelledby], [aria-hidden], a, button, input, select, [tabindex]';

function draw(el: HTMLElement, name: unknown): void {
  // Re-applied after every update: a changed `:class` binding rewrites the whole class list.
  el.classList.add(ICON_BASE_CLASS);
  // A glyph beside a label is decoration: read, it would only be an unnamed image.
  if (!el.matches(SPOKEN)) el.setAttribute('aria-hidden', 'true');
  const glyph = iconClass(name);
  if (glyph) el.classList.add(glyph);
  const scale = Number(el.getAttribute('zov-icon-scale') ?? NaN);
  if (Number.isFinite(scale) && scale > 0) el.style.fontSize = `${scale}em`;
}

/**
 * `v-zov-icon="'heart'"` draws a glyph of the icon set in the current text colour;
 * `zov-icon-scale="1.5"` beside it draws it at 150 % of the surrounding text. The glyph is
 * hidden from screen readers unless it is given a name of its own (`aria-label`).
 */
export const zovIcon: Directive<HTMLElement, string | null | undefined> = {
  beforeMount(el, { value }) {
    draw(el, value);
    loadGlyph(el.ownerDocument, value);
  },
  updated(el, { value, oldValue }) {
    const old = iconClass(oldValue);
    if (value !== oldValue && old && old !== iconClass(value)) el.classList.remove(old);
    draw(el, value);
    if (value !== oldValue) loadGlyph(el.ownerDocument, value);
  },
};
