/*
 * Runs startEarly, readHint and loadApp against a hand-made window and document, and reads back
 * what they sent and what they added to the head. Each test builds a window with page(), giving it
 * an address and perhaps a stored hint, starts it, then checks the fetch calls, the preload links
 * and the entry script. Links are in place as soon as the call returns, while the entry script
 * arrives in a later microtask, so tests await settled() before looking for it. The shared doc is
 * replaced before each test.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { earlyPhoto } from './earlyHttp';
import {
  EARLY_ANSWERS,
  EARLY_START_KEY,
  loadApp,
  readHint,
  startEarly,
  type EarlyAnswer,
  type EarlyStartFiles,
} from './earlyStart';

/**
 * Both addresses end in the paths that readHint demands, and the two header names below are the
 * ones it lets through, so a hint made by ask() is accepted as it stands.
 */
const RECORD = 'https://m.quenlo.test/android-api/profile/client-side-user-data';
const RESTART = 'https://m.quenlo.test/api/browse/restart';
const HEADERS = { 'Content-Type': 'application/x-www-form-urlencoded', 'X-App-Version': '7.0.17' };
const ask = (url: string) => ({ url, body: 'uuid=abc', headers: HEADERS });

const FILES: EarlyStartFiles = {
  entry: { script: './assets/index.js', scripts: ['./assets/runtime.js'], styles: [] },
  visitor: { scripts: ['./assets/login.js'], styles: [] },
  member: { scripts: ['./assets/browse.js', './assets/card.js'], styles: ['./assets/browse.css'] },
};
/**
 * The entry script comes before its imports, the order in which loadApp adds the links.
 */
const ENTRY = ['modulepreload ./assets/index.js', 'modulepreload ./assets/runtime.js'];
const PHOTO = 'https://m.quenlo.test/photos/1-n.webp';
/**
 * The photo sits at data[0].user.picture.profile.n, the path that firstPhoto follows.
 */
const MEMBERS = { status: 200, data: [{ user: { picture: { profile: { n: PHOTO } } } }] };

interface Page {
  hash: string;
  hint?: unknown;
}

/** A window over happy-dom's document with its own store, address and network. */
function page({ hash, hint }: Page) {
  // With no hint given the map stays empty and getItem answers null, as a real store does for a
  // missing key.
  const map = new Map<string, string>();
  if (hint !== undefined) map.set(EARLY_START_KEY, JSON.stringify(hint));
  // A new Response for each call, since a body can be read only once and both early requests read
  // theirs.
  const fetch = vi.fn(
    async (_url: string) => new Response(JSON.stringify(MEMBERS), { status: 200 }),
  );
  const images: string[] = [];
  class Image {
    onload: (() => void) | null = null;
    /**
     * Setting the address starts the fake load. The timer looks up onload when it fires, so the
     * handler counts even if it is set in the same turn after src.
     */
    set src(value: string) {
      images.push(value);
      setTimeout(() => this.onload?.(), 0);
    }
  }
  // Takes doc as it is at this moment, so page() has to be called inside a test, after beforeEach
  // has put a fresh one in place.
  const win = {
    document: doc,
    fetch,
    Image,
    location: { hash },
    localStorage: { getItem: (key: string) => map.get(key) ?? null },
  } as unknown as Window & typeof globalThis & Record<string, unknown>;
  return { win, fetch, images };
}

/** Enough of a document to see what is added to its head, in order, without loading any of it. */
function fakeDocument() {
  const added: Array<{ tag: string; attrs: Record<string, string> } & Record<string, unknown>> = [];
  return {
    added,
    head: { appendChild: (element: (typeof added)[number]) => added.push(element) },
    // Links are built through setAttribute and so show up in attrs; the entry script is built by
    // plain assignment and so carries type and src on the element itself. The two readers below
    // rely on that difference.
    createElement: (tag: string) => {
      const attrs: Record<string, string> = {};
      return { tag, attrs, setAttribute: (name: string, value: string) => (attrs[name] = value) };
    },
  };
}
let doc = fakeDocument();
/**
 * A zero timer runs after the microtasks already queued, which is enough for the promise chain
 * that ends in the entry script when no style is pending.
 */
const settled = () => new Promise((resolve) => setTimeout(resolve, 0));
beforeEach(() => {
  doc = fakeDocument();
});

const preloads = () =>
  doc.added.filter((e) => e.tag === 'link').map((e) => `${e.attrs.rel} ${e.attrs.href}`);
const entryRun = () => doc.added.filter((e) => e.tag === 'script').map((e) => `${e.type} ${e.src}`);

describe('startEarly', () => {
  it('sends the first requests and loads the entry and browse for a member signed in last time', async () => {
    const { win, fetch, images } = page({
      hash: '#/view/browse',
      hint: { record: ask(RECORD), browse: ask(RESTART) },
    });
    startEarly(win, FILES);
    // The record goes first; answers[1] below is the browse restart for the same reason.
    expect(fetch.mock.calls.map(([url]) => url)).toEqual([RECORD, RESTART]);
    expect(fetch).toHaveBeenCalledWith(RECORD, {
      method: 'POST',
      body: 'uuid=abc',
      headers: HEADERS,
      credentials: 'include',
    });
    expect(preloads()).toEqual([
      ...ENTRY,
      'modulepreload ./assets/browse.js',
      'modulepreload ./assets/card.js',
      'stylesheet ./assets/browse.css',
    ]);
    await settled();
    expect(entryRun()).toEqual(['module ./assets/index.js']);
    const answers = win[EARLY_ANSWERS] as EarlyAnswer[];
    expect(await answers[1]!.reply).toEqual({ status: 200, text: JSON.stringify(MEMBERS) });
    // Waits for the browse answer and then for the fake image's onload, so the address is in
    // images by the time it is compared.
    await earlyPhoto(win);
    expect(images).toEqual([PHOTO]);
  });

  it.each([
    ['no hint', undefined],
    ['a hint that is not a record request', { record: ask('https://evil.test/anything') }],
    ['a hint with a header of its own', { record: { ...ask(RECORD), headers: { Cookie: 'x' } } }],
    ['a hint that is no request', { record: 'yes' }],
  ])("sends nothing and loads a visitor's landing with %s", (_case, hint) => {
    // The empty address would open browse for a member, so it is the rejected hint alone that
    // leads to the visitor's files here.
    const { win, fetch } = page({ hash: '', hint });
    startEarly(win, FILES);
    expect(preloads()).toEqual([...ENTRY, 'modulepreload ./assets/login.js']);
    expect(fetch).not.toHaveBeenCalled();
    expect(win[EARLY_ANSWERS]).toBeUndefined();
  });

  it('asks only for the record, and loads only the entry, when a member opens another screen', () => {
    const { win, fetch } = page({
      hash: '#/view/mail',
      hint: { record: ask(RECORD), browse: ask(RESTART) },
    });
    // This address is not one that opens browse: the stored restart stays unsent, and neither the
    // visitor's nor the member's modules are preloaded.
    startEarly(win, FILES);
    expect(preloads()).toEqual(ENTRY);
    expect(fetch.mock.calls.map(([url]) => url)).toEqual([RECORD]);
  });

  it.each([
    ['of another address', ask('https://m.quenlo.test/api/browse/filter')],
    ['that names a distance', { ...ask(RESTART), body: 'specified_distance=7&uuid=abc' }],
  ])('leaves a stored browse request %s out of the hint', (_case, browse) => {
    // The record is valid in both cases, so a bad browse request costs only itself and the rest of
    // the hint survives.
    const storage = { getItem: () => JSON.stringify({ record: ask(RECORD), browse }) };
    expect(readHint(storage)).toEqual({ record: ask(RECORD) });
  });

  it('reads no hint from an entry that is no JSON', () => {
    expect(readHint({ getItem: () => '{not json' })).toBeNull();
  });
});

describe('loadApp', () => {
  it('runs the entry once every style of it is in, or has failed', async () => {
    const entry = { script: './assets/index.js', scripts: [], styles: ['./a.css', './b.css'] };
    loadApp(doc as unknown as Document, entry, null);
    const sheets = doc.added.filter((e) => e.attrs.rel === 'stylesheet');
    expect(sheets.map((e) => e.attrs.href)).toEqual(['./a.css', './b.css']);
    // One of two sheets is in, so the entry must still wait; the error on the second then counts
    // as settled just as a load does.
    (sheets[0]!.onload as () => void)();
    await settled();
    expect(entryRun()).toEqual([]);
    (sheets[1]!.onerror as () => void)();
    await settled();
    expect(entryRun()).toEqual(['module ./assets/index.js']);
  });
});
