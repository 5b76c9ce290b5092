import type { Registry } from '@/app/registry';
import type { Collaborating } from '@/decorators/collaborators';
import { FrameCtrl } from './Frame/FrameCtrl';
import { FlashSaleCountdownDtvCtrl } from './Premium/zovFlashSaleCountdownDtvCtrl';
import { CityTypeaheadDtvCtrl } from './Location/CityTypeaheadDtvCtrl';
import { SCREEN_CONTROLLERS } from './screenControllers';

// The frame lives for the whole process and widgets make theirs while they are set up: those
// are here from the start. Every screen controller comes with its screen.
const modules = import.meta.glob<Record<string, Collaborating>>([
  './*/*Ctrl.ts',
  '!./Frame/FrameCtrl.ts',
  '!./*/*DtvCtrl.ts',
]);

function loader(name: string): () => Promise<Collaborating> {
  const load = modules[`./${SCREEN_CONTROLLERS[name]}.ts`];
  if (!load) throw new Error(`No module for the controller "${name}"`);
  return async () => {
    const ctor = (await load())[name];
    if (!ctor) throw new Error(`${SCREEN_CONTROLLERS[name]} exports no "${name}"`);
    return ctor;
  };
}

/** Every screen controller class, loaded: for registries that must create any at once (tests). */
export async function loadScreenControllers(): Promise<Record<string, Collaborating>> {
  const names = Object.keys(SCREEN_CONTROLLERS);
  const classes = await Promise.all(names.map((name) => loader(name)()));
  return Object.fromEntries(names.map((name, i) => [name, classes[i]!]));
}

/** Every controller, by its registered name. */
export function registerControllers(r: Registry): void {
  r.controller('FrameCtrl', FrameCtrl);
  r.controller('FlashSaleCountdownDtvCtrl', FlashSaleCountdownDtvCtrl);
  r.controller('CityTypeaheadDtvCtrl', CityTypeaheadDtvCtrl);
  for (const name of Object.keys(SCREEN_CONTROLLERS)) r.lazyController(name, loader(name));
}
