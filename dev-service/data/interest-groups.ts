// Interests by the group a profile shows them under. The first list's names are those of the
// original flat catalogue (their ids stay as they were); the others are added after them.

export type InterestGroup =
  'buckets' | 'music' | 'movies' | 'tv' | 'books' | 'activities' | 'interests';

/** Group of each interest of the original catalogue; those not named here are "interests". */
export const ORIGINAL_GROUPS: Readonly<Record<string, InterestGroup>> = {
  Hiking: 'activities',
  Running: 'activities',
  Cycling: 'activities',
  Surfing: 'activities',
  Climbing: 'activities',
  Yoga: 'activities',
  Swimming: 'activities',
  Tennis: 'activities',
  Football: 'activities',
  Camping: 'activities',
  Dancing: 'activities',
  'Live music': 'buckets',
  Movies: 'buckets',
  Reading: 'buckets',
  Travel: 'buckets',
  Cooking: 'buckets',
};

/** Interests added in their own groups, so that profiles show more than one kind. */
export const GROUPED_INTERESTS: Readonly<
  Record<Exclude<InterestGroup, 'buckets' | 'interests' | 'activities'>, readonly string[]>
> = {
  music: [
    'Jazz',
    'Indie rock',
    'Hip hop',
    'Classical',
    'Reggaeton',
    'Country music',
    'Soul',
    'Electronic',
  ],
  movies: ['Comedies', 'Sci-fi', 'Documentaries', 'Horror', 'Romantic comedies', 'Animation'],
  tv: ['True crime', 'Baking shows', 'Sitcoms', 'Nature series', 'Reality TV', 'Anime'],
  books: ['Mystery novels', 'Poetry', 'Fantasy', 'Biographies', 'Graphic novels', 'Cookbooks'],
};
