import { Injectable } from '@/decorators/collaborators';
import type { Clock } from '@/platform/types';
import type { ApiCall } from '@/app/components/Api';
import type { CityRecord, CitySearchReply } from './Location';

export const CITY_SEARCH_PATH = '/profile/search-location';
export const CITY_SEARCH_FAILED = 'Places could not be looked up. Please try again.';

/** The text box the search sits on. */
export type TextBox = HTMLInputElement;

/** What a city search box is bound to on its screen. */
export interface CityTypeaheadBindings {
  /** The box's text as it stands now. */
  text(): string;
  setText(text: string): void;
  /** The country code searches are made in. */
  country(): number | string;
  /** The city picked so far (the screen's, so it survives the box), or none. */
  city(): CityRecord | null | undefined;
  setCity(city: CityRecord): void;
  /** The screen's action after a pick; the screen's city is already set. */
  onSelect(city: CityRecord): void;
}

/** One city search box: every key-down searches, the newest search's answer makes the list. */
export class CityTypeaheadDtvCtrl extends Injectable {
  static override readonly $inject = ['ApiSvc', '$clock', '$bindings'];
  declare readonly ApiSvc: ApiCall;
  declare readonly $clock: Clock;
  declare readonly $bindings: CityTypeaheadBindings;

  city_choices: CityRecord[] = [];
  list_shown = false;
  /** The last search got no list back: the member is told, the text stays as typed. */
  search_failed = false;
  private destroyed = false;
  /** The newest search made: a slower answer to an older text must not replace its list. */
  private latest = 0;
  private readonly pendingKeys = new Set<unknown>();

  get city(): CityRecord | null {
    return this.$bindings.city() ?? null;
  }

  /**
   * A key-down arrives before the key has changed the text: the text is read once the key has
   * taken effect, or the search would always be one key behind.
   */
  keyDown(): void {
    const handle = this.$clock.setTimeout(() => {
      this.pendingKeys.delete(handle);
      this.textChanged(this.$bindings.text());
    }, 0);
    this.pendingKeys.add(handle);
  }

  textChanged(text: string): void {
    if (this.city && this.city.city_display === text) return;
    void this.search(text);
  }

  async search(text: string): Promise<void> {
    const mine = ++this.latest;
    let results: unknown;
    try {
      const reply = await this.ApiSvc<CitySearchReply>(CITY_SEARCH_PATH, {
        locality_country: this.$bindings.country(),
        q: text,
      });
      results = reply.results;
    } catch {
      results = null;
    }
    if (this.destroyed || mine !== this.latest) return;
    // An answer without its list (an empty or unreadable body) is no answer either.
    this.search_failed = !Array.isArray(results);
    if (!Array.isArray(results)) {
      this.list_shown = false;
      return;
    }
    this.city_choices = results as CityRecord[];
    this.list_shown = !(results.length === 0 || isOwnText(this.city_choices, text));
  }

  /** "Try Again" after a failed search: the box's text as it stands. */
  searchAgain(): Promise<void> {
    return this.search(this.$bindings.text());
  }

  pick(city: CityRecord): void {
    this.$bindings.setCity(city);
    this.$bindings.setText(city.city_display);
    this.list_shown = false;
    this.$bindings.onSelect(city);
  }

  hideList(): void {
    this.list_shown = false;
  }

  $onDestroy(): void {
    this.destroyed = true;
    this.list_shown = false;
    for (const handle of this.pendingKeys) this.$clock.clearTimeout(handle);
    this.pendingKeys.clear();
  }
}

/** Only the member's own free-form text came back: there is nothing to choose. */
function isOwnText(results: CityRecord[], text: string): boolean {
  return results.length === 1 && Number(results[0].id) === 0 && results[0].city_display === text;
}
