import { computed, markRaw, ref, type App, type ComputedRef } from 'vue';
import type { TextFilters } from './components/Global/filters';
import englishCatalogue from './lang/en.json';

export type LanguageCode = 'en' | 'es';
export const FALLBACK_LANGUAGE: LanguageCode = 'en';

/** One language's catalogue: English text (the key) to the text or template shown. */
export type Catalogue = Readonly<Record<string, string>>;
export type TranslationParams = Readonly<Record<string, unknown>>;

// ---------------------------------------------------------------------------------------------
// Language choice

const SPANISH_TAG = /^es(?:[-_]|$)/i;

/** "es", "es-MX", "es_ES" in any case are Spanish; everything else reads in English. */
export function languageOf(tag: string | null | undefined): LanguageCode {
  return SPANISH_TAG.test((tag ?? '').trim()) ? 'es' : FALLBACK_LANGUAGE;
}

/** The phone's first language decides; an empty setting gives English. */
export function preferredLanguageOf(
  languages: readonly string[] | string | null | undefined,
): LanguageCode {
  const list = typeof languages === 'string' ? [languages] : (languages ?? []);
  return languageOf(list.find((tag) => typeof tag === 'string' && tag.trim() !== ''));
}

/** The browser's or shell's language list, most preferred first. */
export function deviceLanguages(): string[] {
  const nav = globalThis.navigator;
  if (!nav) return [];
  if (nav.languages?.length) return [...nav.languages];
  return nav.language ? [nav.language] : [];
}

/** Catalogues that are not built in; Spanish is a chunk of its own, fetched only when needed. */
export function loadCatalogue(code: LanguageCode): Promise<unknown> {
  if (code === 'es') return import('./lang/es.json').then((module) => module.default);
  return Promise.resolve(englishCatalogue);
}

// ---------------------------------------------------------------------------------------------
// Templates: the `{{ }}` forms the catalogues use, parsed by hand so no text can run code.

type Token =
  | { kind: 'op'; value: string }
  | { kind: 'name'; value: string }
  | { kind: 'text'; value: string }
  | { kind: 'number'; value: number };

type Expr =
  | { kind: 'literal'; value: unknown }
  | { kind: 'param'; name: string }
  | { kind: 'compare'; op: string; left: Expr; right: Expr }
  | { kind: 'choice'; test: Expr; yes: Expr; no: Expr }
  | { kind: 'filter'; name: string; input: Expr; args: Expr[] };

// Longest first, so "===" is not read as "==" and "=".
const OPERATORS = ['===', '!==', '==', '!=', '>=', '<=', '>', '<', '?', ':', '|', '(', ')'];
const NAME = /[A-Za-z_$][\w$]*/y;
const NUMBER = /\d+(?:\.\d+)?/y;
const CONSTANTS: ReadonlyMap<string, unknown> = new Map<string, unknown>([
  ['true', true],
  ['false', false],
  ['null', null],
  ['undefined', undefined],
]);

function tokenize(source: string): Token[] {
  const tokens: Token[] = [];
  let i = 0;
  while (i < source.length) {
    const c = source[i];
    if (/\s/.test(c)) {
      i += 1;
    } else if (c === "'" || c === '"') {
      let value = '';
      i += 1;
      while (i < source.length && source[i] !== c) {
        if (source[i] === '\\') i += 1;
        value += source[i] ?? '';
        i += 1;
      }
      if (i >= source.length) throw new SyntaxError('unterminated text');
      i += 1;
      tokens.push({ kind: 'text', value });
    } else {
      NAME.lastIndex = i;
      NUMBER.lastIndex = i;
      const name = NAME.exec(source);
      const number = name ? null : NUMBER.exec(source);
      const op = name || number ? undefined : OPERATORS.find((o) => source.startsWith(o, i));
      if (name) tokens.push({ kind: 'name', value: name[0] });
      else if (number) tokens.push({ kind: 'number', value: Number(number[0]) });
      else if (op) tokens.push({ kind: 'op', value: op });
      else throw new SyntaxError(`unexpected "${c}"`);
      i += (name?.[0] ?? number?.[0] ?? op ?? '').length;
    }
  }
  return tokens;
}

class Parser {
  private pos = 0;

  constructor(private readonly tokens: Token[]) {}

  parse(): Expr {
    const expr = this.pipeline();
    if (this.pos < this.tokens.length) throw new SyntaxError('unexpected trailing input');
    return expr;
  }

  private pipeline(): Expr {
    let expr = this.choice();
    while (this.eat('|')) {
      const name = this.next();
      if (name?.kind !== 'name') throw new SyntaxError('filter name expected after "|"');
      const args: Expr[] = [];
      while (this.eat(':')) args.push(this.primary());
      expr = { kind: 'filter', name: name.value, input: expr, args };
    }
    return expr;
  }

  private choice(): Expr {
    const test = this.equality();
    if (!this.eat('?')) return test;
    const yes = this.choice();
    if (!this.eat(':')) throw new SyntaxError('":" expected in a choice');
    return { kind: 'choice', test, yes, no: this.choice() };
  }

  private equality(): Expr {
    return this.binary(['==', '!=', '===', '!=='], () => this.relational());
  }

  private relational(): Expr {
    return this.binary(['>', '<', '>=', '<='], () => this.primary());
  }

  private binary(ops: readonly string[], operand: () => Expr): Expr {
    let left = operand();
    for (let op = this.peekOp(); op && ops.includes(op); op = this.peekOp()) {
      this.pos += 1;
      left = { kind: 'compare', op, left, right: operand() };
    }
    return left;
  }

  private primary(): Expr {
    const token = this.next();
    if (!token) throw new SyntaxError('unexpected end');
    if (token.kind === 'text' || token.kind === 'number') {
      return { kind: 'literal', value: token.value };
    }
    if (token.kind === 'name') {
      return CONSTANTS.has(token.value)
        ? { kind: 'literal', value: CONSTANTS.get(token.value) }
        : { kind: 'param', name: token.value };
    }
    if (token.value === '(') {
      const inner = this.pipeline();
      if (!this.eat(')')) throw new SyntaxError('")" expected');
      return inner;
    }
    throw new SyntaxError(`unexpected "${token.value}"`);
  }

  private next(): Token | undefined {
    const token = this.tokens[this.pos];
    this.pos += 1;
    return token;
  }

  private peekOp(): string | undefined {
    const token = this.tokens[this.pos];
    return token?.kind === 'op' ? token.value : undefined;
  }

  private eat(op: string): boolean {
    if (this.peekOp() !== op) return false;
    this.pos += 1;
    return true;
  }
}

type Part = string | { source: string; expr: Expr } | { source: string; error: string };

export interface CompiledTemplate {
  readonly parts: readonly Part[];
  /** Parameter names the expressions read. */
  readonly parameters: readonly string[];
  /** Filter names the expressions apply. */
  readonly filters: readonly string[];
  /** One message per expression that cannot be parsed. */
  readonly errors: readonly string[];
}

const EXPRESSION = /\{\{([\s\S]*?)\}\}/g;

function collectNames(expr: Expr, params: Set<string>, filters: Set<string>): void {
  switch (expr.kind) {
    case 'param':
      params.add(expr.name);
      break;
    case 'compare':
      collectNames(expr.left, params, filters);
      collectNames(expr.right, params, filters);
      break;
    case 'choice':
      [expr.test, expr.yes, expr.no].forEach((e) => collectNames(e, params, filters));
      break;
    case 'filter':
      filters.add(expr.name);
      [expr.input, ...expr.args].forEach((e) => collectNames(e, params, filters));
      break;
  }
}

/** Splits a catalogue value into text and parsed expressions; never throws. */
export function compileTemplate(template: string): CompiledTemplate {
  const parts: Part[] = [];
  const params = new Set<string>();
  const filters = new Set<string>();
  const errors: string[] = [];
  let last = 0;
  for (const match of template.matchAll(EXPRESSION)) {
    if (match.index > last) parts.push(template.slice(last, match.index));
    const source = match[1];
    try {
      const expr = new Parser(tokenize(source)).parse();
      collectNames(expr, params, filters);
      parts.push({ source, expr });
    } catch (err) {
      const error = err instanceof Error ? err.message : String(err);
      errors.push(`{{${source}}}: ${error}`);
      parts.push({ source, error });
    }
    last = match.index + match[0].length;
  }
  if (last < template.length) parts.push(template.slice(last));
  return { parts, parameters: [...params], filters: [...filters], errors };
}

/** JavaScript's loose equality for the values templates compare, without its coercion traps. */
function looseEquals(a: unknown, b: unknown): boolean {
  if (typeof a === typeof b) return a === b;
  if (a === null || a === undefined || b === null || b === undefined) {
    return (a === null || a === undefined) && (b === null || b === undefined);
  }
  if (typeof a === 'boolean') return looseEquals(Number(a), b);
  if (typeof b === 'boolean') return looseEquals(a, Number(b));
  if (typeof a === 'number' && typeof b === 'string') return a === Number(b);
  if (typeof a === 'string' && typeof b === 'number') return Number(a) === b;
  return false;
}

function compare(op: string, a: unknown, b: unknown): boolean {
  switch (op) {
    case '==':
      return looseEquals(a, b);
    case '!=':
      return !looseEquals(a, b);
    case '===':
      return a === b;
    case '!==':
      return a !== b;
  }
  const [x, y] = [Number(a), Number(b)];
  if (Number.isNaN(x) || Number.isNaN(y)) return false;
  return op === '>' ? x > y : op === '<' ? x < y : op === '>=' ? x >= y : x <= y;
}

/** What a value looks like inside a sentence: records and lists have no text form here. */
function toText(value: unknown): string {
  if (typeof value === 'string') return value;
  if (typeof value === 'number' || typeof value === 'boolean' || typeof value === 'bigint') {
    return String(value);
  }
  return '';
}

// Hebrew, Arabic, Syriac, Thaana, N'Ko and the other right-to-left scripts and their forms.
const RIGHT_TO_LEFT =
  /[\u0590-\u08FF\uFB1D-\uFDFF\uFE70-\uFEFC]|[\u{10800}-\u{10FFF}\u{1E800}-\u{1EFFF}]/u;

/**
 * A filled-in value as it goes into a sentence. One holding right-to-left text is set apart
 * (first-strong isolate … pop isolate), so a name like "سارة 42" cannot carry the words and
 * numbers around it into its own direction; other values stay exactly as given.
 */
function isolated(text: string): string {
  return RIGHT_TO_LEFT.test(text) ? `\u2068${text}\u2069` : text;
}

// ---------------------------------------------------------------------------------------------
// The date pattern filter: "hh:mm a, MMMM dd, yyyy" and the like, in the phone's time zone.

// The month names and the AM/PM markers as each language writes them in a full date and time,
// the words the browser's own date format gives. Kept here, because the browser loads its date
// data for the first format a page makes: a long task on a phone, in the first minutes of use.
const DATE_WORDS: Record<LanguageCode, { months: readonly string[]; am: string; pm: string }> = {
  en: {
    months: [
      'January',
      'February',
      'March',
      'April',
      'May',
      'June',
      'July',
      'August',
      'September',
      'October',
      'November',
      'December',
    ],
    am: 'AM',
    pm: 'PM',
  },
  es: {
    months: [
      'enero',
      'febrero',
      'marzo',
      'abril',
      'mayo',
      'junio',
      'julio',
      'agosto',
      'septiembre',
      'octubre',
      'noviembre',
      'diciembre',
    ],
    am: 'a. m.',
    pm: 'p. m.',
  },
};

const DATE_FIELD = /yyyy|MMMM|dd|d|hh|h|mm|a/y;

const pad2 = (n: number) => String(n).padStart(2, '0');

function dateOf(value: unknown): Date | null {
  let date: Date | null = null;
  if (value instanceof Date) date = value;
  else if (typeof value === 'number') date = new Date(value);
  else if (typeof value === 'string' && value.trim() !== '') {
    const text = value.trim();
    date = new Date(/^-?\d+$/.test(text) ? Number(text) : text);
  }
  return date && !Number.isNaN(date.getTime()) ? date : null;
}

function dateField(field: string, date: Date, language: LanguageCode): string {
  const hour12 = date.getHours() % 12 || 12;
  switch (field) {
    case 'yyyy':
      return String(date.getFullYear()).padStart(4, '0');
    case 'MMMM':
      return DATE_WORDS[language].months[date.getMonth()]!;
    case 'dd':
      return pad2(date.getDate());
    case 'd':
      return String(date.getDate());
    case 'hh':
      return pad2(hour12);
    case 'h':
      return String(hour12);
    case 'mm':
      return pad2(date.getMinutes());
    default:
      return date.getHours() < 12 ? DATE_WORDS[language].am : DATE_WORDS[language].pm;
  }
}

/** Formats a date (or milliseconds since 1970); text in single quotes is copied, '' is a quote. */
export function formatDate(value: unknown, pattern: string, language: LanguageCode): string {
  const date = dateOf(value);
  if (!date) return '';
  let out = '';
  let i = 0;
  while (i < pattern.length) {
    if (pattern[i] === "'") {
      i += 1;
      if (pattern[i] === "'") {
        out += "'";
        i += 1;
        continue;
      }
      while (i < pattern.length) {
        if (pattern[i] === "'" && pattern[i + 1] === "'") {
          out += "'";
          i += 2;
        } else if (pattern[i] === "'") {
          i += 1;
          break;
        } else {
          out += pattern[i];
          i += 1;
        }
      }
      continue;
    }
    DATE_FIELD.lastIndex = i;
    const field = DATE_FIELD.exec(pattern)?.[0];
    out += field ? dateField(field, date, language) : pattern[i];
    i += field ? field.length : 1;
  }
  return out;
}

// ---------------------------------------------------------------------------------------------
// The translator

/** Filters that write words, and so take the language of the text they are put into. */
const LANGUAGE_FILTERS: ReadonlySet<string> = new Set(['zovTimeTo']);

export interface TranslatorOptions {
  /** The phone's languages, most preferred first, or a single language tag. */
  languages?: readonly string[] | string | null;
  /** Fetches a catalogue that is not built in (a record of texts). */
  load: (code: LanguageCode) => Promise<unknown>;
  /** Where the one warning per missing key (or broken template) goes. */
  warn: (message: string) => void;
  /** The text filters templates may name (`{{ vanity_name | zovDecode }}`). */
  filters: TextFilters;
  /** The built-in English catalogue; the bundled one unless a test gives its own. */
  english?: Catalogue;
}

export type LanguageListener = (code: LanguageCode) => void;

export interface Translator {
  /** Chosen once, from the phone's language setting. */
  readonly preferredLanguage: LanguageCode;
  /** The language texts are shown in now; templates re-render when it changes. */
  readonly language: ComputedRef<LanguageCode>;
  /** The translated text; the key itself (and one warning) when no catalogue has it. */
  instant(key: string, params?: TranslationParams): string;
  /** Switches language, loading its catalogue first; stays in English when that fails. */
  use(code: string): Promise<LanguageCode>;
  /** The language once every requested change has settled (a catalogue may be on its way). */
  ready(): Promise<LanguageCode>;
  /** Called with the new language after each successful change; returns the unsubscribe. */
  onChange(listener: LanguageListener): () => void;
  /** Vue plugin: `$t(key, params)` and `$filters` in every template. */
  install(app: App): void;
}

function toCatalogue(record: unknown): Map<string, string> | null {
  if (record === null || typeof record !== 'object' || Array.isArray(record)) return null;
  const entries = Object.entries(record).filter(
    (entry): entry is [string, string] => typeof entry[1] === 'string',
  );
  return new Map(entries);
}

export function createTranslator(options: TranslatorOptions): Translator {
  const { warn } = options;
  // Templates hand a filter whatever the parameter holds; every filter takes any value.
  const filters = options.filters as unknown as Readonly<
    Record<string, (value: unknown, ...args: unknown[]) => unknown>
  >;
  const catalogues = new Map<LanguageCode, ReadonlyMap<string, string>>([
    [FALLBACK_LANGUAGE, toCatalogue(options.english ?? englishCatalogue) ?? new Map()],
  ]);
  const loading = new Map<LanguageCode, Promise<ReadonlyMap<string, string>>>();
  const current = ref<LanguageCode>(FALLBACK_LANGUAGE);
  const listeners = new Set<LanguageListener>();
  const compiled = new Map<string, CompiledTemplate>();
  // Templates re-render often: each problem is reported once, not on every render.
  const warned = new Set<string>();
  let latestRequest = 0;

  const warnOnce = (id: string, message: string) => {
    if (warned.has(id)) return;
    warned.add(id);
    warn(message);
  };

  const applyFilter = (name: string, input: unknown, args: unknown[], lang: LanguageCode) => {
    if (name === 'date') {
      if (typeof args[0] !== 'string') throw new Error('date needs a pattern');
      return formatDate(input, args[0], lang);
    }
    if (!Object.hasOwn(filters, name)) throw new Error(`unknown filter "${name}"`);
    // Words of the template's own language, even where it fell back to English.
    if (LANGUAGE_FILTERS.has(name)) return filters[name](input, lang);
    return filters[name](input, ...args);
  };

  const evaluate = (expr: Expr, params: TranslationParams, lang: LanguageCode): unknown => {
    switch (expr.kind) {
      case 'literal':
        return expr.value;
      case 'param':
        // A parameter that was not given counts as empty.
        return (Object.hasOwn(params, expr.name) ? params[expr.name] : undefined) ?? '';
      case 'compare':
        return compare(
          expr.op,
          evaluate(expr.left, params, lang),
          evaluate(expr.right, params, lang),
        );
      case 'choice':
        return evaluate(expr.test, params, lang)
          ? evaluate(expr.yes, params, lang)
          : evaluate(expr.no, params, lang);
      case 'filter':
        return applyFilter(
          expr.name,
          evaluate(expr.input, params, lang),
          expr.args.map((arg) => evaluate(arg, params, lang)),
          lang,
        );
    }
  };

  const render = (template: string, params: TranslationParams, lang: LanguageCode): string => {
    let entry = compiled.get(template);
    if (!entry) {
      entry = compileTemplate(template);
      compiled.set(template, entry);
    }
    let out = '';
    for (const part of entry.parts) {
      if (typeof part === 'string') {
        out += part;
      } else if ('error' in part) {
        warnOnce(
          `template:${template}`,
          `Unreadable translation template "${template}": ${part.error}`,
        );
      } else {
        try {
          out += isolated(toText(evaluate(part.expr, params, lang)));
        } catch (err) {
          const reason = err instanceof Error ? err.message : String(err);
          warnOnce(
            `expr:${template}:${part.source}`,
            `Cannot fill "{{${part.source}}}" of "${template}": ${reason}`,
          );
        }
      }
    }
    return out;
  };

  const instant = (key: string, params: TranslationParams = {}): string => {
    // Service texts arrive here too; they may not even be text.
    const text = typeof key === 'string' ? key : toText(key);
    if (text === '') return '';
    const lang = current.value;
    let template = catalogues.get(lang)?.get(text);
    let templateLang = lang;
    if (template === undefined && lang !== FALLBACK_LANGUAGE) {
      template = catalogues.get(FALLBACK_LANGUAGE)?.get(text);
      templateLang = FALLBACK_LANGUAGE;
    }
    if (template === undefined) {
      warnOnce(`key:${text}`, `Missing translation: "${text}"`);
      // Shown as sent: never evaluated, so a service text cannot pose as a template.
      return text;
    }
    return template.includes('{{') ? render(template, params, templateLang) : template;
  };

  const switchTo = (code: LanguageCode) => {
    if (current.value === code) return;
    current.value = code;
    listeners.forEach((listener) => listener(code));
  };

  const fetchCatalogue = (code: LanguageCode): Promise<ReadonlyMap<string, string>> => {
    let pending = loading.get(code);
    if (!pending) {
      pending = options
        .load(code)
        .then((record) => {
          const catalogue = toCatalogue(record);
          if (!catalogue) throw new Error(`The "${code}" catalogue is not a record of texts`);
          catalogues.set(code, catalogue);
          return catalogue;
        })
        .finally(() => loading.delete(code));
      loading.set(code, pending);
    }
    return pending;
  };

  const change = async (code: string): Promise<LanguageCode> => {
    const target = languageOf(code);
    const request = ++latestRequest;
    if (!catalogues.has(target)) {
      try {
        await fetchCatalogue(target);
      } catch {
        // The catalogue could not be had: the texts stay English, and nothing has changed.
        return current.value;
      }
    }
    // A later request has the last word over one whose catalogue arrived after it.
    if (request === latestRequest) switchTo(target);
    return current.value;
  };

  let lastUse: Promise<unknown> = Promise.resolve();
  const use = (code: string): Promise<LanguageCode> => {
    const request = change(code);
    lastUse = request;
    return request;
  };
  const ready = async (): Promise<LanguageCode> => {
    for (let seen = lastUse; ; seen = lastUse) {
      await seen;
      if (seen === lastUse) return current.value;
    }
  };

  const translator: Translator = {
    preferredLanguage: preferredLanguageOf(options.languages),
    language: computed(() => current.value),
    instant,
    use,
    ready,
    onChange(listener) {
      listeners.add(listener);
      return () => void listeners.delete(listener);
    },
    install(app) {
      app.config.globalProperties.$t = instant;
      app.config.globalProperties.$filters = options.filters;
    },
  };
  // Kept out of Vue's proxies: a reactive wrapper would unwrap `language` to a plain value.
  return markRaw(translator);
}

/** Start-up's part: `$t` and `$filters` for every template, then the preferred language. */
export function setUpTranslations(app: App, translator: Translator): Promise<LanguageCode> {
  app.use(translator);
  return translator.use(translator.preferredLanguage);
}

declare module 'vue' {
  interface ComponentCustomProperties {
    /** The text in the current language, with its parameters filled in. */
    $t: Translator['instant'];
    /** The text filters of service data (`$filters.zovDecode(name)`). */
    $filters: TextFilters;
  }
}
