export type EditorType =
  'text' | 'no_edit' | 'select' | 'select_country' | 'text_city' | 'textarea';

/** One editable item of the screen. */
export interface EditField {
  name: string;
  label: string;
  mobile_type: EditorType;
  /** Choices shown, in order. */
  options: string[];
  /** Option code → text, for the coded detailed fields. */
  codes?: Record<string, string>;
  choice: string;
  old_choice: string;
  editing: boolean;
  /** The save did not reach the service; the typed value stays and the member can retry. */
  save_failed: boolean;
  /** The service refused the value, with its reason. */
  error: string;
  saving: boolean;
}

export interface DetailedFieldRecord {
  name: string;
  label: string;
  options: Record<string, string>;
}

export const CHOOSE = 'Choose';
export const CHOOSE_CITY = 'Choose a city';
export const DETAILED_ORDER = [
  'ethnicity',
  'religion',
  'politics',
  'height',
  'marital_status',
  'drink',
  'smoke',
  'drugs',
  'hair_color',
  'eye_color',
  'body_type',
  'has_kids',
  'want_kids',
  'income',
  'career',
  'exercise',
  'diet',
] as const;
const BY_TEXT = new Set(['ethnicity', 'religion']);
// Heights read the same in every language; politics is the member's own text.
const UNTRANSLATED = new Set(['politics', 'height']);

/** The item's choices are the service's fixed texts: shown through the catalogue, sent as they are. */
export const hasServiceChoices = (item: Pick<EditField, 'name' | 'mobile_type'>): boolean =>
  item.mobile_type === 'select' &&
  (DETAILED_ORDER as readonly string[]).includes(item.name) &&
  !UNTRANSLATED.has(item.name);

export const GENDER_TEXTS: ReadonlyArray<readonly [string, string]> = [
  ['F', 'Female'],
  ['M', 'Male'],
  ['B', 'Both'],
];

export function field(fields: Partial<EditField> & Pick<EditField, 'name' | 'label'>): EditField {
  return {
    mobile_type: 'text',
    options: [],
    choice: '',
    old_choice: '',
    editing: false,
    save_failed: false,
    error: '',
    saving: false,
    ...fields,
  };
}

/** 175 cm reads 5' 8" (whole inches, then feet and the inches left). */
export function heightText(cm: unknown): string {
  const value = Number(cm);
  if (!Number.isFinite(value) || value <= 0) return '';
  const inches = Math.floor(value * 0.393701);
  return `${Math.floor(inches / 12)}' ${inches % 12}"`;
}

/** The detailed item's shown value from the member's stored one. */
export function detailedChoice(name: string, record: DetailedFieldRecord, stored: unknown): string {
  if (name === 'height') return heightText(stored);
  if (BY_TEXT.has(name)) return stored === undefined || stored === null ? '' : String(stored);
  return record.options[String(stored)] ?? '';
}

/**
 * The "/profile/edit" fields one item's save sends (besides `version`), or null when it sends
 * nothing (an empty height).
 */
export function apiParams(
  item: EditField,
  context: { country: number; city_id: number; genderCode: (text: string) => string },
): Record<string, string | number> | null {
  const { name, choice } = item;
  switch (name) {
    case 'interested_in':
      return { interested_in: context.genderCode(choice) };
    case 'region_narrow':
      return { locality_region_narrow: context.city_id || 0, locality_country: context.country };
    case 'height': {
      if (choice === '' || choice === CHOOSE) return null;
      const cut = choice.indexOf("'");
      return {
        height_feet: choice.slice(0, cut),
        height_inches: choice
          .slice(cut + 1)
          .replace('"', '')
          .trim(),
      };
    }
    case 'vanity_name':
    case 'about':
    case 'politics':
      return { [name]: choice };
  }
  if (BY_TEXT.has(name)) return { [name]: choice === CHOOSE ? '' : choice };
  const code = Object.entries(item.codes ?? {}).find(([, text]) => text === choice)?.[0];
  return { [name]: code ?? 0 };
}

/** Whether a save has anything to send: the value differs from the one the member started on. */
export const changed = (item: EditField): boolean => item.choice !== item.old_choice;

export interface Photo {
  image_id?: number;
  image_url: string;
  is_pending?: number | boolean;
}

/** The photo first, the others behind it in their order. */
export function withFirst(photos: readonly Photo[], photo: Photo): Photo[] {
  return [photo, ...photos.filter((p) => p !== photo)];
}
