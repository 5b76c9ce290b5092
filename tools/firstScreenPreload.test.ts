import { describe, expect, it } from 'vitest';
import { earlyScript, withoutAppTags } from './firstScreenPreload';

describe('earlyScript', () => {
  // The script runs on its own before the entry: compiled, it must still work without imports.
  it("compiles to a classic script that preloads browse for a member's phone", async () => {
    const code = await earlyScript({
      entry: { script: './assets/index.js', scripts: [], styles: [] },
      visitor: { scripts: ['./assets/login.js'], styles: [] },
      member: { scripts: ['./assets/browse.js'], styles: [] },
    });
    expect(code).not.toMatch(/\b(import|export)\b/);
    const links: Array<Record<string, string>> = [];
    const element = () => {
      const attrs: Record<string, string> = {};
      return { attrs, setAttribute: (name: string, value: string) => (attrs[name] = value) };
    };
    const document = {
      createElement: element,
      head: { appendChild: (e: ReturnType<typeof element>) => links.push(e.attrs) },
    };
    const ask = (path: string) => ({ url: `https://m.quenlo.test${path}`, body: '', headers: {} });
    const hint = JSON.stringify({ record: ask('/android-api/profile/client-side-user-data') });
    const asked: string[] = [];
    const win = {
      document,
      location: { hash: '' },
      localStorage: { getItem: () => hint },
      fetch: async (url: string) => (asked.push(url), new Response('{}')),
    };
    new Function('window', code)(win);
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
