import type { PlatformLayer } from '@/platform/types';
import { Registry } from './registry';
import { registerConstants } from './components/constants';
import { registerServices } from './components/services';

/** The whole application's registry over one platform layer (real, or fakes in tests). */
export function createRegistry(layer: PlatformLayer): Registry {
  const r = new Registry();
  for (const [name, facility] of Object.entries(layer)) r.value(name, facility);
  registerConstants(r, layer.$platform);
  registerServices(r);
  return r;
}
