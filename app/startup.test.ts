/*
 * Checks the start-up sequence against the real registry built over fake platform parts. The
 * helper start installs the link queues and then calls runStartup, whose promise stays pending
 * until a test calls becomeReady. Tests put their spies on the services in between, which works
 * because start-up looks those methods up only once the platform is ready.
 */
import { describe, expect, it, vi } from 'vitest';
import { testRegistry } from './testing/fakePlatform';
import { installLinkQueues, runStartup, type LanguageSource } from './startup';
import type { PlatformName } from '@/platform/types';

const link = (path: string) => ({ url: `https://www.quenlo.com${path}`, path, params: {} });

/**
 * Stands in for the translation set-up; change calls the listeners synchronously, so a test can
 * look at the root element right after it.
 */
function language(preferred = 'en') {
  const listeners: Array<(l: string) => void> = [];
  const source: LanguageSource = {
    preferredLanguage: preferred,
    onChange: (l) => listeners.push(l),
  };
  return { source, change: (l: string) => listeners.forEach((fn) => fn(l)) };
}

/**
 * Hands back done unawaited: awaiting it here would hang, since readiness is in the test's hands.
 */
function start(platforms?: PlatformName[], preferred?: string) {
  const t = testRegistry({ platforms });
  const queues = installLinkQueues(t.layer.$links);
  const lang = language(preferred);
  const root = document.createElement('html');
  const done = runStartup(t.registry, queues, lang.source, root);
  const svc = <T>(name: string) => t.registry.get<T>(name);
  return { ...t, done, root, lang, svc };
}

type Received<T> = { received: T[]; push: (x: T) => void };

describe('start-up', () => {
  it('delivers links that arrived early once ready, universal links first, each once', async () => {
    const s = start();
    const order: string[] = [];
    const universal = s.svc<Received<unknown>>('UniversalLinksSvc');
    const custom = s.svc<Received<string>>('CustomSchemeLinksSvc');
    vi.spyOn(universal, 'push').mockImplementation(() => void order.push('universal'));
    // Records the address itself, so a link delivered twice would show up as a second entry.
    vi.spyOn(custom, 'push').mockImplementation((a) => void order.push(a));

    s.openCustomScheme('zov://view/browse');
    s.openUniversalLink(link('/view/mail'));
    // Gives pending microtasks a turn, so the empty list shows that the links are held until
    // readiness, not merely late.
    await Promise.resolve();
    expect(order).toEqual([]);

    s.becomeReady();
    await s.done;
    expect(order).toEqual(['universal', 'zov://view/browse']);

    // By now the custom queue is the service itself, so the link arrives in the same call with no
    // wait.
    s.openCustomScheme('quenlo://view/inbox');
    expect(order).toEqual(['universal', 'zov://view/browse', 'quenlo://view/inbox']);
  });

  it('runs the ready steps in order on Android', async () => {
    const s = start(['android']);
    const steps: string[] = [];
    vi.mocked(s.layer.$keyboard!.hideAccessoryBar).mockImplementation(
      () => void steps.push('keyboard'),
    );
    vi.mocked(s.layer.$statusBar!.useLightContent).mockImplementation(
      () => void steps.push('status'),
    );
    vi.spyOn(s.svc<{ register(): void }>('ConfirmExitSvc'), 'register').mockImplementation(
      () => void steps.push('exit'),
    );
    vi.spyOn(s.svc<{ initialize(): void }>('ApsalarSvc'), 'initialize').mockImplementation(
      () => void steps.push('attribution'),
    );
    s.becomeReady();
    await s.done;
    expect(steps).toEqual(['keyboard', 'status', 'exit', 'attribution']);
    expect(s.layer.$keyboard!.keepScrollEnabled).toHaveBeenCalled();
  });

  it('does not install the exit confirmation on iOS and skips absent plugins', async () => {
    const t = testRegistry({ platforms: ['ios'] });
    // The copy shares $platform with the first layer, so t.becomeReady also releases the registry
    // built from the copy.
    const layer = { ...t.layer, $keyboard: null, $statusBar: null };
    const { createRegistry } = await import('./compose');
    const registry = createRegistry(layer, t.toolkit);
    const done = runStartup(
      registry,
      installLinkQueues(layer.$links),
      language().source,
      document.createElement('html'),
    );
    t.becomeReady();
    await done;
    expect(registry.get<{ isRegistered(): boolean }>('ConfirmExitSvc').isRegistered()).toBe(false);
    expect(registry.get<{ initialized: boolean }>('ApsalarSvc').initialized).toBe(true);
    expect(registry.get('ZOV_PLATFORM')).toBe(1);
  });

  // Readiness is never signalled here: the language must be set without it.
  it('sets the document language at once and follows later changes', () => {
    const s = start(undefined, 'es');
    expect(s.root.getAttribute('lang')).toBe('es');
    s.lang.change('en');
    expect(s.root.getAttribute('lang')).toBe('en');
  });

  it.each([
    [['android'], 5],
    [['mobileweb', 'desktop'], 5],
    [['ios'], 1],
  ] as const)('platform %j gives ZOV_PLATFORM %i', (platforms, code) => {
    // Spreads the tuple because as const made it readonly, while the option takes a mutable array.
    expect(testRegistry({ platforms: [...platforms] }).registry.get('ZOV_PLATFORM')).toBe(code);
  });
});
