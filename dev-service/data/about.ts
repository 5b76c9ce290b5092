// Sentences a seeded member's "About Me" is put together from: an opening, a line about a
// shared interest or two, a line about work, and what they are hoping for. `{city}` is the
// member's town.

export const OPENINGS: readonly string[] = [
  'Born and raised in {city}, and still finding new corners of it.',
  'Moved to {city} a few years ago and never looked back.',
  'New-ish to {city}, so show me your favourite spot.',
  'Easy-going, curious and a little too competitive at quiz nights.',
  'Early riser, sunset chaser.',
  'Introvert until you mention something I love.',
  'I laugh loudly and often.',
  'Part-time optimist, full-time snack enthusiast.',
  'Family, friends and good food come first.',
  'I say yes to most adventures and no to pineapple on pizza.',
  'Recently single and finally ready to meet someone new.',
  'Calm on the outside, planning the next trip on the inside.',
  'Happiest with my phone on silent and somewhere green around me.',
  'Proud {city} local with strong opinions about the best tacos.',
  'Still learning to cook everything my grandmother made.',
  'Honest, kind and terrible at keeping a straight face.',
  'Weekday routine, weekend spontaneity.',
  'I will probably send you a podcast recommendation.',
];

/**
 * Keyed by the interest's exact name, capitals and spaces included: 'Live music' finds its two
 * lines, while 'live music' finds nothing and gives undefined. The type takes any string as a key,
 * so a misspelt or missing interest is not a compile error here, and a renamed key must be renamed
 * wherever the lookup name comes from. Every interest has at least one line to choose from, and
 * each line reads as a full sentence on its own, so it can stand beside another interest's line.
 * None of them contains `{city}`, so these need no town filled in. Readonly binds at compile time
 * only; the arrays are not frozen.
 */
export const INTEREST_LINES: Readonly<Record<string, readonly string[]>> = {
  Hiking: ['Most weekends you will find me on a trail.', 'Ask me about the best hikes nearby.'],
  Cooking: [
    'I cook a mean curry and I love sharing it.',
    'Sunday is for slow cooking and long dinners.',
  ],
  Travel: ['Twenty-odd countries so far and counting.', 'Always planning the next trip.'],
  Photography: [
    'I never leave home without a camera.',
    'Film photography nerd, so be patient with me.',
  ],
  'Live music': [
    'Small venues and loud bands are my happy place.',
    'I will drag you to a gig at least once.',
  ],
  Yoga: ['Yoga keeps me sane (mostly).', 'Morning yoga, evening wine. Balance.'],
  Running: [
    'Training for my next half marathon.',
    'Running club on Saturdays, brunch right after.',
  ],
  'Board games': [
    'Board game nights are my love language.',
    'Fair warning: I always win at Catan.',
  ],
  Cycling: ['I cycle everywhere, rain or shine.', 'Weekend bike rides out of town, anyone?'],
  Coffee: [
    'Coffee first, conversation second.',
    'I know every good coffee place within ten blocks.',
  ],
  'Wine tasting': [
    'I like a good red and a better conversation.',
    'Slowly learning the difference between a Rioja and a Malbec.',
  ],
  Reading: ['Always halfway through a novel.', "Tell me the last book you couldn't put down."],
  Movies: [
    'Big fan of old films and bad popcorn.',
    'I will happily rewatch the same comedy ten times.',
  ],
  Dancing: [
    'Salsa on Thursdays, still stepping on toes.',
    'I will be the first one on the dance floor.',
  ],
  Painting: ['I paint badly and enthusiastically.', 'Weekend watercolours keep me calm.'],
  Gardening: [
    'My balcony is more plants than balcony.',
    'Growing tomatoes is my proudest achievement.',
  ],
  Surfing: ['Learning to surf, slowly.', 'Chasing waves whenever I can get to the coast.'],
  Climbing: [
    'Bouldering a few times a week.',
    'Climbing gym regular, always up for a belay partner.',
  ],
  'Video games': [
    'Gamer at heart, co-op games preferred.',
    'I will beat you at Mario Kart, sorry in advance.',
  ],
  Baking: ['Ask me about my sourdough.', 'I bake when I am happy, so there is usually cake.'],
  Camping: ['Nothing beats a night under the stars.', 'I own more camping gear than furniture.'],
  Theatre: ['I love a night at the theatre.', 'Musicals, plays, improv: I am there.'],
  Football: ['Football on weekends, win or lose.', 'Yes, I will talk about my team. A lot.'],
  Tennis: ['Looking for someone to hit a few balls with.', 'Tennis twice a week keeps me honest.'],
  Swimming: ['Early morning swims are my reset button.', 'Happiest in the water.'],
  Volunteering: ['I volunteer at the local food bank on Saturdays.', 'Giving back matters to me.'],
  Museums: ['I can spend a whole day in a museum.', 'Museum dates are underrated. Change my mind.'],
  Karaoke: [
    'Karaoke is my cardio.',
    'I have a signature karaoke song and I am not sharing it yet.',
  ],
  Dogs: [
    'My dog is my best friend, and he has to approve.',
    'Dog person, but cats are welcome too.',
  ],
  Cats: ['Proud cat parent.', 'My cat runs the house, I just live there.'],
};

/** Keyed by the career option code of the profile fields. */
export const CAREER_LINES: Readonly<Record<number, readonly string[]>> = {
  1: [
    'I work in the arts and love a good gallery opening.',
    'Designer by trade, doodler by habit.',
  ],
  2: ['Teacher by day, so I am good with questions.', 'I teach, and I am still learning a lot.'],
  3: ['Engineer who likes to take things apart.', 'I build bridges, literally.'],
  4: ['I work in finance, but I promise I am fun.', 'Numbers by day, music by night.'],
  5: ['Nurse working shifts, so coffee is essential.', 'I work in healthcare and love what I do.'],
  6: [
    'I run a small café, so the coffee is on me.',
    'Hospitality life: I know all the good places.',
  ],
  7: ["Lawyer, but I don't argue on dates.", 'I work in law and unwind outdoors.'],
  8: ['Sales, so I talk for a living.', 'I work in sales and travel a lot for it.'],
  9: ['Student, finishing my degree this year.', 'Back at university and loving it.'],
  10: ['I write software and bake bread.', 'Tech job, analogue hobbies.'],
};

/**
 * Unlike the interest and career lines, these have no key: every line suits a member whatever
 * their interests or work, so one can be chosen without a lookup that might miss. The twelve
 * entries have indexes 0 to 11, and a choice by position should take its range from the array's
 * length, because index 12 gives undefined. Adding or moving a line also changes what a given
 * index returns: a new first line would push 'Hoping to find my person.' from 1 to 2. 'the city'
 * in the first entry is plain wording, not the `{city}` mark, so it stays the same for every town.
 */
export const HOPES: readonly string[] = [
  'Looking for someone to explore the city with.',
  'Hoping to find my person.',
  'Looking for something real.',
  'Here for good conversation and see where it goes.',
  'Looking for a partner in crime for weekend adventures.',
  "Let's grab a coffee and see if we click.",
  'Ideally someone who laughs at my jokes.',
  'Looking for kindness, humour and a bit of spontaneity.',
  'Not in a rush, but open to something serious.',
  'Tell me your favourite place to eat and you have my attention.',
  'Say hi if you know a good brunch place.',
  'Looking for someone to share long brunches with.',
];
