/*
 * Checks the two steps of first-screen chunking that work on plain data: giving modules to named
 * files, and adding manifest keys for modules merged into one file. The first runs on a small
 * hand-made chunk graph, the second on a short manifest with its chunks. Neither starts a Vite
 * build.
 */
import type { Rollup } from 'vite';
import { describe, expect, it } from 'vitest';
import { keyMergedModules, planFirstScreenChunks } from './firstScreenChunks';

/**
 * `extra` is spread last so that it can replace the null `facadeModuleId`; the cast covers the
 * chunk fields left out.
 */
const chunk = (
  fileName: string,
  moduleIds: string[],
  imports: string[] = [],
  extra: Partial<Rollup.OutputChunk> = {},
) => ({ fileName, moduleIds, imports, facadeModuleId: null, ...extra }) as Rollup.OutputChunk;

// The default splitting of a small app: the entry with the runtime it imports, the two first
// screens sharing a button, the landing and browse with their own parts, and a later screen.
const chunks = [
  chunk('assets/index.js', ['/app/index.ts', '/vue.js'], ['assets/runtime.js'], { isEntry: true }),
  chunk('assets/runtime.js', ['\0runtime']),
  chunk('assets/login.js', ['/app/Login/login.vue'], ['assets/index.js', 'assets/button.js'], {
    facadeModuleId: '/app/Login/login.vue',
  }),
  chunk('assets/LoginCtrl.js', ['/app/Login/LoginCtrl.ts'], ['assets/index.js'], {
    facadeModuleId: '/app/Login/LoginCtrl.ts',
  }),
  chunk('assets/button.js', ['\0wrapper:IonButton', '/ion-button.js'], ['assets/index.js']),
  chunk(
    'assets/browse.js',
    ['/app/Browse/browse.vue', '/app/Browse/card.vue'],
    ['assets/index.js', 'assets/button.js', 'assets/nav.js'],
    { facadeModuleId: '/app/Browse/browse.vue' },
  ),
  chunk('assets/nav.js', ['/app/Frame/nav.vue'], ['assets/index.js']),
  chunk('assets/profile.js', ['/app/Profile/profile.vue'], ['assets/index.js', 'assets/nav.js'], {
    facadeModuleId: '/app/Profile/profile.vue',
  }),
];
/**
 * These paths have no leading slash, unlike the module ids in the chunks. The visitor's screen
 * starts from two chunks, the member's from one.
 */
const sources = {
  visitor: ['app/Login/login.vue', 'app/Login/LoginCtrl.ts'],
  member: ['app/Browse/browse.vue'],
};

describe('planFirstScreenChunks', () => {
  it('puts what both first screens load in one file, what each alone loads in its own', () => {
    // `button.js` is imported by both `login.js` and `browse.js`, so its modules go to `start`.
    // `nav.js` is reached from `browse.js` but not from the landing, so it goes to `browse-start`,
    // even though the later profile screen imports it too.
    const plan = planFirstScreenChunks(chunks, sources);
    expect(Object.fromEntries(plan)).toEqual({
      '/app/index.ts': 'index',
      '/vue.js': 'index',
      '/app/Login/login.vue': 'landing',
      '/app/Login/LoginCtrl.ts': 'landing',
      '\0wrapper:IonButton': 'start',
      '/ion-button.js': 'start',
      '/app/Browse/browse.vue': 'browse-start',
      '/app/Browse/card.vue': 'browse-start',
      '/app/Frame/nav.vue': 'browse-start',
    });
    // The entry's own imports and a later screen keep the default splitting.
    expect(plan.has('\0runtime')).toBe(false);
    // A module missing from the plan gets null as its group name, which leaves it to the default
    // splitting.
    expect(plan.has('/app/Profile/profile.vue')).toBe(false);
  });
});

describe('keyMergedModules', () => {
  it('names the file that holds each module loaded on its own, and keeps existing keys', () => {
    const manifest = {
      'index.html': { file: 'assets/index.js', src: 'index.html', isEntry: true },
      '_landing-1.js': { file: 'assets/landing-1.js', imports: ['index.html'] },
      'Profile/profile.vue': { file: 'assets/profile.js', src: 'Profile/profile.vue' },
    };
    // Chunks are matched to manifest entries by file name: `assets/landing-1.js` finds the
    // `_landing-1.js` entry, whose file and imports are copied under the new key.
    const merged = [
      { fileName: 'assets/landing-1.js', moduleIds: ['/app/Login/login.vue', '/app/Login/x.ts'] },
      { fileName: 'assets/profile.js', moduleIds: ['/app/Profile/profile.vue'] },
    ];
    // Keeps `x.ts` out of the keys although it sits in the same file as `login.vue`.
    const alone = (id: string) => id.endsWith('.vue');
    // A new key is the id without the root: `/app/Login/login.vue` becomes `Login/login.vue`.
    // `Profile/profile.vue` is in the manifest already, so its entry stays as it was.
    expect(keyMergedModules(manifest, merged, '/app/', alone)).toEqual({
      ...manifest,
      'Login/login.vue': {
        file: 'assets/landing-1.js',
        imports: ['index.html'],
        src: 'Login/login.vue',
      },
    });
  });
});
