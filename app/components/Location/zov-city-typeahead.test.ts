import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { flushPromises, mount } from '@vue/test-utils';
import { reply, testRegistry } from '@/app/testing/fakePlatform';
import { REGISTRY } from '@/app/registryKey';
import type { CityRecord } from './Location';
import ZovCityTypeahead from './zov-city-typeahead.vue';

const city = (id: number, city_display: string): CityRecord => ({ id, city_display });
const austin = city(4671654, 'Austin, Texas');
const austell = city(4180531, 'Austell, Georgia');

/**
 * A list is a normal reply, 'refused' a status 500, 'unreachable' a request that throws, and
 * 'empty' a reply with an empty body.
 */
type Answer = CityRecord[] | 'refused' | 'unreachable' | 'empty';

/** A box in a screen that binds its text and city both ways, as the screens do. */
function setUp(props: { country?: number; city?: CityRecord | null } = {}) {
  const t = testRegistry();
  const answers = new Map<string, Answer>();
  // Answers by the searched text, looked up when the request is made, so a test can change the
  // answer for the same text between two searches. Text with no entry gets an empty list of
  // cities.
  t.http.postForm.mockImplementation(async (url, body) => {
    const q = new URLSearchParams(body).get('q') ?? '';
    const answer = answers.get(q) ?? [];
    if (answer === 'unreachable') throw new TypeError('Failed to fetch');
    if (answer === 'empty') return reply('');
    return answer === 'refused' ? reply({ status: 500 }) : reply({ status: 200, results: answer });
  });
  // The screen's own fields, set the moment the box hands a value over.
  const screen: { text: string; city: CityRecord | null } = { text: '', city: props.city ?? null };
  const onSelect = vi.fn();
  const wrapper = mount(ZovCityTypeahead, {
    attachTo: document.body,
    props: {
      country: props.country ?? 1,
      city: props.city ?? null,
      modelValue: '',
      placeholder: 'City',
      'onUpdate:modelValue': (text: string) => {
        // The screen's field changes at once, while `setProps` reaches the box only with the next
        // render. Keeping both lets a test see what the screen knew at the very moment of an
        // event.
        screen.text = text;
        void wrapper.setProps({ modelValue: text });
      },
      'onUpdate:city': (picked: CityRecord) => {
        screen.city = picked;
        void wrapper.setProps({ city: picked });
      },
      onSelect,
    },
    global: {
      provide: { [REGISTRY as symbol]: t.registry },
      mocks: {
        // Texts come back as their keys, so assertions compare with the key itself. The decoder
        // handles only the ampersand, which is what the "Bar &amp; Grill" entry needs.
        $t: (key: string) => key,
        $filters: { zovDecode: (text: string) => text.replace(/&amp;/g, '&') },
      },
    },
  });
  const box = wrapper.get('input');
  /** A key as a browser delivers it: key-down first, then the text changes. */
  const press = async (textAfter: string) => {
    await box.trigger('keydown');
    // Setting the element's value fires no event by itself, so the input event has to follow.
    (box.element as HTMLInputElement).value = textAfter;
    await box.trigger('input');
    // Fires timers that are due without letting time pass, then drains promises, so a search
    // started by the key and its immediate answer are both finished when `press` returns.
    await vi.advanceTimersByTimeAsync(0);
    await flushPromises();
  };
  // Looked up in the whole document rather than in the wrapper, so it is found even if it is
  // rendered outside the box's own element.
  const list = () => document.body.querySelector<HTMLElement>('[data-testid="city-choices"]');
  // A list can be in the document and still be hidden by its style, so both are checked.
  const shown = () => !!list() && list()!.style.display !== 'none';
  const entries = () =>
    [...(list()?.querySelectorAll('[role="option"]') ?? [])].map((e) => e.textContent?.trim());
  // Keeps only the posts to the city search, decoded to plain fields whose values are all text.
  const searches = () =>
    t.http.postForm.mock.calls
      .filter(([url]) => url.endsWith('/profile/search-location'))
      .map(([, body]) => Object.fromEntries(new URLSearchParams(body)));
  return { ...t, answers, screen, wrapper, box, press, list, shown, entries, searches, onSelect };
}

// Only this pair of timers is faked; other scheduling stays real, so flushing promises does not
// depend on the test moving the clock.
beforeEach(() => vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] }));
afterEach(() => {
  vi.useRealTimers();
  // The box is attached to the real body, and `list` searches that body, so a leftover list would
  // be found by the next test.
  document.body.replaceChildren();
});

describe('searching as the member types', () => {
  it('searches the text the key produced, in the bound country, and lists the cities', async () => {
    const s = setUp({ country: 206 });
    s.answers.set('Aust', [austin, austell, city(9, 'Bar &amp; Grill, Texas')]);
    await s.press('Aust');
    expect(s.searches()).toEqual([expect.objectContaining({ locality_country: '206', q: 'Aust' })]);
    expect(s.shown()).toBe(true);
    expect(s.entries()).toEqual(['Austin, Texas', 'Austell, Georgia', 'Bar & Grill, Texas']);
    expect(s.box.attributes('aria-expanded')).toBe('true');
  });

  // Id 0 marks the member's own text. The list stays hidden when that is the sole entry and adds
  // nothing to what was typed: "Smallville" alone is hidden, "Smallville, Kansas" offers more and
  // is shown. The same name with id 77 is a known city, so it is worth offering.
  it.each<[string, CityRecord[], 'shown' | 'hidden']>([
    ['no city', [], 'hidden'],
    ['only the member’s own text', [city(0, 'Smallville')], 'hidden'],
    ['the member’s text completed', [city(0, 'Smallville, Kansas')], 'shown'],
    ['a known city of exactly that name', [city(77, 'Smallville')], 'shown'],
    ['the own text beside known cities', [city(0, 'Smallville'), city(77, 'Smallville')], 'shown'],
  ])('for an answer of %s, the list is %s', async (_, results, expected) => {
    const s = setUp();
    s.answers.set('Smallville', results);
    await s.press('Smallville');
    expect(s.shown() ? 'shown' : 'hidden').toBe(expected);
  });

  it('lets each answer replace the list', async () => {
    const s = setUp();
    s.answers.set('Aus', [austin, austell]);
    s.answers.set('Austi', [austin]);
    await s.press('Aus');
    await s.press('Austi');
    expect(s.entries()).toEqual(['Austin, Texas']);
    // An answer without cities must also replace the old list, or Austin would stay on offer for a
    // text that matches nothing.
    s.answers.set('Austix', []);
    await s.press('Austix');
    expect(s.shown()).toBe(false);
  });

  it('keeps the list of the newest text when an older search answers after it', async () => {
    const s = setUp();
    s.answers.set('Dal', [city(4684888, 'Dallas, Texas')]);
    let answerD!: () => void;
    // Applies to one request only, the search for "D", and holds its answer back. The search for
    // "Dal" then gets the normal answers and finishes first.
    s.http.postForm.mockImplementationOnce(
      () =>
        new Promise((done) => {
          answerD = () => done(reply({ status: 200, results: [city(1, 'Denver, Colorado')] }));
        }),
    );
    await s.press('D');
    await s.press('Dal');
    expect(s.entries()).toEqual(['Dallas, Texas']);
    // Releases the older answer last. Denver must not replace Dallas, because the box now holds
    // "Dal".
    answerD();
    await flushPromises();
    expect(s.entries()).toEqual(['Dallas, Texas']);
  });

  it.each(['refused', 'unreachable'] as const)(
    'hides the list and keeps the text when the search is %s',
    async (failure) => {
      const s = setUp();
      // Opens a list first, so the failure has something to hide.
      s.answers.set('Aus', [austin, austell]);
      await s.press('Aus');
      s.answers.set('Aust', failure);
      await s.press('Aust');
      expect(s.shown()).toBe(false);
      expect((s.box.element as HTMLInputElement).value).toBe('Aust');
      // A failed search must not touch the bound city.
      expect(s.wrapper.emitted('update:city')).toBeUndefined();
    },
  );

  it.each(['refused', 'unreachable', 'empty'] as const)(
    'a search %s says so; Try Again searches the text as it stands and lists the cities',
    async (failure) => {
      const s = setUp();
      s.answers.set('Aust', failure);
      await s.press('Aust');
      const alert = () => s.wrapper.find('[role="alert"]');
      expect(alert().text()).toContain('Places could not be looked up. Please try again.');
      // Changes the answer for the same text, so the retry succeeds without another key press; the
      // two equal searches below show that it sends the text in the box.
      s.answers.set('Aust', [austin]);
      await alert().get('button').trigger('click');
      await flushPromises();
      expect(s.searches().map((q) => q.q)).toEqual(['Aust', 'Aust']);
      expect(s.entries()).toEqual(['Austin, Texas']);
      expect(alert().exists()).toBe(false);
    },
  );
});

describe('picking a city', () => {
  it('fills the box, hands the record to the screen, then runs its action', async () => {
    const s = setUp();
    s.answers.set('Aus', [austin, austell]);
    await s.press('Aus');
    const order: string[] = [];
    // Records which city the screen holds when its action runs. If the action ran before the
    // record was handed over, the entry would end in "undefined" instead of Austin's id.
    s.onSelect.mockImplementation((picked: CityRecord) =>
      order.push(`select ${picked.id} with city ${s.screen.city?.id}`),
    );
    s.list()!.querySelectorAll<HTMLElement>('[role="option"]')[0].click();
    await flushPromises();
    expect(order).toEqual([`select ${austin.id} with city ${austin.id}`]);
    expect(s.wrapper.emitted('update:city')).toEqual([[austin]]);
    expect(s.screen.text).toBe('Austin, Texas');
    expect((s.box.element as HTMLInputElement).value).toBe('Austin, Texas');
    expect(s.shown()).toBe(false);
  });

  it('does not search again for exactly the picked city’s text, but does once it differs', async () => {
    // The bound city's text equals what is typed, so there is nothing to look up. One letter less
    // no longer matches it, and a search goes out.
    const s = setUp({ city: austin });
    await s.press('Austin, Texas');
    expect(s.searches()).toEqual([]);
    await s.press('Austin, Texa');
    expect(s.searches()).toEqual([expect.objectContaining({ q: 'Austin, Texa' })]);
  });
});

describe('the list around the box', () => {
  it('closes when the box loses focus', async () => {
    const s = setUp();
    s.answers.set('Aus', [austin, austell]);
    await s.press('Aus');
    await s.box.trigger('blur');
    expect(s.shown()).toBe(false);
  });

  it('goes with the box, and an answer after that changes nothing', async () => {
    const s = setUp();
    let answer!: () => void;
    // Replaces the standard answers for this whole test, so the search is still open when the box
    // is unmounted.
    s.http.postForm.mockImplementation(
      () =>
        new Promise((resolve) => {
          answer = () => resolve(reply({ status: 200, results: [austin] }));
        }),
    );
    await s.press('Aus');
    // Shows that the element is in the document before unmounting, even with no answer yet;
    // otherwise its absence afterwards would prove nothing.
    expect(s.list()).not.toBeNull();
    s.wrapper.unmount();
    expect(s.list()).toBeNull();
    answer();
    await flushPromises();
    expect(s.list()).toBeNull();
  });

  it('passes the screen’s attributes to the text box', async () => {
    const s = setUp();
    // The cast gets an attribute past the type check that the component's typed props do not
    // accept.
    await s.wrapper.setProps({ disabled: true } as never);
    expect(s.box.attributes('placeholder')).toBe('City');
    expect((s.box.element as HTMLInputElement).disabled).toBe(true);
  });
});
