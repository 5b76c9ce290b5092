import { spawnSync } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { gzipSync } from 'node:zlib';
import { afterEach, describe, expect, it } from 'vitest';
import {
  ENTRY_KEY,
  STARTUP_BUDGET_KIB,
  checkStartupSize,
  loginScreenKey,
  type Manifest,
} from './startupSize';

const LOGIN = loginScreenKey();

/** Bytes that gzip cannot shrink, so a chunk's gzip size is about its length. */
const noise = (length: number) => randomBytes(length);

// The entry and the login screen share a chunk and import each other, as Vite writes them;
// the lazy screen is big enough that counting it would break any budget here.
const manifest: Manifest = {
  [ENTRY_KEY]: {
    file: 'assets/index.js',
    src: ENTRY_KEY,
    isEntry: true,
    imports: ['_runtime.js'],
    dynamicImports: [LOGIN, 'components/Browse/browse.vue'],
  },
  '_runtime.js': { file: 'assets/runtime.js' },
  [LOGIN]: { file: 'assets/login.js', imports: [ENTRY_KEY, '_nav-bar.js'] },
  '_nav-bar.js': { file: 'assets/nav-bar.js', imports: ['_runtime.js'] },
  'components/Browse/browse.vue': {
    file: 'assets/browse.js',
    imports: [ENTRY_KEY, '_swiper.js'],
  },
  '_swiper.js': { file: 'assets/swiper.js' },
};

const chunks: Record<string, Buffer> = {
  'assets/index.js': noise(20_000),
  'assets/runtime.js': Buffer.from('export const r = 1;\n'.repeat(50)),
  'assets/login.js': noise(3_000),
  'assets/nav-bar.js': noise(5_000),
  'assets/browse.js': noise(400_000),
  'assets/swiper.js': noise(400_000),
};
const STARTUP = ['assets/index.js', 'assets/runtime.js', 'assets/login.js', 'assets/nav-bar.js'];
const startupGzip = STARTUP.reduce((sum, f) => sum + gzipSync(chunks[f]!, { level: 9 }).length, 0);

const dirs: string[] = [];
/** A built app in a folder of its own: [dist folder, manifest file]. */
function fixtureBuild(
  files: Record<string, Buffer> = chunks,
  graph: Manifest = manifest,
): [string, string] {
  const dir = mkdtempSync(join(tmpdir(), 'startup-size-'));
  dirs.push(dir);
  mkdirSync(join(dir, 'dist', 'assets'), { recursive: true });
  writeFileSync(join(dir, 'manifest.json'), JSON.stringify(graph));
  for (const [file, bytes] of Object.entries(files)) writeFileSync(join(dir, 'dist', file), bytes);
  return [join(dir, 'dist'), join(dir, 'manifest.json')];
}

afterEach(() => {
  for (const dir of dirs.splice(0)) rmSync(dir, { recursive: true, force: true });
});

describe('start-up size check', () => {
  it('counts the entry and the login screen with their static imports, each once', () => {
    const { report } = checkStartupSize(...fixtureBuild(), 1000);
    expect(report.files.map((f) => f.file).sort()).toEqual([...STARTUP].sort());
    expect(report.gzip).toBe(startupGzip);
  });

  it.each([
    ['passes under the budget', Math.ceil(startupGzip / 1024), true],
    ['fails over the budget', Math.floor(startupGzip / 1024) - 1, false],
  ])('%s', (_name, budgetKib, ok) => {
    const result = checkStartupSize(...fixtureBuild(), budgetKib);
    expect(result.ok).toBe(ok);
    expect(result.message).toContain(`${(startupGzip / 1024).toFixed(1)} KiB gzip`);
    expect(result.message).toContain(`${budgetKib} KiB`);
  });

  it('refuses a build without a manifest, and a graph naming a missing chunk', () => {
    const [dist] = fixtureBuild();
    expect(() => checkStartupSize(dist, join(dist, 'none.json'))).toThrow(/build the app first/);
    const broken = { ...manifest, [LOGIN]: { file: 'assets/login.js', imports: ['_gone.js'] } };
    expect(() => checkStartupSize(...fixtureBuild(chunks, broken))).toThrow(/no chunk "_gone.js"/);
  });

  it('exits non-zero with the figure and the budget when the build is over', () => {
    const bloated = { ...chunks, 'assets/index.js': noise((STARTUP_BUDGET_KIB + 8) * 1024) };
    const script = fileURLToPath(new URL('./startupSize.ts', import.meta.url));
    const run = spawnSync(process.execPath, ['--import', 'tsx', script, ...fixtureBuild(bloated)], {
      encoding: 'utf8',
    });
    expect(run.status).toBe(1);
    expect(run.stderr).toMatch(
      new RegExp(`over budget: [\\d.]+ KiB gzip .*budget ${STARTUP_BUDGET_KIB} KiB gzip`),
    );
  });
});
