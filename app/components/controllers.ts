import type { Registry } from '@/app/registry';
import { FrameCtrl } from './Frame/FrameCtrl';

/** Every screen controller, by its registered name. */
export function registerControllers(r: Registry): void {
  r.controller('FrameCtrl', FrameCtrl);
}
