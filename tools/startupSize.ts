// The size check that `npm test` runs after the browser tests' build: the JavaScript a visitor
// loads before the login screen, in gzip bytes, read from the build's own chunk graph.
// Usage: tsx tools/startupSize.ts [dist folder] [manifest file]
import { existsSync, readFileSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { gzipSync } from 'node:zlib';
import { STATES } from '../app/states';

// The target is 150 KiB; this budget is today's size with a little room, and comes down as
// start-up shrinks, so that no change can make start-up bigger unnoticed.
export const STARTUP_BUDGET_KIB = 196;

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
 * The manifest key of the screen a visitor lands on: the router sends a visitor without a
 * session to the login address, and builds a state's template path this way.
 */
export function loginScreenKey(): string {
  const login = STATES.find((s) => s.url === '/login');
  if (!login?.template) throw new Error('No login state with a template in app/states.ts');
  return `components/${login.template}.vue`;
}

/**
 * The files a browser must load to run `roots`: each chunk with its static imports, in the
 * order met. Dynamic imports load later, on demand, so they are not followed.
 */
export function staticClosure(manifest: Manifest, roots: readonly string[]): string[] {
  const seen = new Set<string>();
  const files: string[] = [];
  const visit = (key: string) => {
    if (seen.has(key)) return;
    seen.add(key);
    const chunk = manifest[key];
    if (!chunk) throw new Error(`The manifest has no chunk "${key}"`);
    files.push(chunk.file);
    for (const next of chunk.imports ?? []) visit(next);
  };
  for (const root of roots) visit(root);
  return files;
}

export interface SizeReport {
  files: Array<{ file: string; raw: number; gzip: number }>;
  raw: number;
  gzip: number;
}

export function measure(distDir: string, files: readonly string[]): SizeReport {
  const sized = files.map((file) => {
    const bytes = readFileSync(join(distDir, file));
    return { file, raw: bytes.length, gzip: gzipSync(bytes, { level: 9 }).length };
  });
  return {
    files: sized,
    raw: sized.reduce((sum, f) => sum + f.raw, 0),
    gzip: sized.reduce((sum, f) => sum + f.gzip, 0),
  };
}

const kib = (bytes: number) => (bytes / 1024).toFixed(1);

/** Checks a build; `ok` is false (with the figure and the budget in `message`) when over. */
export function checkStartupSize(
  distDir: string,
  manifestFile: string,
  budgetKib = STARTUP_BUDGET_KIB,
  screenKey = loginScreenKey(),
): { ok: boolean; message: string; report: SizeReport } {
  if (!existsSync(manifestFile)) {
    throw new Error(`No ${manifestFile}: build the app first (vite build)`);
  }
  const manifest = JSON.parse(readFileSync(manifestFile, 'utf8')) as Manifest;
  const report = measure(distDir, staticClosure(manifest, [ENTRY_KEY, screenKey]));
  const figure = `${kib(report.gzip)} KiB gzip (${kib(report.raw)} KiB raw) in ${report.files.length} file(s)`;
  const ok = report.gzip <= budgetKib * 1024;
  const message = ok
    ? `Start-up JavaScript before the login screen: ${figure}, within the budget of ${budgetKib} KiB gzip.`
    : `Start-up JavaScript before the login screen is over budget: ${figure}, budget ${budgetKib} KiB gzip.`;
  return { ok, message, report };
}

if (process.argv[1] && resolve(process.argv[1]) === fileURLToPath(import.meta.url)) {
  const distDir = resolve(process.argv[2] ?? 'dist');
  const manifestFile = resolve(process.argv[3] ?? MANIFEST_FILE);
  try {
    const { ok, message, report } = checkStartupSize(distDir, manifestFile);
    for (const f of report.files)
      console.log(`  ${f.file}  ${kib(f.raw)} KiB, ${kib(f.gzip)} KiB gzip`);
    (ok ? console.log : console.error)(message);
    if (!ok) process.exitCode = 1;
  } catch (e) {
    console.error((e as Error).message);
    process.exitCode = 1;
  }
}
