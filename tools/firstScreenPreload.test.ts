import { describe, expect, it } from 'vitest';
import { earlyScript } from './firstScreenPreload';

describe('earlyScript', () => {
  // The script runs on its own before the entry: compiled, it must still work without imports.
  it('compiles to a classic script that preloads the screen the phone starts on', async () => {
    const code = await earlyScript({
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
    const win = { document, location: { hash: '' }, localStorage: { getItem: () => null } };
    new Function('window', code)(win);
    expect(links).toEqual([{ rel: 'modulepreload', href: './assets/login.js' }]);
  });
});
