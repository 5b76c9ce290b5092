import { describe, expect, it } from 'vitest';
import { testRegistry } from '@/app/testing/fakePlatform';
import type { CountriesSvc } from './CountriesSvc';

const UNUSED_CODES = [61, 79, 90, 160, 233, 236, 247, 249];

async function table() {
  const t = testRegistry();
  const svc = t.registry.get<CountriesSvc>('CountriesSvc');
  return { ...t, svc, entries: Object.entries(await svc.get()) };
}

describe('the country table', () => {
  it('starts with the placeholder, then 246 countries', async () => {
    const { svc, entries } = await table();
    expect(svc.EMPTY_COUNTRY).toBe(-1);
    expect(entries[0]).toEqual(['Country', -1]);
    expect(entries).toHaveLength(247);
  });

  it('uses every code from 1 to 254 once, except the unused ones', async () => {
    const codes = (await table()).entries.slice(1).map(([, code]) => code);
    const expected = Array.from({ length: 254 }, (_, i) => i + 1).filter(
      (code) => !UNUSED_CODES.includes(code),
    );
    expect([...codes].sort((a, b) => a - b)).toEqual(expected);
  });

  it('keeps its own order: codes ascend but for España and United Kingdom, placed by name', async () => {
    const { entries } = await table();
    const outOfOrder = entries
      .slice(1)
      .filter(([, code], i, rows) => i > 0 && code < rows[i - 1][1])
      .map(([name]) => name);
    expect(outOfOrder).toEqual(['Equatorial Guinea', 'US Minor Outlying Islands']);
    const names = entries.map(([name]) => name);
    expect(names.indexOf('España')).toBe(names.indexOf('El Salvador') + 1);
    expect(names.indexOf('United Kingdom')).toBe(names.indexOf('United Arab Emirates') + 1);
  });

  it.each([
    [1, 'United States', 1],
    [2, 'Canada', 2],
    [3, 'Afghanistan', 3],
    [56, "Cote D'Ivoire (Ivory Coast)", 56],
    [68, 'El Salvador', 69],
    [69, 'España', 206],
    [70, 'Equatorial Guinea', 70],
    [188, 'Saint Vincent & the Grenadines', 191],
    [228, 'United Arab Emirates', 232],
    [229, 'United Kingdom', 251],
    [244, 'Bonaire : Saint Eustatius and Saba', 252],
    [245, 'Curacao', 253],
    [246, 'Sint Maarten (Dutch part)', 254],
  ])('row %i is %s with code %i', async (row, name, code) => {
    expect((await table()).entries[row]).toEqual([name, code]);
  });

  it('is answered locally, and each answer is the caller’s own copy', async () => {
    const { svc, http } = await table();
    const first = await svc.get();
    delete first['Canada'];
    first['Atlantis'] = 999;
    const second = await svc.get();
    expect(second['Canada']).toBe(2);
    expect(second).not.toHaveProperty('Atlantis');
    expect(http.postForm).not.toHaveBeenCalled();
  });
});
