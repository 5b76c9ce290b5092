import { Injectable } from '@/decorators/collaborators';
import { EMPTY_COUNTRY } from './emptyCountry';

/** Country name to the service's code, in table order (no name is numeric, so order holds). */
export type CountryCodes = Record<string, number>;

/** The fixed country table; nothing is fetched. */
export class CountriesSvc extends Injectable {
  readonly EMPTY_COUNTRY = EMPTY_COUNTRY;

  /** A fresh record each time: screens may reshape what they get. The table loads on first use. */
  async get(): Promise<CountryCodes> {
    const { COUNTRY_TABLE } = await import('./countries');
    return Object.fromEntries(COUNTRY_TABLE);
  }
}
