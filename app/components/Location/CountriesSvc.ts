import { markRaw } from 'vue';
import { Injectable } from '@/decorators/collaborators';
import type { Translator } from '@/app/translate';
import { EMPTY_COUNTRY } from './emptyCountry';
import type { CountryRow } from './countries';

/** Country name to the service's code, in table order (no name is numeric, so order holds). */
export type CountryCodes = Record<string, number>;

type Table = typeof import('./countries');

/** The fixed country table, named in the member's language; nothing is fetched. */
export class CountriesSvc extends Injectable {
  static override readonly $inject = ['$translate'];
  declare readonly $translate: Pick<Translator, 'language' | 'ready'>;

  readonly EMPTY_COUNTRY = EMPTY_COUNTRY;

  private table: Table | null = null;
  private rows: ReadonlyMap<number, CountryRow> = markRaw(new Map());
  private regionNames: Map<string, Intl.DisplayNames> = markRaw(new Map());

  /**
   * A fresh record each time, in the language texts are shown in: screens may reshape what
   * they get. The placeholder keeps its catalogue text "Country". The table loads on first use.
   */
  async get(): Promise<CountryCodes> {
    // Waits for a catalogue still on its way, so the names match the screen's texts.
    const [table] = await Promise.all([this.load(), this.$translate.ready()]);
    const language = this.$translate.language.value;
    return Object.fromEntries(
      table.COUNTRY_TABLE.map((row) => [
        table.countryName(row, language, this.regions(language)),
        row[1],
      ]),
    );
  }

  /**
   * The name of a country in the current language, following language changes in templates;
   * the code itself until `get` has loaded the table.
   */
  nameOf(code: number): string {
    const language = this.$translate.language.value;
    const row = this.rows.get(code);
    if (!this.table || !row) return String(code);
    return this.table.countryName(row, language, this.regions(language));
  }

  private async load(): Promise<Table> {
    if (!this.table) {
      const table = await import('./countries');
      this.table = markRaw(table);
      this.rows = markRaw(new Map(table.COUNTRY_TABLE.map((row) => [row[1], row])));
    }
    return this.table;
  }

  private regions(language: string): Intl.DisplayNames {
    let names = this.regionNames.get(language);
    if (!names) {
      names = new Intl.DisplayNames([language], { type: 'region', fallback: 'none' });
      this.regionNames.set(language, names);
    }
    return names;
  }
}
