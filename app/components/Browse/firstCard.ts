import { afterShown, type Frames } from '../Frame/shown';
import { PHOTO_READY_CLASS } from './photoReady';

/**
 * Resolves once the frame that shows the first card with its photo (or the message standing
 * in for it) has been painted: what can wait, waits until then, so the photo comes first.
 */
export function afterFirstCard(
  el: HTMLElement,
  halted: () => boolean,
  frames: Frames = window,
): Promise<void> {
  return afterShown(el, `.${PHOTO_READY_CLASS}`, halted, frames);
}
