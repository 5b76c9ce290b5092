/*
 * Holds the English and Spanish catalogues to each other and to the template compiler. The English
 * keys are the reference: the other checks walk them, which covers Spanish too because the first
 * test demands identical key lists. Soft expectations carry the key as their message, so one run
 * lists each faulty entry instead of stopping at the first.
 */
import { describe, expect, it } from 'vitest';
import { compileTemplate } from '@/app/translate';
import english from './en.json';
import spanish from './es.json';

/**
 * The g flag is required: matchAll throws without it. Group 1 is the bare parameter name.
 */
const PLACEHOLDER = /\[\[ (\w+) \]\]/g;
const TEMPLATE_FILTERS = ['zovDecode', 'zovTimeTo', 'date'];
// Plain entries whose English value is not the key itself.
const REWORDED = [
  'Welcome to Quenlo (formerly ZOV). We are very excited to say our first hello! Our team will help ease your way into meeting new and real people.',
];

const en: Record<string, string> = english;
const es: Record<string, string> = spanish;
const keys = Object.keys(en);
const placeholderKeys = keys.filter((key) => key.includes('[['));
const namesIn = (key: string) => [...key.matchAll(PLACEHOLDER)].map((m) => m[1]);

describe('the catalogues', () => {
  // The 248 are 224 plain keys, 23 with placeholders and 1 reworded. Adding an entry means raising
  // the total and the count of its kind.
  it('hold the same 248 keys, in the same order', () => {
    expect(keys).toHaveLength(248);
    expect(Object.keys(es)).toEqual(keys);
  });

  it('give every key a non-empty text in both languages', () => {
    for (const key of keys) {
      expect.soft(typeof en[key] === 'string' && en[key].trim() !== '', key).toBe(true);
      expect.soft(typeof es[key] === 'string' && es[key].trim() !== '', key).toBe(true);
    }
  });

  it('key each plain English entry by its own text', () => {
    const plain = keys.filter((key) => !key.includes('[[') && !REWORDED.includes(key));
    expect(plain).toHaveLength(224);
    for (const key of plain) expect.soft(en[key], key).toBe(key);
    expect(placeholderKeys).toHaveLength(23);
  });

  // A key with other spacing would slip past PLACEHOLDER, and its parameter would be missing from
  // namesIn in the tests below.
  it('write each placeholder with one blank inside its brackets', () => {
    for (const key of keys) {
      const brackets = key.match(/\[\[[^\]]*\]\]/g) ?? [];
      for (const b of brackets) expect.soft(b, key).toMatch(/^\[\[ \w+ \]\]$/);
    }
  });

  it.each([
    ['English', en],
    ['Spanish', es],
  ])('%s values parse, and read only the parameters their keys name', (_language, catalogue) => {
    for (const key of keys) {
      const template = compileTemplate(catalogue[key]);
      expect.soft(template.errors, key).toEqual([]);
      // One direction only: a value may leave out a parameter of its key, but may not read one the
      // key does not name.
      expect.soft(namesIn(key), key).toEqual(expect.arrayContaining([...template.parameters]));
      expect.soft(TEMPLATE_FILTERS, key).toEqual(expect.arrayContaining([...template.filters]));
      expect.soft(catalogue[key], key).not.toMatch(/\[\[|\]\]/);
    }
  });

  // Stricter than the check above, for English alone: both sets must be equal. The Set drops a
  // name that its key repeats.
  it('fill every English placeholder entry from all of its parameters', () => {
    for (const key of placeholderKeys) {
      expect
        .soft([...compileTemplate(en[key]).parameters].sort(), key)
        .toEqual([...new Set(namesIn(key))].sort());
    }
  });
});
