// ionicons leave stroke widths and unfilled paths to ion-icon's own style sheet; an SVG used as
// an image sees none of it, so the rules travel inside each drawing.
const IONICON_RULES =
  '<style>.ionicon{stroke:#000}.ionicon-fill-none{fill:none}.ionicon-stroke-width{stroke-width:32px}</style>';

/** A glyph as a CSS image: the drawing with its stroke rules, safe inside url("..."). */
export function iconImage(dataUri: string): string {
  const svg = dataUri
    .slice(dataUri.indexOf(',') + 1)
    .replace(/^(<svg[^>]*>)/, `$1${IONICON_RULES}`);
  return `url("data:image/svg+xml,${svg.replace(/[%#"\n]/g, encodeURIComponent)}")`;
}

/** A style sheet of the base class (masking currentColor) and one class per glyph. */
export function glyphStyleSheet(glyphs: Readonly<Record<string, string>>): string {
  const base =
    '.zov-icon{display:inline-block;inline-size:1em;block-size:1em;flex:none;' +
    'vertical-align:-0.125em;background-color:currentColor;' +
    '-webkit-mask:var(--zov-icon) center/contain no-repeat;mask:var(--zov-icon) center/contain no-repeat}';
  const rules = Object.entries(glyphs).map(
    ([name, uri]) => `.zov-icon-${name}{--zov-icon:${iconImage(uri)}}`,
  );
  return [base, ...rules].join('\n');
}
