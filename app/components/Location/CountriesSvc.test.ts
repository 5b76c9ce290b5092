/*
 * Pins down the fixed country table and the service that turns it into names and codes. The
 * table's shape, order and codes are checked on the raw rows and on what `get` returns, and the
 * naming in English and Spanish through the translator the service reads its language from. The
 * later tests cover timing and ownership: a language still loading, a list already on screen when
 * the language changes, and callers that alter their answer.
 */
import { describe, expect, it } from 'vitest';
import { nextTick, reactive } from 'vue';
import { mount } from '@vue/test-utils';
import { testRegistry } from '@/app/testing/fakePlatform';
import type { Translator } from '@/app/translate';
import { countryOptions } from '@/app/components/Login/place';
import { COUNTRY_TABLE } from './countries';
import type { CountriesSvc } from './CountriesSvc';

/**
 * These eight gaps explain the totals: 254 possible codes less 8 leaves 246 countries, and the
 * placeholder makes 247 entries.
 */
const UNUSED_CODES = [61, 79, 90, 160, 233, 236, 247, 249];

/**
 * The language is switched before `get` is called, because the names are fixed in the record at
 * that moment. Each call builds its own registry, so no loaded table or language carries over
 * between tests.
 */
async function table(language: 'en' | 'es' = 'en') {
  const t = testRegistry();
  const translate = t.registry.get<Translator>('$translate');
  await translate.use(language);
  const svc = t.registry.get<CountriesSvc>('CountriesSvc');
  return { ...t, svc, translate, entries: Object.entries(await svc.get()) };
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

  it('keeps its own order: codes ascend but for España and United Kingdom, placed by name', () => {
    // Reports each row whose code is lower than that of the row before it. España holds code 206
    // in row 69, so it is the following row, Equatorial Guinea with 70, that shows up as the drop.
    // The slice leaves out the placeholder, and `i > 0` skips the first country, which has no
    // predecessor.
    const outOfOrder = COUNTRY_TABLE.slice(1)
      .filter(([, code], i, rows) => i > 0 && code < rows[i - 1][1])
      .map(([name]) => name);
    expect(outOfOrder).toEqual(['Equatorial Guinea', 'US Minor Outlying Islands']);
    const names = COUNTRY_TABLE.map(([name]) => name);
    expect(names.indexOf('España')).toBe(names.indexOf('El Salvador') + 1);
    expect(names.indexOf('United Kingdom')).toBe(names.indexOf('United Arab Emirates') + 1);
  });

  // Row numbers count the placeholder as row 0, so row 1 is the first country. Rows and codes
  // drift apart where codes are skipped or a country is placed by name: row 68 has code 69 because
  // 61 is unused.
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
  ])('row %i is %s with code %i', (row, name, code) => {
    expect(COUNTRY_TABLE[row].slice(0, 2)).toEqual([name, code]);
  });

  it.each<[number, string, string]>([
    [1, 'United States', 'Estados Unidos'],
    [56, 'Côte d’Ivoire', 'Côte d’Ivoire'],
    [83, 'North Macedonia', 'Macedonia del Norte'],
    [159, 'Netherlands Antilles', 'Antillas Neerlandesas'],
    [206, 'Spain', 'España'],
    [251, 'United Kingdom', 'Reino Unido'],
    [253, 'Curaçao', 'Curazao'],
  ])('names code %i "%s" in English and "%s" in Spanish', async (code, english, spanish) => {
    const names = async (language: 'en' | 'es') =>
      (await table(language)).entries.map(([name, c]) => [c, name]);
    expect(await names('en')).toContainEqual([code, english]);
    expect(await names('es')).toContainEqual([code, spanish]);
  });

  it.each(['en', 'es'] as const)(
    'gives each of the 246 countries a name of its own in %s, in table order',
    async (language) => {
      const { entries } = await table(language);
      // Also proves that the names are distinct: `get` builds a record keyed by name, so two
      // countries sharing one would merge and leave fewer than 247 entries.
      expect(entries).toHaveLength(COUNTRY_TABLE.length);
      expect(entries.map(([, code]) => code)).toEqual(COUNTRY_TABLE.map(([, code]) => code));
      // A name the platform does not know would come back as its region code.
      for (const [name] of entries) expect.soft(name).not.toMatch(/^[A-Z]{2}$/);
    },
  );

  it('keeps the placeholder’s catalogue text in every language', async () => {
    expect((await table('es')).entries[0]).toEqual(['Country', -1]);
  });

  it('waits for a language still on its way before naming', async () => {
    const t = testRegistry();
    const translate = t.registry.get<Translator>('$translate');
    // Deliberately not awaited, so `get` itself has to wait for the catalogue. Without that wait
    // the key would still be the English name.
    void translate.use('es');
    const codes = await t.registry.get<CountriesSvc>('CountriesSvc').get();
    expect(codes['Estados Unidos']).toBe(1);
  });

  it('renames an open list when the language changes', async () => {
    const { svc, translate } = await table('en');
    // `get` must finish first, since `nameOf` returns the bare code as text until the table is
    // loaded.
    const options = reactive({
      list: countryOptions(await svc.get(), (code) => svc.nameOf(code)),
    });
    const wrapper = mount({
      setup: () => () =>
        options.list
          .slice(1, 3)
          .map((o) => o.name)
          .join('|'),
    });
    expect(wrapper.text()).toBe('United States|Canada');
    await translate.use('es');
    // Vue renders again asynchronously after a reactive change, so the text is read one tick
    // later.
    await nextTick();
    expect(wrapper.text()).toBe('Estados Unidos|Canadá');
  });

  it('is answered locally, and each answer is the caller’s own copy', async () => {
    const { svc, http } = await table();
    const first = await svc.get();
    // Spoils the first answer both ways, by removing a country and adding one. A shared record
    // would carry both changes into the second answer.
    delete first['Canada'];
    first['Atlantis'] = 999;
    const second = await svc.get();
    expect(second['Canada']).toBe(2);
    expect(second).not.toHaveProperty('Atlantis');
    expect(http.postForm).not.toHaveBeenCalled();
  });
});
