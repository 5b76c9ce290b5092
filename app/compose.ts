import type { PlatformLayer } from '@/platform/types';
import { Registry } from './registry';
import { EventBus } from './events';
import { ScreenCache, ScreenScope } from './screens';
import type { Toolkit } from './toolkit';
import { registerConstants } from './components/constants';
import { registerControllers } from './components/controllers';
import { registerServices } from './components/services';
import { registerFilters } from './components/filters';

/** The whole application's registry over one platform layer and UI toolkit (real, or fakes). */
export function createRegistry(layer: PlatformLayer, toolkit?: Toolkit): Registry {
  const r = new Registry();
  for (const [name, facility] of Object.entries(layer)) r.value(name, facility);
  for (const [name, facility] of Object.entries(toolkit ?? {})) r.value(name, facility);
  registerConstants(r, layer.$platform);
  // The page, for services that keep elements outside the screens (absent outside a browser).
  r.value('$document', globalThis.document);
  // Popups are apps of their own: the services that open them lend them the registry.
  r.value('$injector', r);
  // Refused senders and the like: worth a look in the console, never shown to the member.
  r.value('$warn', (message: string) => console.warn(message));
  r.factory('$events', [], () => new EventBus());
  r.factory('$screenCache', [], () => new ScreenCache(r, r.get('$events'), layer.$clock));
  // The frame's controller lives for the whole process, from the first screen entry on.
  r.factory('$frame', [], () =>
    r.createController('FrameCtrl', { $scope: new ScreenScope(r.get('$events'), layer.$clock) }),
  );
  registerFilters(r);
  registerServices(r);
  registerControllers(r);
  return r;
}
