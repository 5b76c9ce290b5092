/*
 * Pins the bracket-style form encoding in three views: field names and order with the brackets
 * decoded, the exact percent-encoded body, and the unencoded pairs. They rest on the same
 * flattening, since `formEncode` serialises what `formPairs` returns.
 */
import { describe, expect, it } from 'vitest';
import { formEncode, formPairs } from './formEncode';

// Brackets are percent-encoded on the wire; the cases read better decoded.
const decoded = (record: Record<string, unknown>) =>
  formEncode(record)
    .split('&')
    .filter(Boolean)
    .map((part) => part.replace(/%5B/g, '[').replace(/%5D/g, ']'));

describe('formEncode', () => {
  // In the mixed list the record sits at index 1, so it becomes `k[1][f]` while its scalar
  // neighbours stay `k[]`. A null has no text and is dropped, so `[null, 1]` leaves just `k[]=1`,
  // whereas an empty text still travels as `k=`.
  it.each<[string, Record<string, unknown>, string[]]>([
    ['a top-level scalar', { k: 'v' }, ['k=v']],
    ['a nested record', { k: { f: 1 } }, ['k[f]=1']],
    ['deeper levels', { k: { f: { g: 'x' } } }, ['k[f][g]=x']],
    ['a list of scalars, in order', { k: [3, 1, 2] }, ['k[]=3', 'k[]=1', 'k[]=2']],
    [
      'a list of records, from 0',
      { k: [{ f: 'a' }, { f: 'b', g: 2 }] },
      ['k[0][f]=a', 'k[1][f]=b', 'k[1][g]=2'],
    ],
    [
      'a mixed list: records keep their position',
      { k: ['s', { f: 1 }, 't'] },
      ['k[]=s', 'k[1][f]=1', 'k[]=t'],
    ],
    ['a list inside a list', { k: [[1, 2]] }, ['k[0][]=1', 'k[0][]=2']],
    ['a list inside a record', { k: { ids: [7, 8] } }, ['k[ids][]=7', 'k[ids][]=8']],
    ['null and undefined fields', { a: null, b: undefined, c: 1 }, ['c=1']],
    ['null inside lists and records', { k: [null, 1], r: { f: null } }, ['k[]=1']],
    ['an empty list and an empty record', { e: [], o: {}, c: 'x' }, ['c=x']],
    ['booleans', { t: true, f: false, n: { b: true } }, ['t=true', 'f=false', 'n[b]=true']],
    ['numbers as decimal text', { i: 0, n: -12, d: 1.5 }, ['i=0', 'n=-12', 'd=1.5']],
    ['an empty text, which is a value', { k: '' }, ['k=']],
  ])('writes %s', (_case, record, parts) => {
    expect(decoded(record)).toEqual(parts);
  });

  // A space becomes `+`, so a literal `+` has to travel as `%2B` or it would be read back as a
  // space; `é` becomes its two UTF-8 bytes, `%C3%A9`.
  it.each([
    [{ q: 'a b' }, 'q=a+b'],
    [{ q: 'a+b&c=d' }, 'q=a%2Bb%26c%3Dd'],
    [{ q: 'é/?#' }, 'q=%C3%A9%2F%3F%23'],
    [{ 'odd key': 1 }, 'odd+key=1'],
    [{ k: { f: 1 } }, 'k%5Bf%5D=1'],
  ])('percent-encodes keys and values as a form body: %o', (record, body) => {
    expect(formEncode(record)).toBe(body);
  });

  it('gives the same fields unencoded as pairs', () => {
    expect(
      formPairs({ a: 'x y', _device: { model: 'P 8' }, l: [1, { f: true }], n: null }),
    ).toEqual([
      ['a', 'x y'],
      ['_device[model]', 'P 8'],
      ['l[]', '1'],
      ['l[1][f]', 'true'],
    ]);
  });
});
