/*
 * Checks that a screen's computed controller survives an emptied cache and gives way to a new one
 * once its state is prepared again.
 */
import { describe, expect, it, vi } from 'vitest';
import { Injectable } from '@/decorators/collaborators';
import { testRegistry } from './testing/fakePlatform';
import type { ScreenCache } from './screens';
import { stateNamed } from './states';

const t = testRegistry();
class LoginCtrl extends Injectable {
  email = '';
}
t.registry.controller('LoginCtrl', LoginCtrl);

// Vitest hoists this call above `t`, so `t` is read only when `useRegistry` runs.
vi.mock('./registryKey', () => ({ useRegistry: () => t.registry }));
vi.mock('vue-router', () => ({
  useRoute: () => ({ meta: { state: stateNamed('view.login') }, params: {} }),
}));

const { useViewCtrl } = await import('./useScreen');

describe('useViewCtrl', () => {
  it('keeps the screen on its controller when the cache is emptied under it', () => {
    const cache = t.registry.get<ScreenCache>('$screenCache');
    const entry = { state: 'view.login', params: {}, controller: 'LoginCtrl', cached: false };
    cache.prepare('view.login', entry);
    const viewCtrl = useViewCtrl<LoginCtrl>();
    // The computed is lazy: without this read before the clear, no controller would be held and
    // `{}` would come back.
    const first = viewCtrl.value;
    first.email = 'ana@quenlo.test';

    cache.clear();
    expect(viewCtrl.value).toBe(first);

    // Preparing the same entry again builds a fresh controller, so the typed email is back to ''.
    cache.prepare('view.login', entry);
    expect(viewCtrl.value).not.toBe(first);
    expect(viewCtrl.value.email).toBe('');
  });
});
