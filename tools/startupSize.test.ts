/*
 * Exercises the start-up size check against small made-up builds, so the expected figures come
 * from known bytes rather than a real app build. A fake manifest and matching chunk contents are
 * written to a temporary folder, the check reads them back from disk, and its file lists, gzip
 * sums and messages are compared with totals worked out here from the same bytes. The last case
 * runs the script as a child process instead, to cover its exit code and error output. Folders
 * made along the way are noted in a shared list that is emptied after each test.
 */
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
  START_BUDGETS,
  checkStartupSize,
  screenKeys,
  type Manifest,
  type StartBudget,
} from './startupSize';

/**
 * The template's key comes first and the controller's second. The second exists only while the
 * state's controller is listed in SCREEN_CONTROLLERS; without it the manifest below would gain a
 * key spelled "undefined".
 */
const [LOGIN, LOGIN_CTRL] = screenKeys('view.login');
const [BROWSE, BROWSE_CTRL] = screenKeys('view.browse');

/** Bytes that gzip cannot shrink, so a chunk's gzip size is about its length. */
const noise = (length: number) => randomBytes(length);

// The entry and each screen import each other, as Vite writes them; a screen's controller is
// a chunk of its own. The browse screen is big enough that counting it in the login's figure
// would break any budget here.
const manifest: Manifest = {
  [ENTRY_KEY]: {
    file: 'assets/index.js',
    src: ENTRY_KEY,
    isEntry: true,
    imports: ['_runtime.js'],
    dynamicImports: [LOGIN!, LOGIN_CTRL!, BROWSE!, BROWSE_CTRL!],
  },
  '_runtime.js': { file: 'assets/runtime.js' },
  [LOGIN!]: { file: 'assets/login.js', imports: [ENTRY_KEY, '_nav-bar.js'] },
  [LOGIN_CTRL!]: { file: 'assets/LoginCtrl.js', imports: [ENTRY_KEY] },
  '_nav-bar.js': { file: 'assets/nav-bar.js', imports: ['_runtime.js'] },
  [BROWSE!]: { file: 'assets/browse.js', imports: [ENTRY_KEY, '_swiper.js', '_nav-bar.js'] },
  [BROWSE_CTRL!]: { file: 'assets/BrowseCtrl.js', imports: [ENTRY_KEY] },
  '_swiper.js': { file: 'assets/swiper.js' },
};

/**
 * Each path must match a `file` in the manifest, since the check reads it from disk. The runtime
 * chunk is repetitive text, so its raw and gzip sizes differ clearly.
 */
const chunks: Record<string, Buffer> = {
  'assets/index.js': noise(20_000),
  'assets/runtime.js': Buffer.from('export const r = 1;\n'.repeat(50)),
  'assets/login.js': noise(3_000),
  'assets/LoginCtrl.js': noise(2_000),
  'assets/nav-bar.js': noise(5_000),
  'assets/browse.js': noise(400_000),
  'assets/BrowseCtrl.js': noise(4_000),
  'assets/swiper.js': noise(400_000),
};
/**
 * Compresses each file separately at level 9, as `measure` does; gzipping them joined together
 * would give a different sum.
 */
const gzipOf = (files: string[]) =>
  files.reduce((sum, f) => sum + gzipSync(chunks[f]!, { level: 9 }).length, 0);
const SHARED = ['assets/index.js', 'assets/runtime.js', 'assets/nav-bar.js'];
const LOGIN_FILES = [...SHARED, 'assets/login.js', 'assets/LoginCtrl.js'];
const BROWSE_FILES = [...SHARED, 'assets/browse.js', 'assets/BrowseCtrl.js', 'assets/swiper.js'];
const loginGzip = gzipOf(LOGIN_FILES);
const browseGzip = gzipOf(BROWSE_FILES);

/**
 * Results come back in the order of the budgets, which lets the tests unpack them as login, then
 * browse.
 */
const budgets = (loginKib: number, browseKib: number): StartBudget[] => [
  { who: 'before the login screen', state: 'view.login', budgetKib: loginKib },
  { who: 'before browse', state: 'view.browse', budgetKib: browseKib },
];
const roomy = budgets(1000, 1000);

const dirs: string[] = [];
/** A built app in a folder of its own: [dist folder, manifest file]. */
function fixtureBuild(
  files: Record<string, Buffer> = chunks,
  graph: Manifest = manifest,
): [string, string] {
  const dir = mkdtempSync(join(tmpdir(), 'startup-size-'));
  // Noted before anything is written, so the folder is removed even if a later write fails.
  dirs.push(dir);
  mkdirSync(join(dir, 'dist', 'assets'), { recursive: true });
  writeFileSync(join(dir, 'manifest.json'), JSON.stringify(graph));
  for (const [file, bytes] of Object.entries(files)) writeFileSync(join(dir, 'dist', file), bytes);
  return [join(dir, 'dist'), join(dir, 'manifest.json')];
}

afterEach(() => {
  // `splice(0)` empties the list while handing over its contents, so no folder is carried into the
  // next test's clean-up.
  for (const dir of dirs.splice(0)) rmSync(dir, { recursive: true, force: true });
});

describe('start-up size check', () => {
  it('counts the entry, each first screen and its controller with their static imports, each once', () => {
    const [login, browse] = checkStartupSize(...fixtureBuild(), roomy);
    expect(login!.report.files.map((f) => f.file).sort()).toEqual([...LOGIN_FILES].sort());
    expect(login!.report.gzip).toBe(loginGzip);
    expect(browse!.report.files.map((f) => f.file).sort()).toEqual([...BROWSE_FILES].sort());
    expect(browse!.report.gzip).toBe(browseGzip);
  });

  it('counts a file once when a screen and its controller both live in it', () => {
    // The build puts a first screen's template and controller into one file: both keys name it.
    const merged: Manifest = {
      ...manifest,
      [LOGIN!]: { file: 'assets/login.js', imports: [ENTRY_KEY, '_nav-bar.js'] },
      [LOGIN_CTRL!]: { file: 'assets/login.js', imports: [ENTRY_KEY, '_nav-bar.js'] },
    };
    // The two keys are visited separately, and it is the set of file names that keeps login.js
    // from being counted twice.
    const [login] = checkStartupSize(...fixtureBuild(chunks, merged), roomy);
    const files = [...SHARED, 'assets/login.js'];
    expect(login!.report.files.map((f) => f.file).sort()).toEqual([...files].sort());
    expect(login!.report.gzip).toBe(gzipOf(files));
  });

  it("counts the page's own classic scripts, inline ones too, for both starts, and its module entry once", () => {
    const early = noise(6_000);
    const inline = 'startEarly(window, { entry: "./assets/index.js" });'.repeat(20);
    const [dist, manifestFile] = fixtureBuild({ ...chunks, 'assets/early.js': early });
    // Of the four scripts, the module is skipped because the manifest already supplies it, and the
    // https one because it is not part of the build. `./assets/early.js` loses its `./` to become
    // a path within dist.
    writeFileSync(
      join(dist, 'index.html'),
      '<head><script type="module" crossorigin src="./assets/index.js"></script>' +
        '<script src="./assets/early.js"></script>' +
        '<script src="https://elsewhere.example/tag.js"></script></head>' +
        `<body><script>${inline}</script></body>`,
    );
    const earlyGzip = gzipSync(early, { level: 9 }).length + gzipSync(inline, { level: 9 }).length;
    const [login, browse] = checkStartupSize(dist, manifestFile, roomy);
    expect(login!.report.files.map((f) => f.file).sort()).toEqual(
      [...LOGIN_FILES, 'assets/early.js', 'index.html (inline script 1)'].sort(),
    );
    expect(login!.report.gzip).toBe(loginGzip + earlyGzip);
    expect(browse!.report.gzip).toBe(browseGzip + earlyGzip);
  });

  // For 30,200 bytes (29.5 KiB) `within` gives 30 and `over` gives 28. Subtracting one keeps
  // `over` too small even when the size is an exact number of KiB.
  const within = (bytes: number) => Math.ceil(bytes / 1024);
  const over = (bytes: number) => Math.floor(bytes / 1024) - 1;
  it.each([
    ['passes both within their budgets', within(loginGzip), within(browseGzip), [true, true]],
    ['fails the login start over its budget', over(loginGzip), within(browseGzip), [false, true]],
    ['fails the browse start over its budget', within(loginGzip), over(browseGzip), [true, false]],
  ])('%s', (_name, loginKib, browseKib, oks) => {
    const results = checkStartupSize(...fixtureBuild(), budgets(loginKib, browseKib));
    expect(results.map((r) => r.ok)).toEqual(oks);
    const [login, browse] = results;
    expect(login!.message).toContain(`${(loginGzip / 1024).toFixed(1)} KiB gzip`);
    expect(login!.message).toContain(`${loginKib} KiB`);
    expect(browse!.message).toContain(`${(browseGzip / 1024).toFixed(1)} KiB gzip`);
    expect(browse!.message).toContain(`${browseKib} KiB`);
  });

  it('refuses a build without a manifest, and a graph naming a missing chunk', () => {
    const [dist] = fixtureBuild();
    expect(() => checkStartupSize(dist, join(dist, 'none.json'))).toThrow(/build the app first/);
    // The entry resolves first, so the error comes from following the login chunk's import.
    const broken = { ...manifest, [LOGIN!]: { file: 'assets/login.js', imports: ['_gone.js'] } };
    expect(() => checkStartupSize(...fixtureBuild(chunks, broken), roomy)).toThrow(
      /no chunk "_gone.js"/,
    );
  });

  it('exits non-zero with the figure and the budget when the build is over', () => {
    const [loginBudget] = START_BUDGETS;
    // The script takes no budgets as arguments, so the fixture must exceed the real one: with a
    // budget of 140 the controller alone is 148 KiB of incompressible bytes.
    const bloated = {
      ...chunks,
      'assets/LoginCtrl.js': noise((loginBudget!.budgetKib + 8) * 1024),
    };
    const script = fileURLToPath(new URL('./startupSize.ts', import.meta.url));
    const run = spawnSync(process.execPath, ['--import', 'tsx', script, ...fixtureBuild(bloated)], {
      encoding: 'utf8',
    });
    // The fixture's browse start, at roughly 810 KiB, is over its budget too, so the status alone
    // would not prove the login failure; the message match below does.
    expect(run.status).toBe(1);
    expect(run.stderr).toMatch(
      new RegExp(
        `login screen is over budget: [\\d.]+ KiB gzip .*budget ${loginBudget!.budgetKib} KiB gzip`,
      ),
    );
  });
});
