// Canned texts of the messaging features: the suggested openers of the message dialog, the
// icebreaker questions with their answer choices, and what seeded members write back.
// Ids of the two catalogues never overlap, so a message's `message_id` names one text.

export interface CannedText {
  id: number;
  text: string;
}

export const SUGGESTED_MESSAGES: readonly CannedText[] = [
  { id: 101, text: 'Hi! How is your week going?' },
  { id: 102, text: 'You have a great smile. What made you laugh today?' },
  { id: 103, text: 'Coffee or tea person?' },
  { id: 104, text: 'What is the best place you have ever travelled to?' },
  { id: 105, text: 'I like your profile. Want to chat?' },
  { id: 106, text: 'What are you up to this weekend?' },
];

export interface IcebreakerQuestion extends CannedText {
  choices: readonly string[];
}

export const ICEBREAKER_QUESTIONS: readonly IcebreakerQuestion[] = [
  { id: 201, text: 'Beach holiday or mountain cabin?', choices: ['Beach', 'Mountains', 'Both!'] },
  {
    id: 202,
    text: 'What would your ideal first date be?',
    choices: ['Dinner', 'A walk in the park', 'A concert'],
  },
  { id: 203, text: 'Early bird or night owl?', choices: ['Early bird', 'Night owl'] },
  { id: 204, text: 'Cats or dogs?', choices: ['Cats', 'Dogs', 'Neither'] },
  {
    id: 205,
    text: 'Would you rather cook at home or eat out?',
    choices: ['Cook at home', 'Eat out'],
  },
  {
    id: 206,
    text: 'Which season do you like best?',
    choices: ['Spring', 'Summer', 'Autumn', 'Winter'],
  },
  {
    id: 207,
    text: 'Are you more of a planner or spontaneous?',
    choices: ['Planner', 'Spontaneous'],
  },
  {
    id: 208,
    text: 'Movie night: comedy, drama or horror?',
    choices: ['Comedy', 'Drama', 'Horror'],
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

export function findSuggestedMessage(id: number): CannedText | undefined {
  return SUGGESTED_MESSAGES.find((m) => m.id === id);
}

export function findIcebreaker(id: number): IcebreakerQuestion | undefined {
  return ICEBREAKER_QUESTIONS.find((q) => q.id === id);
}
