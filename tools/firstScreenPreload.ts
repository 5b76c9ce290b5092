import type { Plugin, Rollup } from 'vite';

/**
 * Adds `modulepreload` (and a style preload) to index.html for what the landing screen needs
 * besides the entry: without them the browser learns of each only once the module before it
 * has run, a chain of three or four fetches one after another. `sources` end the module ids of
 * the chunks to preload (the screen's template, its controller, plugins start-up waits for).
 */
export function firstScreenPreload(sources: readonly string[]): Plugin {
  return {
    name: 'quenlo-first-screen-preload',
    apply: 'build',
    transformIndexHtml: {
      order: 'post',
      handler(html, ctx) {
        const bundle = ctx.bundle;
        if (!bundle) return html;
        const chunks = Object.values(bundle).filter(
          (c): c is Rollup.OutputChunk => c.type === 'chunk',
        );
        const byFile = new Map(chunks.map((c) => [c.fileName, c]));
        const entry = chunks.find((c) => c.isEntry);
        const loaded = new Set<string>();
        const mark = (file: string) => {
          if (loaded.has(file)) return;
          loaded.add(file);
          for (const next of byFile.get(file)?.imports ?? []) mark(next);
        };
        if (entry) mark(entry.fileName);
        const scripts: string[] = [];
        const styles: string[] = [];
        const add = (file: string) => {
          if (loaded.has(file)) return;
          loaded.add(file);
          const chunk = byFile.get(file);
          scripts.push(file);
          styles.push(...(chunk?.viteMetadata?.importedCss ?? []));
          for (const next of chunk?.imports ?? []) add(next);
        };
        for (const source of sources) {
          const chunk = chunks.find((c) => c.facadeModuleId?.endsWith(source));
          if (!chunk) throw new Error(`No chunk of ${source} to preload`);
          add(chunk.fileName);
        }
        const base = ctx.server ? '/' : './';
        return [
          ...scripts.map((file) => ({
            tag: 'link',
            attrs: { rel: 'modulepreload', crossorigin: true, href: `${base}${file}` },
            injectTo: 'head' as const,
          })),
          ...[...new Set(styles)].map((file) => ({
            tag: 'link',
            attrs: { rel: 'preload', as: 'style', crossorigin: true, href: `${base}${file}` },
            injectTo: 'head' as const,
          })),
        ];
      },
    },
  };
}
