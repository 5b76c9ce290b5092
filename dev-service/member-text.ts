// Direction controls in a name or a place can turn the text shown around them backwards
// ("Anna" + U+202E makes a card read "Anna92 ,"): embeddings, overrides, isolates and the
// invisible direction marks.
const BIDI_CONTROLS = /[\u202A-\u202E\u2066-\u2069\u200E\u200F\u061C]/g;

/** A text a member typed (name, place, profile text), as it may be stored and shown to others. */
export function cleanMemberText(text: string): string {
  return text.replace(BIDI_CONTROLS, '').trim();
}
