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
import { glyphStyleSheet } from './iconCss';

export { iconImage } from './iconCss';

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

/** The icon font's style sheet: a base class masking currentColor, one class per glyph. */
export function iconStyleSheet(): string {
  return glyphStyleSheet(ICONS);
}
