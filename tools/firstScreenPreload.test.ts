/*
 * Checks three build helpers on small hand-made inputs: the early script, the removal of the app's
 * tags from a page, and the hint at the head of chunks. The early script is not only compiled but
 * run, as a function over a fake window that records the links added and the addresses fetched.
 */
import { describe, expect, it } from 'vitest';
import type { Rollup } from 'vite';
import {
  COMPILED_ON_LOAD,
  earlyScript,
  markCompiledOnLoad,
  withoutAppTags,
} from './firstScreenPreload';

describe('earlyScript', () => {
  // The script runs on its own before the entry: compiled, it must still work without imports.
  it("compiles to a classic script that preloads browse for a member's phone", async () => {
    const code = await earlyScript({
      entry: { script: './assets/index.js', scripts: [], styles: [] },
      visitor: { scripts: ['./assets/login.js'], styles: [] },
      member: { scripts: ['./assets/browse.js'], styles: [] },
    });
    // A static import or an export is a syntax error in a classic script, and also in the function
    // body built below.
    expect(code).not.toMatch(/\b(import|export)\b/);
    const links: Array<Record<string, string>> = [];
    // The attributes object itself is recorded on append, so attributes set after `appendChild`
    // would still show up.
    const element = () => {
      const attrs: Record<string, string> = {};
      return { attrs, setAttribute: (name: string, value: string) => (attrs[name] = value) };
    };
    const document = {
      createElement: element,
      head: { appendChild: (e: ReturnType<typeof element>) => links.push(e.attrs) },
    };
    const ask = (path: string) => ({ url: `https://m.quenlo.test${path}`, body: '', headers: {} });
    // The fake `localStorage` returns this hint for whatever key is asked, so the test does not
    // depend on the key's name.
    const hint = JSON.stringify({ record: ask('/android-api/profile/client-side-user-data') });
    const asked: string[] = [];
    const win = {
      document,
      location: { hash: '' },
      localStorage: { getItem: () => hint },
      // The comma expression notes the address first and then answers with an empty JSON object,
      // so no request leaves the test.
      fetch: async (url: string) => (asked.push(url), new Response('{}')),
    };
    // `window` is the function's only parameter, so that name in the script means the fake, while
    // any other bare global would still be the test environment's own.
    new Function('window', code)(win);
    // Links without a `rel` are left out of the comparison. With the hint present, `browse.js` is
    // preloaded and the visitor's `login.js` is not.
    expect(links.filter((l) => l.rel)).toEqual([
      { rel: 'modulepreload', href: './assets/index.js' },
      { rel: 'modulepreload', href: './assets/browse.js' },
    ]);
    expect(asked).toEqual([ask('/android-api/profile/client-side-user-data').url]);
  });
});

describe('withoutAppTags', () => {
  it("takes out the build's module, preload and stylesheet tags, and nothing else", () => {
    const page = [
      '<head>',
      '  <link rel="icon" type="image/svg+xml" href="./assets/logo.svg" />',
      '  <script type="module" crossorigin src="./assets/index.js"></script>',
      '  <link rel="modulepreload" crossorigin href="./assets/runtime.js">',
      '  <link rel="stylesheet" crossorigin href="./assets/index.css">',
      '  <link rel="manifest" href="./manifest.webmanifest">',
      '</head>',
    ].join('\n');
    // The icon and manifest links stay, so being a `link` tag is not enough to be removed. Each
    // removed tag takes its indentation and line break along, leaving no blank lines.
    expect(withoutAppTags(page)).toBe(
      [
        '<head>',
        '  <link rel="icon" type="image/svg+xml" href="./assets/logo.svg" />',
        '  <link rel="manifest" href="./manifest.webmanifest">',
        '</head>',
      ].join('\n'),
    );
  });
});

describe('markCompiledOnLoad', () => {
  const chunk = (fileName: string, code: string) => ({ fileName, code }) as Rollup.OutputChunk;

  it('heads the chunks a first screen runs with the hint, once, and leaves the rest alone', () => {
    const chunks = [
      chunk('assets/index.js', 'const __vite__mapDeps=1;import"./login.js";'),
      chunk('assets/login.js', 'export const a=1;'),
      chunk('assets/profile.js', 'export const b=2;'),
    ];
    const start = new Set(['assets/index.js', 'assets/login.js']);
    // The chunks are changed in place: the result is read from the same array, and the second call
    // meets code that already starts with the hint.
    markCompiledOnLoad(chunks, start);
    // A second build step over the same bundle must not stack the hint.
    markCompiledOnLoad(chunks, start);
    // The hint comes before everything else in a chunk, even its imports. `profile.js` is not in
    // `start` and keeps its code unchanged.
    expect(chunks.map((c) => c.code)).toEqual([
      `${COMPILED_ON_LOAD}const __vite__mapDeps=1;import"./login.js";`,
      `${COMPILED_ON_LOAD}export const a=1;`,
      'export const b=2;',
    ]);
  });
});
