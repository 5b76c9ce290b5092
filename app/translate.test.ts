/*
 * Checks how texts are looked up, filled in and switched between English and Spanish, from single
 * keys up to rendered Vue components. The tests build translators through one helper that fixes
 * the clock and records warnings and catalogue loads, and a second helper switches such a
 * translator to Spanish before handing it over. Expected texts mostly come from the bundled
 * catalogues; tests of fallback or of the expression syntax pass small catalogues of their own.
 * The last group goes through the app's set-up function and the registry instead, where the clock
 * has to be faked globally. A change of language is asynchronous, so a test awaits it before
 * reading Spanish text.
 */
import { describe, expect, it, vi } from 'vitest';
import { createApp, nextTick } from 'vue';
import { mount } from '@vue/test-utils';
import { textFilters } from './components/Global/filters';
import spanish from './lang/es.json';
import { testRegistry } from './testing/fakePlatform';
import {
  compileTemplate,
  createTranslator,
  formatDate,
  preferredLanguageOf,
  setUpTranslations,
  type Catalogue,
  type LanguageCode,
  type Translator,
  type TranslatorOptions,
} from './translate';

/**
 * Months count from zero, so this is 5 March 2024, 21:05 local time. Building it from local parts
 * keeps texts such as "09:05 PM" the same in every time zone.
 */
const NOW = new Date(2024, 2, 5, 21, 5).getTime();

/** A translator over the bundled catalogues (or small ones), a fixed clock and a spy warning. */
function translator(opts: Partial<TranslatorOptions> & { es?: Catalogue | Error } = {}) {
  const warn = vi.fn<(message: string) => void>();
  // `opts.es` decides the outcome of a load: an Error makes the promise reject, a catalogue is
  // delivered as it is, and with neither the bundled Spanish one arrives.
  const load = vi.fn<(code: LanguageCode) => Promise<unknown>>(async () => {
    if (opts.es instanceof Error) throw opts.es;
    return opts.es ?? spanish;
  });
  // `opts` is spread last, so a test can replace the languages, the English catalogue or the
  // loader. With a loader of its own, the `load` spy returned below is not the one the translator
  // calls.
  const t = createTranslator({
    languages: ['en-US'],
    filters: textFilters(() => NOW),
    load,
    warn,
    ...opts,
  });
  return { t, warn, load };
}

/**
 * Waits for the switch to finish, so that the caller's first lookup already finds the Spanish
 * catalogue in place.
 */
async function inSpanish(opts: Parameters<typeof translator>[0] = {}) {
  const made = translator(opts);
  await made.t.use('es');
  return made;
}

describe('preferred language', () => {
  // Spanish is chosen by the whole language part, in either case and with "-" or "_" after it, so
  // "est" does not count. In a list the first entry that is not empty decides: ['fr-FR', 'es-ES']
  // gives English although Spanish follows, while ['', 'es-MX'] gives Spanish.
  it.each<[readonly string[] | string | null | undefined, LanguageCode]>([
    ['es-MX', 'es'],
    ['es_ES', 'es'],
    ['ES', 'es'],
    ['es', 'es'],
    ['fr-FR', 'en'],
    ['en-US', 'en'],
    ['est', 'en'],
    ['', 'en'],
    [[], 'en'],
    [null, 'en'],
    [['es-419', 'en-US'], 'es'],
    [['fr-FR', 'es-ES'], 'en'],
    [['', 'es-MX'], 'es'],
  ])('%j reads in %s', (languages, code) => {
    expect(preferredLanguageOf(languages)).toBe(code);
    expect(translator({ languages }).t.preferredLanguage).toBe(code);
  });
});

describe('lookup', () => {
  const english = { Hello: 'Hello', 'Good bye': 'Good bye' };

  // The three lookups walk the fallback chain. "Good bye" is absent from the Spanish catalogue but
  // found in English, which brings no warning; only the key absent from both is reported, hence
  // exactly one call.
  it('takes the current language, then English, then the key itself', async () => {
    const { t, warn } = await inSpanish({ english, es: { Hello: 'Hola' } });
    expect(t.instant('Hello')).toBe('Hola');
    expect(t.instant('Good bye')).toBe('Good bye');
    expect(t.instant('A new service message')).toBe('A new service message');
    expect(warn).toHaveBeenCalledTimes(1);
    expect(warn.mock.calls[0][0]).toContain('A new service message');
  });

  it('warns once per missing key, however often it is looked up', () => {
    const { t, warn } = translator({ english });
    t.instant('Nope');
    t.instant('Nope');
    t.instant('Other nope');
    expect(warn.mock.calls.map(([message]) => message)).toEqual([
      'Missing translation: "Nope"',
      'Missing translation: "Other nope"',
    ]);
  });

  // Both names exist on ordinary objects through Object.prototype, so a bare index into the
  // catalogue would return a function or an object instead of falling back to the key.
  it('never reads a catalogue through its prototype', () => {
    const { t } = translator({ english });
    expect(t.instant('constructor')).toBe('constructor');
    expect(t.instant('__proto__')).toBe('__proto__');
  });

  // A key found in no catalogue is not treated as a template: both kinds of brackets stay as they
  // are, even with a `name` parameter at hand.
  it('shows a missing key exactly as sent, without filling it', () => {
    const { t } = translator({ english });
    expect(t.instant("{{ 'no' }} [[ name ]]", { name: 'x' })).toBe("{{ 'no' }} [[ name ]]");
  });

  it('gives the empty text for an empty key, without a warning', () => {
    const { t, warn } = translator({ english });
    expect(t.instant('')).toBe('');
    expect(warn).not.toHaveBeenCalled();
  });
});

describe('placeholder entries', () => {
  // The bracketed key is only the lookup name; the wording comes from its catalogue entry, which
  // may choose between words by the parameter. For the browse views, count 0 gives "views", 1
  // gives "view!" and 3 gives "views!", with the string '1' read like the number. A missing gender
  // reads as "She", a missing count as zero, and an object where a number belongs leaves the place
  // empty.
  it.each<[string, Record<string, unknown>, string]>([
    ['[[ gender ]] likes you!', { gender: 'M' }, 'He likes you!'],
    ['[[ gender ]] likes you!', { gender: 'F' }, 'She likes you!'],
    ['[[ gender ]] likes you!', {}, 'She likes you!'],
    ['[[ gender ]] Interests', { gender: 'M' }, 'His Interests'],
    ['[[ gender ]] [[ is_icebreaker ]]', { gender: 'M', is_icebreaker: true }, 'He Answered'],
    ['[[ gender ]] [[ is_icebreaker ]]', { gender: 'F', is_icebreaker: false }, 'She Replied'],
    ['You [[ is_icebreaker ]]', { is_icebreaker: true }, 'You Answered'],
    ['Reply to [[ gender ]] [[ is_icebreaker ]]', { gender: 'F' }, 'Reply to her message'],
    [
      'Send [[ gender ]] a message to see where things go.',
      { gender: 'M' },
      'Send him a message to see where things go.',
    ],
    ['new browse view[[ count ]][[ count ]]', { count: 0 }, 'new browse views'],
    ['new browse view[[ count ]][[ count ]]', { count: 1 }, 'new browse view!'],
    ['new browse view[[ count ]][[ count ]]', { count: 3 }, 'new browse views!'],
    ['new browse view[[ count ]][[ count ]]', { count: '1' }, 'new browse view!'],
    ['new browse view[[ count ]][[ count ]]', {}, 'new browse views'],
    ['min[[ is_plural ]]', { is_plural: false }, 'min'],
    ['min[[ is_plural ]]', { is_plural: true }, 'mins'],
    ['sec[[ is_plural ]]', { is_plural: true }, 'secs'],
    ['[[ index ]] of [[ total ]]', { index: 3, total: 12 }, '3 of 12'],
    ['([[ total ]] total)', { total: 3 }, '(3 total)'],
    ['([[ total ]] total)', { total: { n: 3 } }, '( total)'],
    [
      'Pick a question below to start the conversation with recently active [[ interested_in ]]!',
      { interested_in: 'B' },
      'Pick a question below to start the conversation with recently active women!',
    ],
    [
      'Unlock Your Messages in [[ interested_in ]] Inbox Too',
      { interested_in: 'M' },
      'Unlock Your Messages in His Inbox Too',
    ],
    ['[[ vanity_name ]] wrote back!', { vanity_name: 'Ren&#233;e' }, 'Renée wrote back!'],
    ['Sent [[ timestamp ]] ago', { timestamp: NOW - 60_000 }, 'Sent 1 minute ago'],
    ['Sent [[ timestamp ]] ago', { timestamp: NOW - 3 * 86_400_000 }, 'Sent 3 days ago'],
  ])('%s with %j', (key, params, text) => {
    expect(translator().t.instant(key, params)).toBe(text);
  });

  // Filling in a name yields plain text: entities are decoded to the characters they stand for and
  // tags are neither removed nor escaped. Whoever displays the result must therefore insert it as
  // text, as the card below does.
  it('inserts markup in a name as its literal characters', () => {
    const { t } = translator();
    const key = 'You and [[ vanity_name ]] like each other!';
    expect(t.instant(key, { vanity_name: '<b>Ann</b>' })).toBe(
      'You and <b>Ann</b> like each other!',
    );
    expect(t.instant(key, { vanity_name: '&lt;img src=x onerror=alert(1)&gt;' })).toBe(
      'You and <img src=x onerror=alert(1)> like each other!',
    );
  });

  // U+2068 and U+2069 isolate the name's direction, so that a number inside it, such as the 42, is
  // not reordered with the words around it. Left-to-right and empty names get no marks and keep
  // the sentence plain; the empty one leaves two spaces behind.
  it.each<[string, string]>([
    ['سارة 42', 'You and \u2068سارة 42\u2069 like each other!'],
    ['שרה', 'You and \u2068שרה\u2069 like each other!'],
    ['Ann 42', 'You and Ann 42 like each other!'],
    ['', 'You and  like each other!'],
  ])('sets a right-to-left name %j apart from the sentence around it', (name, text) => {
    const { t } = translator();
    expect(t.instant('You and [[ vanity_name ]] like each other!', { vanity_name: name })).toBe(
      text,
    );
  });

  // The rows cover the turns of the 12-hour clock: 0:07 is written 12:07 AM and noon is 12:00 PM,
  // never hour 00. They also cover the last minute of a year and a leap day.
  it.each<[number, string]>([
    [new Date(2024, 0, 5, 0, 7).getTime(), 'Sent at 12:07 AM, January 05, 2024'],
    [new Date(2024, 6, 14, 12, 0).getTime(), 'Sent at 12:00 PM, July 14, 2024'],
    [new Date(2023, 11, 31, 23, 59).getTime(), 'Sent at 11:59 PM, December 31, 2023'],
    [new Date(2024, 8, 9, 9, 5).getTime(), 'Sent at 09:05 AM, September 09, 2024'],
    [new Date(2024, 1, 29, 11, 59).getTime(), 'Sent at 11:59 AM, February 29, 2024'],
  ])('writes the send time %d in the date pattern', (timestamp, text) => {
    const { t } = translator();
    expect(t.instant('Sent at [[ timestamp ]]', { timestamp })).toBe(text);
    // A Date object must give the same text as its number of milliseconds.
    expect(t.instant('Sent at [[ timestamp ]]', { timestamp: new Date(timestamp) })).toBe(text);
  });

  it('leaves the time out when there is none', () => {
    expect(translator().t.instant('Sent at [[ timestamp ]]')).toBe('Sent at ');
  });

  it('uses the Spanish wording, choices and month names in Spanish', async () => {
    const { t } = await inSpanish();
    // The platform writes the marker with a narrow no-break space or none, by its version.
    expect(t.instant('Sent at [[ timestamp ]]', { timestamp: NOW })).toMatch(
      /^Enviado el 5 de marzo de 2024, 09:05 p\.\s?m\.$/,
    );
    expect(t.instant('Sent [[ timestamp ]] ago', { timestamp: NOW - 2 * 3_600_000 })).toBe(
      'Enviado hace 2 horas',
    );
    expect(t.instant('new browse view[[ count ]][[ count ]]', { count: 3 })).toBe(
      '¡nuevas visitas en Explorar!',
    );
    // A count of zero drops the exclamation marks that a count of 3 brings, as in English.
    expect(t.instant('new browse view[[ count ]][[ count ]]', { count: 0 })).toBe(
      'nuevas visitas en Explorar',
    );
    expect(t.instant('[[ gender ]] likes you!', { gender: 'M' })).toBe('¡Le gustas!');
  });
});

describe('times in words', () => {
  it('writes them in the language of the text they are put into', async () => {
    // A Spanish catalogue without the entry falls back to the English text, in English words.
    const { t } = await inSpanish({ es: { Browse: 'Explorar' } });
    // The current language is Spanish here, yet the relative time must follow the catalogue that
    // supplied the sentence; otherwise the result would mix the two, as in "Sent hace 5 minutos".
    expect(t.instant('Sent [[ timestamp ]] ago', { timestamp: NOW - 5 * 60_000 })).toBe(
      'Sent 5 minutes ago',
    );
  });

  it.each<[LanguageCode, number, RegExp]>([
    ['en', NOW, /^Sent at 09:05 PM, March 05, 2024$/],
    ['en', new Date(2024, 10, 1, 8, 30).getTime(), /^Sent at 08:30 AM, November 01, 2024$/],
    [
      'es',
      new Date(2024, 10, 1, 8, 30).getTime(),
      /^Enviado el 1 de noviembre de 2024, 08:30 a\.\s?m\.$/,
    ],
  ])('names the month and the time of day in %s', async (code, timestamp, text) => {
    const { t } = translator();
    await t.use(code);
    expect(t.instant('Sent at [[ timestamp ]]', { timestamp })).toMatch(text);
  });
  // Takes the expected words from Intl itself instead of a fixed list, so the check follows the
  // platform's own spelling. A full date is formatted because a language may write a month
  // differently inside a date than alone.
  it.each<LanguageCode>(['en', 'es'])(
    "writes in %s the words of the platform's own full date format",
    (code) => {
      // `hour12` is forced because Spanish otherwise tends to a 24-hour clock, which has no day
      // period to compare.
      const format = new Intl.DateTimeFormat([code], {
        year: 'numeric',
        month: 'long',
        day: 'numeric',
        hour: 'numeric',
        minute: '2-digit',
        hour12: true,
      });
      for (let month = 0; month < 12; month++) {
        // One hour before noon and one after it, so both day periods are compared in each of the
        // twelve months.
        for (const hour of [9, 21]) {
          const date = new Date(2024, month, 15, hour);
          const parts = format.formatToParts(date);
          // Browsers write the space of "p. m." as a plain one, some ICU versions as a narrow one.
          const word = (type: string) =>
            parts.find((p) => p.type === type)?.value.replace(/\s/g, ' ');
          // The bar is not a pattern letter and is copied through, which lets one call check both
          // words, as in "March|PM".
          expect(formatDate(date, 'MMMM|a', code)).toBe(`${word('month')}|${word('dayPeriod')}`);
        }
      }
    },
  );
});

describe('the evaluator', () => {
  // Each entry holds one construct: some the evaluator must refuse, the last three some it must
  // work out. They stand in an English catalogue because that language needs no load.
  const english = {
    broken: 'a {{ x ? }} b',
    'unknown filter': 'a{{ x | shout }}b',
    call: '{{ alert(1) }}',
    or: "{{ x || 'y' }}",
    inherited: '[{{ constructor }}]',
    equal: "{{ n === 1 ? 'one' : 'other' }}",
    nested: "{{ a ? (b ? 'ab' : 'a') : 'none' }}",
    order: "{{ n >= 2 ? 'many' : n < 1 ? 'none' : 'one' }}",
  };

  it('renders an unreadable expression as empty and warns once for it', () => {
    const { t, warn } = translator({ english });
    // Only the unreadable expression becomes empty. The text on both sides keeps its own space,
    // which is why two spaces remain.
    expect(t.instant('broken', { x: 1 })).toBe('a  b');
    expect(t.instant('broken', { x: 1 })).toBe('a  b');
    expect(warn).toHaveBeenCalledTimes(1);
  });

  // An unsupported construct empties its whole expression instead of being worked out in part: `x
  // || 'y'` gives nothing even though `x` is 'v'. `constructor` was not passed as a parameter, so
  // it is empty too and not the function each object inherits.
  it.each([
    ['unknown filter', 'ab'],
    ['call', ''],
    ['or', ''],
    ['inherited', '[]'],
  ])('never runs or reaches anything but parameters: %s', (key, text) => {
    const { t } = translator({ english });
    expect(() => t.instant(key, { x: 'v' })).not.toThrow();
    expect(t.instant(key, { x: 'v' })).toBe(text);
  });

  // Equality is strict, so the string '1' is not 1. A condition follows JavaScript truthiness, so
  // `a: 0` gives 'none' whatever `b` is. Chained choices are tried from left to right: n = 0 fails
  // `n >= 2`, passes `n < 1` and gives 'none', while n = 1 fails both and gives 'one'.
  it.each<[string, Record<string, unknown>, string]>([
    ['equal', { n: 1 }, 'one'],
    ['equal', { n: '1' }, 'other'],
    ['nested', { a: true, b: false }, 'a'],
    ['nested', { a: 0, b: true }, 'none'],
    ['order', { n: 5 }, 'many'],
    ['order', { n: 0 }, 'none'],
    ['order', { n: 1 }, 'one'],
  ])('%s with %j gives %s', (key, params, text) => {
    expect(translator({ english }).t.instant(key, params)).toBe(text);
  });

  it('parses each template once', () => {
    const { t } = translator();
    const key = '[[ index ]] of [[ total ]]';
    expect(t.instant(key, { index: 1, total: 2 })).toBe('1 of 2');
    // The same key with other values must give a new text, so nothing from the first call may stay
    // in the template.
    expect(t.instant(key, { index: 2, total: 2 })).toBe('2 of 2');
    expect(compileTemplate('{{ index }} of {{ total }}').parameters).toEqual(['index', 'total']);
  });

  // Quotes mark literal text and a doubled quote stands for one apostrophe, inside a quoted part
  // or outside it. Letters that form no known field are copied, so "MM" stays as written, and an
  // unclosed quote makes the rest literal.
  it.each([
    ["h 'o''clock'", "9 o'clock"],
    ["''hh''", "'09'"],
    ['d/MM', '5/MM'],
    ["'unterminated", 'unterminated'],
  ])('date pattern %s', (pattern, text) => {
    expect(formatDate(new Date(2024, 2, 5, 9, 0), pattern, 'en')).toBe(text);
  });
});

describe('changing language', () => {
  it('loads Spanish once and tells the listeners', async () => {
    const { t, load } = translator();
    const changes: string[] = [];
    t.onChange((code) => changes.push(code));
    // Both requests mean the same catalogue and overlap, so they must share one load and announce
    // one change; `changes` would otherwise hold 'es' twice.
    await Promise.all([t.use('es'), t.use('es-MX')]);
    expect(t.language.value).toBe('es');
    expect(t.instant('Browse')).toBe('Explorar');
    expect(load).toHaveBeenCalledTimes(1);
    await t.use('en');
    expect(t.instant('Browse')).toBe('Browse');
    expect(changes).toEqual(['es', 'en']);
  });

  it('stays in English when Spanish cannot be loaded, and tries again later', async () => {
    const { t, load } = translator({ es: new Error('offline') });
    const listener = vi.fn();
    t.onChange(listener);
    // A failed load does not reject. It resolves to the language still in force, so callers learn
    // the outcome from the value.
    await expect(t.use('es')).resolves.toBe('en');
    expect(t.language.value).toBe('en');
    expect(t.instant('Browse')).toBe('Browse');
    expect(listener).not.toHaveBeenCalled();

    // Overrides the failing loader for one call. The second request succeeds only if the earlier
    // failure was not remembered.
    load.mockResolvedValueOnce(spanish);
    await expect(t.use('es')).resolves.toBe('es');
    expect(listener).toHaveBeenCalledExactlyOnceWith('es');
  });

  // An array is an object too, so the check on a loaded catalogue has to be narrower than
  // `typeof`.
  it('treats a catalogue that is not a record of texts as a failed load', async () => {
    const { t } = translator({ es: ['Hola'] as unknown as Catalogue });
    await expect(t.use('es')).resolves.toBe('en');
  });

  it('keeps the later choice when an earlier catalogue arrives after it', async () => {
    let arrive!: (record: unknown) => void;
    // The load stays pending until the test calls `arrive`, which puts the order of events in the
    // test's hands.
    const { t } = translator({ load: () => new Promise((resolve) => (arrive = resolve)) });
    const spanishRequest = t.use('es');
    await t.use('en');
    // The Spanish catalogue arrives after English has been chosen again. It must not switch the
    // language, since the latest request wins and not the latest arrival.
    arrive(spanish);
    await spanishRequest;
    expect(t.language.value).toBe('en');
  });

  it('is ready once the latest change has settled', async () => {
    let arrive!: (record: unknown) => void;
    const { t } = translator({ load: () => new Promise((resolve) => (arrive = resolve)) });
    await expect(t.ready()).resolves.toBe('en');
    void t.use('es');
    // Taken while the load is still pending, so it must wait for that change and not report the
    // English in force. `arrive` is called right after, which needs `use` to have called the
    // loader before returning.
    const ready = t.ready();
    arrive(spanish);
    await expect(ready).resolves.toBe('es');
  });

  it('stops telling a listener that unsubscribed, and says nothing for no change', async () => {
    const { t } = translator();
    const listener = vi.fn();
    const unsubscribe = t.onChange(listener);
    // English is already the current language, so this call must not reach the listener, which is
    // still subscribed at this point.
    await t.use('en');
    unsubscribe();
    await t.use('es');
    expect(listener).not.toHaveBeenCalled();
  });
});

// A plain options object: the card serves both as a mounted widget and as a bare app.
const Card = {
  props: { name: { type: String, required: true } },
  template: `<p class="title">{{ $t('Browse') }}</p>
    <p class="notice">{{ $t('[[ vanity_name ]] has been blocked.', { vanity_name: name }) }}</p>
    <p class="raw">{{ $filters.zovDecode(name) }}</p>
    <p class="missing">{{ $t('Not in any catalogue') }}</p>`,
};

describe('in templates', () => {
  let made: ReturnType<typeof translator>;
  // Each card gets a fresh translator, kept in `made` so that the test can switch its language or
  // read its warnings. Installed as a plugin, it supplies the `$t` and `$filters` the template
  // uses.
  const mountCard = (name: string) => {
    made = translator();
    return mount(Card, { props: { name }, global: { plugins: [made.t] } });
  };

  it('re-renders when the language changes', async () => {
    const wrapper = mountCard('Ann');
    expect(wrapper.get('.title').text()).toBe('Browse');
    await made.t.use('es');
    // Vue applies the re-render in a later tick, so the old text would still be there right after
    // the switch.
    await nextTick();
    expect(wrapper.get('.title').text()).toBe('Explorar');
    expect(wrapper.get('.notice').text()).toBe('Bloqueaste a Ann.');
  });

  it('shows decoded markup as text, never as elements', () => {
    const wrapper = mountCard('&lt;b&gt;Ann&lt;/b&gt;');
    expect(wrapper.get('.notice').text()).toBe('<b>Ann</b> has been blocked.');
    expect(wrapper.get('.raw').text()).toBe('<b>Ann</b>');
    // The name becomes a real "<b>" once decoded, but the template inserts it as text, so no such
    // element may appear in the card.
    expect(wrapper.find('b').exists()).toBe(false);
  });

  it('warns once for a missing key shown on every render', async () => {
    const wrapper = mountCard('Ann');
    // Each new name renders the card again and looks the missing key up again, so the single
    // warning holds across three renders.
    await wrapper.setProps({ name: 'Bo' });
    await wrapper.setProps({ name: 'Cy' });
    expect(wrapper.get('.notice').text()).toBe('Cy has been blocked.');
    expect(wrapper.get('.missing').text()).toBe('Not in any catalogue');
    expect(made.warn).toHaveBeenCalledExactlyOnceWith(
      'Missing translation: "Not in any catalogue"',
    );
  });
});

describe('start-up', () => {
  it('installs the plugin and switches to the preferred language', async () => {
    const { t } = translator({ languages: ['es-MX', 'en-US'] });
    // This app is never mounted; the test reads what set-up put on its global properties.
    const app = createApp(Card, { name: 'Ann' });
    await expect(setUpTranslations(app, t)).resolves.toBe('es');
    expect(app.config.globalProperties.$t('Yes')).toBe('Sí');
    expect(app.config.globalProperties.$filters.zovFormatJewelCount(120)).toBe('99+');
  });

  it('is registered as $translate over the device languages and the registered filters', async () => {
    // Only Date is faked, so promises and timers run as usual. The registry's filters are not
    // handed the fixed clock the helper uses, so the system time has to be NOW for "5 minutos" to
    // come out.
    vi.useFakeTimers({ toFake: ['Date'] });
    vi.setSystemTime(NOW);
    try {
      const { registry } = testRegistry();
      // Set before `$translate` is first asked for, so that the translator is built over this
      // list.
      registry.value('$deviceLanguages', ['es_US']);
      const t = registry.get<Translator>('$translate');
      expect(t.preferredLanguage).toBe('es');
      await t.use(t.preferredLanguage);
      expect(t.instant('Sent [[ timestamp ]] ago', { timestamp: NOW - 5 * 60_000 })).toBe(
        'Enviado hace 5 minutos',
      );
    } finally {
      // Runs even when an expectation fails, so the fixed date does not leak into later tests.
      vi.useRealTimers();
    }
  });
});
