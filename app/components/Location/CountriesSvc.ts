import { Injectable } from '@/decorators/collaborators';
import { COUNTRY_TABLE, EMPTY_COUNTRY } from './countries';

/** Country name to the service's code, in table order (no name is numeric, so order holds). */
export type CountryCodes = Record<string, number>;

/** The fixed country table; nothing is fetched. */
export class CountriesSvc extends Injectable {
  readonly EMPTY_COUNTRY = EMPTY_COUNTRY;

  /** A fresh record each time: screens may reshape what they get. */
  get(): Promise<CountryCodes> {
    return Promise.resolve(Object.fromEntries(COUNTRY_TABLE));
  }
}
