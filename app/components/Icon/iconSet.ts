import {
  albums,
  bicycle,
  book,
  calendar,
  camera,
  chatbox,
  chatbubble,
  chatbubbleEllipses,
  chatbubbles,
  checkmark,
  checkmarkDone,
  chevronForward,
  close,
  create,
  earth,
  film,
  flash,
  heart,
  heartCircle,
  images,
  layers,
  location,
  lockClosed,
  logoFacebook,
  mail,
  megaphone,
  musicalNotes,
  options,
  people,
  person,
  radioButtonOff,
  radioButtonOn,
  rocket,
  search,
  star,
  thumbsUp,
  tv,
} from 'ionicons/icons';

/**
 * The app's glyphs by the names the screens use, drawn from ionicons. Only what is named here
 * reaches the bundle, so a new glyph is one import and one line.
 */
export const ICONS = {
  activities: bicycle,
  'add-photo': camera,
  books: book,
  'browse-stack': layers,
  calendar,
  'chat-bubbles': chatbubbles,
  checkmark,
  'chevron-single': chevronForward,
  communication: chatbubbleEllipses,
  connections: heartCircle,
  edit: create,
  'facebook-logo-square': logoFacebook,
  filters: options,
  'grouped-interests': albums,
  heart,
  im: chatbubble,
  likes: thumbsUp,
  location,
  locked: lockClosed,
  mail,
  'mega-phone': megaphone,
  message: chatbox,
  movies: film,
  music: musicalNotes,
  'mutual-interest-star': star,
  people,
  photos: images,
  powerups: flash,
  profile: person,
  promoted: rocket,
  radio: radioButtonOff,
  'radio-checked': radioButtonOn,
  read: checkmarkDone,
  search,
  tv,
  world: earth,
  x: close,
} as const satisfies Record<string, string>;

export type IconName = keyof typeof ICONS;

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

/** The icon font's style sheet: a base class masking currentColor, one class per glyph. */
export function iconStyleSheet(): string {
  const base =
    '.zov-icon{display:inline-block;inline-size:1em;block-size:1em;flex:none;' +
    'vertical-align:-0.125em;background-color:currentColor;' +
    '-webkit-mask:var(--zov-icon) center/contain no-repeat;mask:var(--zov-icon) center/contain no-repeat}';
  const glyphs = Object.entries(ICONS).map(
    ([name, uri]) => `.zov-icon-${name}{--zov-icon:${iconImage(uri)}}`,
  );
  return [base, ...glyphs].join('\n');
}
