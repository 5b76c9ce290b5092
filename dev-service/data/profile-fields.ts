// Choice fields of a profile. Coded fields store the option code (0 = not given); ethnicity and
// religion store the chosen text itself, because the client saves those by text.

export const CODED_FIELDS = [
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
/**
 * Derived from the tuple above, so a name added there stops CODED_FIELD_OPTIONS from compiling
 * until it has an entry too.
 */
export type CodedField = (typeof CODED_FIELDS)[number];

/**
 * These columns hold text, so a code such as 3 means nothing in them.
 */
export const TEXT_CHOICE_FIELDS = ['ethnicity', 'religion'] as const;
export type TextChoiceField = (typeof TEXT_CHOICE_FIELDS)[number];

/**
 * Code 0 has no entry in the option lists below, so looking it up gives undefined at run time even
 * though the type promises a string.
 */
export interface ChoiceField {
  label: string;
  options: Readonly<Record<number, string>>;
}

/**
 * One object shared by drink, smoke and drugs: changing a text or a code here changes all three.
 */
const often = { 1: 'Never', 2: 'Rarely', 3: 'Socially', 4: 'Often' };

/**
 * Members store the number, not the text: with hair_color 3 a member shows "Blonde hair".
 * Rewording an option therefore reaches existing members at once, while renumbering would silently
 * change what they chose. New options need unused codes above 0.
 */
export const CODED_FIELD_OPTIONS: Readonly<Record<CodedField, ChoiceField>> = {
  marital_status: {
    label: 'Marital Status',
    options: { 1: 'Single', 2: 'Divorced', 3: 'Separated', 4: 'Widowed' },
  },
  drink: { label: 'Drink', options: often },
  smoke: { label: 'Smoke', options: often },
  drugs: { label: 'Drugs', options: often },
  hair_color: {
    label: 'Hair Color',
    // Named with the hair: the app translates "Black" as an ethnicity.
    options: {
      1: 'Black hair',
      2: 'Brown hair',
      3: 'Blonde hair',
      4: 'Red hair',
      5: 'Grey hair',
      6: 'Bald',
    },
  },
  eye_color: {
    label: 'Eye Color',
    options: { 1: 'Brown', 2: 'Blue', 3: 'Green', 4: 'Hazel', 5: 'Grey' },
  },
  body_type: {
    label: 'Body Type',
    options: { 1: 'Slim', 2: 'Athletic', 3: 'Average', 4: 'Curvy', 5: 'A few extra pounds' },
  },
  has_kids: {
    label: 'Has Kids',
    options: { 1: 'No', 2: 'Yes, living with me', 3: 'Yes, not at home' },
  },
  want_kids: { label: 'Wants Kids', options: { 1: 'No', 2: 'Yes', 3: 'Not sure' } },
  income: {
    label: 'Income',
    options: {
      1: 'Less than $25,000',
      2: '$25,000 - $50,000',
      3: '$50,000 - $100,000',
      4: 'More than $100,000',
    },
  },
  career: {
    label: 'Career',
    options: {
      1: 'Arts',
      2: 'Education',
      3: 'Engineering',
      4: 'Finance',
      5: 'Healthcare',
      6: 'Hospitality',
      7: 'Law',
      8: 'Sales',
      9: 'Student',
      10: 'Technology',
    },
  },
  exercise: {
    label: 'Exercise',
    options: { 1: 'Never', 2: 'Sometimes', 3: 'Regularly', 4: 'Daily' },
  },
  diet: {
    label: 'Diet',
    options: { 1: 'Anything', 2: 'Vegetarian', 3: 'Vegan', 4: 'Kosher', 5: 'Halal' },
  },
};

/**
 * The text itself is the stored value, so rewording an entry leaves members with the old text. The
 * ethnicity texts must also stay equal to those in ETHNICITY_OPTIONS: ethnicityText('3') gives
 * 'Hispanic / Latino', the text such a member holds.
 */
export const TEXT_CHOICE_OPTIONS: Readonly<Record<TextChoiceField, readonly string[]>> = {
  ethnicity: ['Asian', 'Black', 'Hispanic / Latino', 'Middle Eastern', 'Mixed', 'White', 'Other'],
  religion: [
    'Agnostic',
    'Atheist',
    'Buddhist',
    'Christian',
    'Hindu',
    'Jewish',
    'Muslim',
    'Spiritual',
    'Other',
  ],
};
