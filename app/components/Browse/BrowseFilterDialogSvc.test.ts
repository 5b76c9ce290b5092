/*
 * Drives the browse filter dialog through the DOM it renders and checks two results: what the page
 * shows and what ends up in the fields object it was given. `screen` builds those fields, and
 * `opened` sets up the registry, shows the dialog over them and returns helpers for reading and
 * changing its selects. The popups are drawn into the one shared `document`, so the body is
 * emptied after each test.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { flushPromises } from '@vue/test-utils';
import { reactive } from 'vue';
import { testRegistry } from '@/app/testing/fakePlatform';
import type { BrowseFilterDialogSvc, BrowseFilterFields } from './BrowseFilterDialogSvc';

/**
 * Both ends are included: `ages(18, 99)` yields 99 - 18 + 1 = 82 numbers, the option count the
 * first test expects.
 */
const ages = (from: number, to: number) =>
  Array.from({ length: to - from + 1 }, (_, i) => from + i);
const options = (...keys: string[]) => keys.map((key) => ({ key, value: `opt ${key}` }));
// The service words its distances in English.
const distances = (...keys: string[]) =>
  keys.map((key) => ({ key, value: key === '0' ? 'Anywhere' : `${key} miles` }));

/** The browse screen's filter fields, as the dialog sees them. */
function screen(changes: Partial<BrowseFilterFields> = {}): BrowseFilterFields {
  // Being reactive matters for the late `push` in the last test: a list still bound to these
  // fields would redraw. `changes` is spread last, so even an explicit `undefined` replaces a
  // default.
  const fields: BrowseFilterFields = reactive({
    search_distance: '50',
    search_distance_options: distances('0', '100', '50'),
    min_age: 25,
    max_age: 35,
    min_age_options: ages(18, 99),
    max_age_options: ages(18, 99),
    search_ethnicity: '0',
    search_ethnicity_options: options('0', '1', '2'),
    reverse_search_min_age: 18,
    reverse_search_max_age: 99,
    reverse_search_min_age_options: ages(18, 99),
    reverse_search_max_age_options: ages(18, 99),
    reverse_search_distance: '100',
    reverse_search_distance_options: distances('0', '100', '50'),
    distanceChosen: vi.fn(),
    filter: vi.fn(),
    ...changes,
  });
  return fields;
}

async function opened(fields = screen()) {
  const t = testRegistry();
  // The leading `~` proves that a text went through translation, and the parameters are appended
  // as JSON to make them visible too.
  t.registry.value('$translate', {
    instant: (key: string, params?: object) =>
      `~${key}${params ? ` ${JSON.stringify(params)}` : ''}`,
  });
  const dialogs = t.registry.get<BrowseFilterDialogSvc>('BrowseFilterDialogSvc');
  // `show` resolves while the popup is still open; closing is awaited separately through
  // `popup.closed`.
  const popup = await dialogs.show(fields);
  await flushPromises();
  const select = (name: string) =>
    document.querySelector<HTMLSelectElement>(`.zov-popup select[name="${name}"]`)!;
  const choose = async (name: string, value: string) => {
    // Setting `value` from script fires no `change` event, so it is dispatched by hand. A value
    // without a matching option would leave the select blank.
    const box = select(name);
    box.value = value;
    box.dispatchEvent(new Event('change'));
    await flushPromises();
  };
  const shown = () => document.querySelector('.zov-popup') !== null;
  return { popup, fields, select, choose, shown };
}

// Some tests leave their popup open, and `querySelector` returns the first match, so a leftover
// dialog would be read in place of the next one.
afterEach(() => document.body.replaceChildren());

describe('the browse filter dialog', () => {
  it('draws the form, titled "Filter By", with the screen values selected', async () => {
    const { select } = await opened();
    expect(document.querySelector('.zov-popup-title')!.textContent).toBe('~Filter By');
    expect([...document.querySelectorAll('.zov-filter-label')].map((l) => l.textContent)).toEqual([
      '~In',
      '~Age',
      '~Ethnicity',
      '~Age',
      '~In',
    ]);
    expect(document.querySelector('.zov-filter-heading')!.textContent).toBe(
      '~I would like to be seen by people...',
    );
    expect(select('search_distance').value).toBe('50');
    const texts = (name: string) => [...select(name).options].map((o) => o.text.trim());
    // The English wording is taken apart again: '100 miles' becomes the key '[[ distance ]] miles'
    // with "100" as its parameter, while 'Anywhere' is translated whole.
    expect(texts('search_distance')).toEqual([
      '~Anywhere',
      '~[[ distance ]] miles {"distance":"100"}',
      '~[[ distance ]] miles {"distance":"50"}',
    ]);
    expect(texts('reverse_search_distance')).toEqual(texts('search_distance'));
    expect([select('min_age').value, select('max_age').value]).toEqual(['25', '35']);
    expect(select('min_age').options).toHaveLength(82);
    expect(select('reverse_search_distance').value).toBe('100');
  });

  it('writes each choice straight into the screen; only the distance marks it chosen', async () => {
    const { fields, choose } = await opened();
    await choose('search_ethnicity', '2');
    // The select delivers the string '60', but the number 60 is expected below, so ages are
    // converted while distance and ethnicity keys stay strings.
    await choose('reverse_search_max_age', '60');
    expect(fields.distanceChosen).not.toHaveBeenCalled();
    await choose('search_distance', '100');
    expect(fields).toMatchObject({
      search_ethnicity: '2',
      reverse_search_max_age: 60,
      search_distance: '100',
    });
    expect(fields.distanceChosen).toHaveBeenCalledTimes(1);
    expect(fields.filter).not.toHaveBeenCalled();
  });

  it('Apply closes the popup, then applies the filters', async () => {
    const { fields, choose, popup, shown } = await opened();
    // The range is crossed on purpose: 50 to 30 must reach the fields unswapped and unclamped.
    await choose('min_age', '50');
    await choose('max_age', '30');
    // Checking inside the mock pins the order, since the popup must already be gone at the moment
    // `filter` runs.
    const applied = vi.mocked(fields.filter).mockImplementation(() => {
      expect(shown()).toBe(false);
    });
    document.querySelector<HTMLButtonElement>('.zov-filter-apply')!.click();
    await popup.closed;
    expect(applied).toHaveBeenCalledTimes(1);
    expect([fields.min_age, fields.max_age]).toEqual([50, 30]);
    expect(document.querySelector('.zov-popup-host')).toBeNull();
  });

  it('a tap outside closes it without applying, keeping the changed values', async () => {
    const { fields, choose, popup } = await opened();
    await choose('min_age', '40');
    document.querySelector<HTMLElement>('.zov-popup-backdrop')!.click();
    await popup.closed;
    expect(fields.filter).not.toHaveBeenCalled();
    // Choices are written as they are made, so dismissing the dialog skips `filter` but rolls
    // nothing back.
    expect(fields.min_age).toBe(40);
  });

  it('takes its choices once, and draws without the flags answer', async () => {
    const fields = screen({
      search_distance_options: [],
      search_ethnicity_options: [],
      reverse_search_min_age: undefined,
      reverse_search_max_age: undefined,
      reverse_search_distance: undefined,
      reverse_search_distance_options: [],
    });
    const { select } = await opened(fields);
    // Pushed after the dialog has opened; the select must still have 0 options, not 1.
    fields.search_distance_options.push({ key: '5', value: 'late' });
    await flushPromises();
    expect(select('search_distance').options).toHaveLength(0);
    expect(select('reverse_search_distance').options).toHaveLength(0);
    expect(select('min_age').value).toBe('25');
  });
});
