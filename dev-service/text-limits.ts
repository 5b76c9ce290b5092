// The longest text a member may send in each field, in characters (UTF-16 code units, as the
// client's `maxlength` counts them). A longer text is refused with an error of its field and
// nothing is stored: cutting it would keep a text the member never wrote.
export const TEXT_LIMITS = {
  /** Display name, at sign-up, in the profile and from the control API. */
  vanity_name: 50,
  email: 254,
  password: 200,
  /** A town typed at sign-up or in the confirmation, before it is looked up. */
  place_text: 200,
  about: 2000,
  politics: 100,
  message_body: 1300,
  message_subject: 200,
  /** One choice of an icebreaker question. */
  message_choice: 200,
  help_email: 254,
  help_subject: 200,
  help_body: 5000,
} as const;

export type TextField = keyof typeof TEXT_LIMITS;

/** The refusal of an over-long text; the client's catalogues hold it for every limit it meets. */
export function tooLongMessage(max: number): string {
  return `Please use at most ${max} characters.`;
}
