import { Injectable } from '@/decorators/collaborators';
import type { TextFilters } from '@/app/components/Global/filters';
import type { Popup, PopupToolkit } from '@/app/toolkit';
import type { FilterOption } from './BrowseCtrl';

/** The browse screen's filter fields, which the dialog edits in place. */
export interface BrowseFilterFields {
  search_distance: string | undefined;
  search_distance_options: FilterOption[];
  min_age: number | undefined;
  max_age: number | undefined;
  min_age_options: number[];
  max_age_options: number[];
  search_ethnicity: string | undefined;
  search_ethnicity_options: FilterOption[];
  reverse_search_min_age: number | undefined;
  reverse_search_max_age: number | undefined;
  reverse_search_min_age_options: number[];
  reverse_search_max_age_options: number[];
  reverse_search_distance: string | undefined;
  reverse_search_distance_options: FilterOption[];
  /** The member picked a distance. */
  distanceChosen(): void;
  /** Applies the fields. */
  filter(): void;
}

interface Translate {
  instant(key: string, params?: Record<string, unknown>): string;
}

const MILES = /^(\d+) miles$/;

/** A distance option the service words in English ("Anywhere", "50 miles"), in the catalogue's words. */
export function distanceText(text: string, translate: Translate['instant']): string {
  const miles = MILES.exec(text.trim());
  return miles ? translate('[[ distance ]] miles', { distance: miles[1] }) : translate(text);
}

/** Opens the browse filter form over the screen. */
export class BrowseFilterDialogSvc extends Injectable {
  static override readonly $inject = ['$popup', '$translate', '$filters'];
  declare readonly $popup: PopupToolkit;
  declare readonly $translate: Translate;
  declare readonly $filters: TextFilters;

  /** The form loads with its first use, keeping it out of start-up. */
  async show(screen: BrowseFilterFields): Promise<Popup> {
    const body = await import('./zovBrowseFilterDialog.vue');
    const translate = (key: string, params?: Record<string, unknown>) =>
      this.$translate.instant(key, params);
    return this.$popup.open({
      title: translate('Filter By'),
      body: body.default,
      props: { screen },
      closeOnOutsideTap: true,
      closeLabel: translate('Close'),
      translate,
      filters: this.$filters,
    });
  }
}
