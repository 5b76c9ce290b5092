/*
 * Registers the text filters one by one and gathers the same functions again in one frozen record,
 * $filters, which the translator also takes. Filters that need no collaborator go in as values;
 * zovTimeTo needs the clock, so a factory builds it.
 */
import { markRaw } from 'vue';
import type { Registry } from '@/app/registry';
import type { Clock } from '@/platform/types';
import {
  zovDecode,
  zovDecodeHtml,
  zovDecodeUtf8,
  zovFormatJewelCount,
  zovTimeTo,
  zovUserLocation,
  type TextFilters,
  type TimeInput,
} from './Global/filters';

/** Every text filter by its registered name, and `$filters`, the record templates use. */
export function registerFilters(r: Registry): void {
  r.value('zovDecode', zovDecode);
  r.value('zovDecodeHtml', zovDecodeHtml);
  r.value('zovDecodeUtf8', zovDecodeUtf8);
  r.value('zovFormatJewelCount', zovFormatJewelCount);
  // The factory runs once but the clock is read at each call; reading it in the outer function
  // would freeze the time at the first use.
  r.factory(
    'zovTimeTo',
    ['$clock'],
    (clock: Clock) => (input: TimeInput, language?: string) =>
      zovTimeTo(input, clock.now(), language),
  );
  r.value('zovUserLocation', zovUserLocation);
  // Names and parameters match by position, so a new filter takes the same place in both lists.
  // markRaw writes a mark on the object and so has to run before the freeze.
  r.factory(
    '$filters',
    [
      'zovDecode',
      'zovDecodeHtml',
      'zovDecodeUtf8',
      'zovFormatJewelCount',
      'zovTimeTo',
      'zovUserLocation',
    ],
    (
      decode: TextFilters['zovDecode'],
      decodeHtml: TextFilters['zovDecodeHtml'],
      decodeUtf8: TextFilters['zovDecodeUtf8'],
      formatJewelCount: TextFilters['zovFormatJewelCount'],
      timeTo: TextFilters['zovTimeTo'],
      userLocation: TextFilters['zovUserLocation'],
    ): TextFilters =>
      Object.freeze(
        markRaw({
          zovDecode: decode,
          zovDecodeHtml: decodeHtml,
          zovDecodeUtf8: decodeUtf8,
          zovFormatJewelCount: formatJewelCount,
          zovTimeTo: timeTo,
          zovUserLocation: userLocation,
        }),
      ),
  );
}
