import { readFileSync } from 'node:fs';
import { minify, transformWithOxc, type Plugin, type Rollup } from 'vite';
import type { EarlyStartFiles, EntryFiles, FirstScreenFiles } from '../platform/web/earlyStart';

const EARLY_SCRIPT = new URL('../platform/web/earlyStart.ts', import.meta.url);

/**
 * The modules (and styles) a first screen needs besides the entry and what the entry imports:
 * without preloads the browser learns of each only once the module before it has run, a chain
 * of three or four fetches one after another. `sources` end the module ids of the chunks (the
 * screen's template, its controller, plugins start-up waits for).
 */
export function firstScreenFiles(
  chunks: readonly Rollup.OutputChunk[],
  sources: readonly string[],
): FirstScreenFiles {
  const byFile = new Map(chunks.map((c) => [c.fileName, c]));
  const loaded = new Set<string>();
  const mark = (file: string) => {
    if (loaded.has(file)) return;
    loaded.add(file);
    for (const next of byFile.get(file)?.imports ?? []) mark(next);
  };
  const entry = chunks.find((c) => c.isEntry);
  if (entry) mark(entry.fileName);
  const scripts: string[] = [];
  const styles = new Set<string>();
  const add = (file: string) => {
    if (loaded.has(file)) return;
    loaded.add(file);
    const chunk = byFile.get(file);
    scripts.push(file);
    for (const style of chunk?.viteMetadata?.importedCss ?? []) styles.add(style);
    for (const next of chunk?.imports ?? []) add(next);
  };
  for (const source of sources) {
    // A chunk of its own, or one of the first screen's files that holds it.
    const chunk =
      chunks.find((c) => c.facadeModuleId?.endsWith(source)) ??
      chunks.find((c) => c.moduleIds.some((id) => id.endsWith(source)));
    if (!chunk) throw new Error(`No chunk of ${source} to preload`);
    add(chunk.fileName);
  }
  return { scripts, styles: [...styles] };
}

/** The entry chunk, every chunk it imports, and the styles of them all. */
export function entryFiles(chunks: readonly Rollup.OutputChunk[]): EntryFiles {
  const entry = chunks.find((c) => c.isEntry);
  if (!entry) throw new Error('No entry chunk');
  const byFile = new Map(chunks.map((c) => [c.fileName, c]));
  const scripts: string[] = [];
  const styles = new Set<string>();
  const seen = new Set<string>();
  const add = (file: string) => {
    if (seen.has(file)) return;
    seen.add(file);
    const chunk = byFile.get(file);
    for (const next of chunk?.imports ?? []) add(next);
    if (file !== entry.fileName) scripts.push(file);
    for (const style of chunk?.viteMetadata?.importedCss ?? []) styles.add(style);
  };
  add(entry.fileName);
  return { script: entry.fileName, scripts, styles: [...styles] };
}

/**
 * The early-start script (platform/web/earlyStart.ts) as a classic script with the app's files
 * written in: a module would wait for the whole page.
 */
export async function earlyScript(files: EarlyStartFiles): Promise<string> {
  const { code } = await transformWithOxc(readFileSync(EARLY_SCRIPT, 'utf8'), 'earlyStart.ts', {
    lang: 'ts',
  });
  if (/^\s*import\s/m.test(code)) throw new Error('The early-start script may not import');
  const body = code.replace(/^export\s+/gm, '');
  const script = `(function () {\n${body}\nstartEarly(window, ${JSON.stringify(files)});\n})();\n`;
  const minified = await minify('early.js', script, { compress: true, mangle: true });
  if (minified.errors.length > 0) throw new Error(minified.errors[0]!.message);
  return minified.code;
}

/**
 * The page without the tags the build gave it for the app's modules and styles: the early-start
 * script loads those itself.
 */
export function withoutAppTags(html: string): string {
  return html
    .replace(/[ \t]*<script\b[^>]*\btype="module"[^>]*><\/script>\n?/g, '')
    .replace(/[ \t]*<link\b[^>]*\brel="(?:modulepreload|stylesheet)"[^>]*>\n?/g, '');
}

// V8's explicit compile hint: every function of the file is compiled as the file streams in, on
// a background thread, instead of on the main thread at its first call. Other engines read a
// comment.
export const COMPILED_ON_LOAD = '//# allFunctionsCalledOnLoad\n';

/**
 * Marks the chunks a first screen runs (`files`: the entry's and both first screens') to be
 * compiled on load: nearly all of their functions run before that screen shows, and compiling
 * them one by one at their first call is the largest single cost of a start. Chunks loaded
 * later are left to the engine's lazy compiling, which spends nothing on functions never run.
 */
export function markCompiledOnLoad(
  chunks: readonly Rollup.OutputChunk[],
  files: ReadonlySet<string>,
): void {
  for (const chunk of chunks) {
    if (files.has(chunk.fileName) && !chunk.code.startsWith(COMPILED_ON_LOAD)) {
      chunk.code = COMPILED_ON_LOAD + chunk.code;
    }
  }
}

/** The code chunks of a bundle or a build's output, without its assets. */
export function chunksOf(
  files: Rollup.OutputBundle | readonly (Rollup.OutputChunk | Rollup.OutputAsset)[],
): Rollup.OutputChunk[] {
  return Object.values(files).filter((c): c is Rollup.OutputChunk => c.type === 'chunk');
}

// The build's `base`: the page and its files are served from one folder.
const BASE = './';

const relative = (base: string, files: FirstScreenFiles): FirstScreenFiles => ({
  scripts: files.scripts.map((file) => `${base}${file}`),
  styles: files.styles.map((file) => `${base}${file}`),
});

/**
 * Writes the early-start script into the page: it loads the app, with the files of the entry and
 * of one first screen, a visitor's (`visitor`), or browse (`member`) when this phone had a
 * member signed in last time. The page names no other file.
 */
export function firstScreenPreload(sources: {
  visitor: readonly string[];
  member: readonly string[];
}): Plugin[] {
  let script: string | null = null;
  let startFiles = new Set<string>();
  const preload: Plugin = {
    name: 'quenlo-first-screen-preload',
    apply: 'build',
    generateBundle: {
      // Before the page is written, which carries the script.
      order: 'pre',
      async handler(_options, bundle) {
        const chunks = chunksOf(bundle);
        const entry = entryFiles(chunks);
        const visitor = firstScreenFiles(chunks, sources.visitor);
        const member = firstScreenFiles(chunks, sources.member);
        startFiles = new Set([
          entry.script,
          ...entry.scripts,
          ...visitor.scripts,
          ...member.scripts,
        ]);
        script = await earlyScript({
          entry: {
            script: `${BASE}${entry.script}`,
            ...relative(BASE, { scripts: entry.scripts, styles: entry.styles }),
          },
          visitor: relative(BASE, visitor),
          member: relative(BASE, member),
        });
      },
    },
    transformIndexHtml: {
      order: 'post',
      handler(html, ctx) {
        if (!ctx.bundle || !script) return html;
        // Inline, at the end of the page, so that asking for the app's files waits for no
        // request of its own; the service's content policy allows it by its hash.
        return {
          html: withoutAppTags(html),
          tags: [{ tag: 'script', children: script, injectTo: 'body' as const }],
        };
      },
    },
  };
  const compileHints: Plugin = {
    name: 'quenlo-compiled-on-load',
    apply: 'build',
    // Last, after the build's own lines at the top of a chunk: the hint heads the file.
    generateBundle: {
      order: 'post',
      handler(_options, bundle) {
        markCompiledOnLoad(chunksOf(bundle), startFiles);
      },
    },
  };
  return [preload, compileHints];
}
