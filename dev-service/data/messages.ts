// Canned texts of the messaging features: the suggested openers of the message dialog, the
// icebreaker questions with their answer choices, and what seeded members write back.
// Ids of the two catalogues never overlap, so a message's `message_id` names one text.

export interface CannedText {
  id: number;
  text: string;
  /** The same text for a member whose phone asks for Spanish. */
  es: string;
}

export const SUGGESTED_MESSAGES: readonly CannedText[] = [
  { id: 101, text: 'Hi! How is your week going?', es: '¡Hola! ¿Qué tal tu semana?' },
  {
    id: 102,
    text: 'You have a great smile. What made you laugh today?',
    es: 'Tienes una sonrisa preciosa. ¿Qué te ha hecho reír hoy?',
  },
  { id: 103, text: 'Coffee or tea person?', es: '¿Eres más de café o de té?' },
  {
    id: 104,
    text: 'What is the best place you have ever travelled to?',
    es: '¿Cuál es el mejor lugar al que has viajado?',
  },
  {
    id: 105,
    text: 'I like your profile. Want to chat?',
    es: 'Me gusta tu perfil. ¿Charlamos?',
  },
  {
    id: 106,
    text: 'What are you up to this weekend?',
    es: '¿Qué planes tienes para este fin de semana?',
  },
];

export interface IcebreakerQuestion extends CannedText {
  choices: readonly string[];
  choicesEs: readonly string[];
}

export const ICEBREAKER_QUESTIONS: readonly IcebreakerQuestion[] = [
  {
    id: 201,
    text: 'Beach holiday or mountain cabin?',
    choices: ['Beach', 'Mountains', 'Both!'],
    es: '¿Vacaciones en la playa o cabaña en la montaña?',
    choicesEs: ['Playa', 'Montaña', '¡Las dos!'],
  },
  {
    id: 202,
    text: 'What would your ideal first date be?',
    choices: ['Dinner', 'A walk in the park', 'A concert'],
    es: '¿Cómo sería tu primera cita ideal?',
    choicesEs: ['Una cena', 'Un paseo por el parque', 'Un concierto'],
  },
  {
    id: 203,
    text: 'Early bird or night owl?',
    choices: ['Early bird', 'Night owl'],
    es: '¿Madrugador o noctámbulo?',
    choicesEs: ['Madrugador', 'Noctámbulo'],
  },
  {
    id: 204,
    text: 'Cats or dogs?',
    choices: ['Cats', 'Dogs', 'Neither'],
    es: '¿Gatos o perros?',
    choicesEs: ['Gatos', 'Perros', 'Ninguno'],
  },
  {
    id: 205,
    text: 'Would you rather cook at home or eat out?',
    choices: ['Cook at home', 'Eat out'],
    es: '¿Prefieres cocinar en casa o comer fuera?',
    choicesEs: ['Cocinar en casa', 'Comer fuera'],
  },
  {
    id: 206,
    text: 'Which season do you like best?',
    choices: ['Spring', 'Summer', 'Autumn', 'Winter'],
    es: '¿Qué estación del año te gusta más?',
    choicesEs: ['Primavera', 'Verano', 'Otoño', 'Invierno'],
  },
  {
    id: 207,
    text: 'Are you more of a planner or spontaneous?',
    choices: ['Planner', 'Spontaneous'],
    es: '¿Eres de planificarlo todo o espontáneo?',
    choicesEs: ['De planificar', 'Espontáneo'],
  },
  {
    id: 208,
    text: 'Movie night: comedy, drama or horror?',
    choices: ['Comedy', 'Drama', 'Horror'],
    es: 'Noche de cine: ¿comedia, drama o terror?',
    choicesEs: ['Comedia', 'Drama', 'Terror'],
  },
];

/** What a seeded member answers to a newcomer's first message. */
export const SEEDED_REPLIES: readonly string[] = [
  'Hey, thanks for writing! How are you?',
  'Hi there :) Nice to hear from you.',
  'Hello! What brings you to Quenlo?',
  "Hi! I was just looking at your profile. What's your favourite thing to do on a Sunday?",
  'Hey! Glad you said hi. Where in town are you?',
  "Hi :) I'm good, just got back from a run. You?",
];

/** What seeded members open conversations with, in the seed. */
export const SEEDED_OPENERS: readonly string[] = [
  'Hi! Your profile made me smile.',
  'Hey, we seem to like the same things. What are you reading at the moment?',
  'Hello! Any good plans for the weekend?',
  'Hi, how has your day been?',
];

export type TextLanguage = 'en' | 'es';

/** The language a request's phone asks for first, of the two the canned texts are written in. */
export function textLanguage(acceptLanguage: string | string[] | undefined): TextLanguage {
  const first = Array.isArray(acceptLanguage) ? acceptLanguage[0] : acceptLanguage;
  return /^\s*es\b/i.test(first ?? '') ? 'es' : 'en';
}

/** A canned text as the member reads it. */
export function cannedText(text: CannedText, language: TextLanguage): string {
  return language === 'es' ? text.es : text.text;
}

/** An icebreaker's answer choices as the member reads them. */
export function cannedChoices(
  question: IcebreakerQuestion,
  language: TextLanguage,
): readonly string[] {
  return language === 'es' ? question.choicesEs : question.choices;
}

export function findSuggestedMessage(id: number): CannedText | undefined {
  return SUGGESTED_MESSAGES.find((m) => m.id === id);
}

export function findIcebreaker(id: number): IcebreakerQuestion | undefined {
  return ICEBREAKER_QUESTIONS.find((q) => q.id === id);
}
