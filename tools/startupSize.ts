// The size check that `npm test` runs after the browser tests' build: the JavaScript a visitor
// loads before the login screen, and a member with a session before the browse screen, in gzip
// bytes, read from the build's own chunk graph and the page's own scripts.
// Usage: tsx tools/startupSize.ts [dist folder] [manifest file]
import { existsSync, readFileSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { gzipSync } from 'node:zlib';
import { SCREEN_CONTROLLERS } from '../app/components/screenControllers';
import { STATES } from '../app/states';

/** One first screen and what may load before it, in KiB gzip. */
export interface StartBudget {
  /** Who arrives: printed with the figure. */
  who: string;
  /** State name of the first screen. */
  state: string;
  budgetKib: number;
}

// The targets are 150 and 190 KiB; each budget is today's size with a little room, and comes
// down as start-up shrinks, so that no change can make start-up bigger unnoticed.
export const START_BUDGETS: readonly StartBudget[] = [
  { who: 'before the login screen', state: 'view.login', budgetKib: 140 },
  { who: 'before the browse screen, with a session', state: 'view.browse', budgetKib: 145 },
];

/** One chunk of Vite's `build.manifest`, keyed there by its source relative to the app root. */
export interface ManifestChunk {
  file: string;
  src?: string;
  isEntry?: boolean;
  imports?: string[];
  dynamicImports?: string[];
}
export type Manifest = Record<string, ManifestChunk>;

export const ENTRY_KEY = 'index.html';
/** Where vite.config.ts puts the build's manifest: beside dist/, never served. */
export const MANIFEST_FILE = '.build/manifest.json';

/**
 * The manifest keys a state's screen needs besides the entry: its template, as the router
 * builds the path, and its controller's module when the controller arrives with the screen.
 */
export function screenKeys(stateName: string): string[] {
  const state = STATES.find((s) => s.name === stateName);
  if (!state?.template) throw new Error(`No state "${stateName}" with a template in app/states.ts`);
  const keys = [`components/${state.template}.vue`];
  const module = state.controller && SCREEN_CONTROLLERS[state.controller];
  if (module) keys.push(`components/${module}.ts`);
  return keys;
}

/**
 * The files a browser must load to run `roots`: each chunk with its static imports, in the
 * order met, each file once (a screen's template and controller may share one). Dynamic
 * imports load later, on demand, so they are not followed.
 */
export function staticClosure(manifest: Manifest, roots: readonly string[]): string[] {
  const seen = new Set<string>();
  const files = new Set<string>();
  const visit = (key: string) => {
    if (seen.has(key)) return;
    seen.add(key);
    const chunk = manifest[key];
    if (!chunk) throw new Error(`The manifest has no chunk "${key}"`);
    files.add(chunk.file);
    for (const next of chunk.imports ?? []) visit(next);
  };
  for (const root of roots) visit(root);
  return [...files];
}

/** A script the page carries: a file of its own, or the text of an inline script. */
export type PageScript = { file: string } | { inline: string; name: string };

/**
 * The page's own classic scripts (`<script src>` without `type="module"`, and inline ones):
 * they run before the entry on every start, yet are no chunks of the graph.
 */
export function pageScripts(distDir: string): PageScript[] {
  const page = join(distDir, 'index.html');
  if (!existsSync(page)) return [];
  const html = readFileSync(page, 'utf8');
  const scripts: PageScript[] = [];
  let inline = 0;
  for (const [, attrs, text] of html.matchAll(/<script\b([^>]*)>([\s\S]*?)<\/script>/g)) {
    if (/\btype\s*=\s*["']?module/.test(attrs!)) continue;
    const src = /\bsrc\s*=\s*["']([^"']+)["']/.exec(attrs!)?.[1];
    if (src === undefined) {
      if (text!.trim() !== '')
        scripts.push({ inline: text!, name: `index.html (inline script ${++inline})` });
    } else if (!/^[a-z]+:|^\/\//i.test(src)) scripts.push({ file: src.replace(/^\.?\//, '') });
  }
  return scripts;
}

export interface SizeReport {
  files: Array<{ file: string; raw: number; gzip: number }>;
  raw: number;
  gzip: number;
}

export function measure(
  distDir: string,
  files: readonly string[],
  inline: ReadonlyArray<{ name: string; inline: string }> = [],
): SizeReport {
  const size = (file: string, bytes: Buffer) => ({
    file,
    raw: bytes.length,
    gzip: gzipSync(bytes, { level: 9 }).length,
  });
  const sized = [
    ...inline.map((script) => size(script.name, Buffer.from(script.inline))),
    ...files.map((file) => size(file, readFileSync(join(distDir, file)))),
  ];
  return {
    files: sized,
    raw: sized.reduce((sum, f) => sum + f.raw, 0),
    gzip: sized.reduce((sum, f) => sum + f.gzip, 0),
  };
}

const kib = (bytes: number) => (bytes / 1024).toFixed(1);

export interface StartCheck {
  budget: StartBudget;
  ok: boolean;
  message: string;
  report: SizeReport;
}

/** Checks a build against each budget; `ok` is false (with figure and budget) where over. */
export function checkStartupSize(
  distDir: string,
  manifestFile: string,
  budgets: readonly StartBudget[] = START_BUDGETS,
): StartCheck[] {
  if (!existsSync(manifestFile)) {
    throw new Error(`No ${manifestFile}: build the app first (vite build)`);
  }
  const manifest = JSON.parse(readFileSync(manifestFile, 'utf8')) as Manifest;
  const classic = pageScripts(distDir);
  const own = classic.filter((script): script is { file: string } => 'file' in script);
  const inline = classic.filter(
    (script): script is { inline: string; name: string } => 'inline' in script,
  );
  return budgets.map((budget) => {
    const roots = [ENTRY_KEY, ...screenKeys(budget.state)];
    const report = measure(
      distDir,
      [...own.map((script) => script.file), ...staticClosure(manifest, roots)],
      inline,
    );
    const figure = `${kib(report.gzip)} KiB gzip (${kib(report.raw)} KiB raw) in ${report.files.length} file(s)`;
    const ok = report.gzip <= budget.budgetKib * 1024;
    const message = ok
      ? `Start-up JavaScript ${budget.who}: ${figure}, within the budget of ${budget.budgetKib} KiB gzip.`
      : `Start-up JavaScript ${budget.who} is over budget: ${figure}, budget ${budget.budgetKib} KiB gzip.`;
    return { budget, ok, message, report };
  });
}

if (process.argv[1] && resolve(process.argv[1]) === fileURLToPath(import.meta.url)) {
  const distDir = resolve(process.argv[2] ?? 'dist');
  const manifestFile = resolve(process.argv[3] ?? MANIFEST_FILE);
  try {
    for (const { ok, message, report } of checkStartupSize(distDir, manifestFile)) {
      for (const f of report.files)
        console.log(`  ${f.file}  ${kib(f.raw)} KiB, ${kib(f.gzip)} KiB gzip`);
      (ok ? console.log : console.error)(message);
      if (!ok) process.exitCode = 1;
    }
  } catch (e) {
    console.error((e as Error).message);
    process.exitCode = 1;
  }
}
