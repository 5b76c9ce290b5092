import { computed, type ComputedRef } from 'vue';
import { useRoute } from 'vue-router';
import { useRegistry } from './registryKey';
import { keyOf } from './routes';
import type { ScreenCache } from './screens';

/**
 * The controller of the screen being set up, as `viewCtrl`. The key is taken once, at set-up:
 * a screen kept in the toolkit's stack keeps reading its own controller, and a screen rebuilt
 * on entry follows the new one. When the cache is emptied under a screen still on display
 * (a login completing), the screen keeps its controller until it is entered again.
 */
export function useViewCtrl<T extends object>(): ComputedRef<T> {
  const cache = useRegistry().get<ScreenCache>('$screenCache');
  const key = keyOf(useRoute());
  let held: T | undefined;
  return computed(() => {
    const ctrl = key ? cache.controller<T>(key) : undefined;
    if (ctrl) held = ctrl;
    return held ?? ({} as T);
  });
}
