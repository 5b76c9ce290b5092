import { ANYWHERE_DISTANCE } from '../db/rows';

export interface KeyValue<K> {
  key: K;
  value: string;
}

// Widest first: the browse screen widens a search by moving toward the first option.
export const DISTANCE_OPTIONS: readonly KeyValue<number>[] = [
  { key: ANYWHERE_DISTANCE, value: 'Anywhere' },
  { key: 500, value: '500 miles' },
  { key: 250, value: '250 miles' },
  { key: 100, value: '100 miles' },
  { key: 50, value: '50 miles' },
  { key: 25, value: '25 miles' },
  { key: 10, value: '10 miles' },
];

export const ANY_ETHNICITY = 0;

// The texts are the ethnicity choices of a profile (the member's `ethnicity` holds the text);
// 9 and 10 are older choices that the client no longer offers.
export const ETHNICITY_OPTIONS: readonly KeyValue<number>[] = [
  { key: ANY_ETHNICITY, value: 'Any' },
  { key: 1, value: 'Asian' },
  { key: 2, value: 'Black' },
  { key: 3, value: 'Hispanic / Latino' },
  { key: 4, value: 'Middle Eastern' },
  { key: 5, value: 'Mixed' },
  { key: 6, value: 'White' },
  { key: 7, value: 'Other' },
  { key: 9, value: 'Native American' },
  { key: 10, value: 'Pacific Islander' },
];

export function isDistanceOption(miles: number): boolean {
  return DISTANCE_OPTIONS.some((option) => option.key === miles);
}

/** The profile text an ethnicity option stands for; undefined for "any" and unknown keys. */
export function ethnicityText(key: string): string | undefined {
  const code = Number(key || ANY_ETHNICITY);
  if (code === ANY_ETHNICITY) return undefined;
  return ETHNICITY_OPTIONS.find((option) => option.key === code)?.value;
}
