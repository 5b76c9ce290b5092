/*
 * Checks that the JSON store round-trips values and turns failures into null or silence. An
 * in-memory backend exposes its raw text for comparison, while a throwing one and a missing one
 * play the part of unusable storage.
 */
import { describe, expect, it } from 'vitest';
import { createLocalStore } from './localStorage';

function memory(initial: Record<string, string> = {}) {
  const items = new Map(Object.entries(initial));
  return {
    // `??` turns the Map's undefined into null, which is what browser storage gives for a missing
    // key.
    getItem: (k: string) => items.get(k) ?? null,
    setItem: (k: string, v: string) => void items.set(k, v),
    removeItem: (k: string) => void items.delete(k),
    items,
  };
}

const broken = {
  getItem: () => {
    throw new Error('denied');
  },
  setItem: () => {
    throw new Error('QuotaExceededError');
  },
  removeItem: () => {
    throw new Error('denied');
  },
};

describe('$localStorage', () => {
  // Falsy values must come back as themselves, not as the null of a missing key. A stored null is
  // the exception: it reads the same as a key never written.
  it.each([
    ['false', false],
    ['0', 0],
    ['""', ''],
    ['{"a":[1,2]}', { a: [1, 2] }],
    ['null', null],
  ])('reads back the stored JSON %s', (text, value) => {
    const backend = memory();
    const store = createLocalStore(backend);
    store.set('k', value);
    expect(backend.items.get('k')).toBe(text);
    expect(store.get('k')).toEqual(value);
  });

  it('yields null for a key never written and for text that is not JSON', () => {
    const store = createLocalStore(memory({ bad: '{not json' }));
    expect(store.get('missing')).toBeNull();
    expect(store.get('bad')).toBeNull();
  });

  it('removes a key', () => {
    const store = createLocalStore(memory());
    store.set('k', 1);
    store.remove('k');
    expect(store.get('k')).toBeNull();
  });

  it.each([
    ['a failing store', broken],
    ['no store at all', null],
  ])('never reports a failure with %s', (_case, backend) => {
    const store = createLocalStore(backend);
    expect(() => store.set('k', 1)).not.toThrow();
    expect(() => store.remove('k')).not.toThrow();
    expect(store.get('k')).toBeNull();
  });
});
