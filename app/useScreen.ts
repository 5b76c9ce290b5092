import { computed, type ComputedRef } from 'vue';
import { useRoute } from 'vue-router';
import { useRegistry } from './registryKey';
import { keyOf } from './routes';
import type { ScreenCache } from './screens';

/**
 * The controller of the screen being set up, as `viewCtrl`. The key is taken once, at set-up:
 * a screen kept in the toolkit's stack keeps reading its own controller, and a screen rebuilt
 * on entry (or after the cache was emptied) follows the new one.
 */
export function useViewCtrl<T extends object>(): ComputedRef<T> {
  const cache = useRegistry().get<ScreenCache>('$screenCache');
  const key = keyOf(useRoute());
  return computed(() => (key && cache.controller<T>(key)) || ({} as T));
}
