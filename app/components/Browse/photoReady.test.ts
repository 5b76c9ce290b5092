/*
 * Mounts a link with `v-zov-photo-ready` around a real preloaded-image component and checks when
 * the link gets the ready class. The registry hands the component an `img` made by the test, whose
 * load state comes from a plain `photo` object. A test changes that object, sends a load or error
 * event by hand and reads the class again through `ready`.
 */
import { describe, expect, it } from 'vitest';
import { mount } from '@vue/test-utils';
import { defineComponent, h, withDirectives } from 'vue';
import { testRegistry } from '@/app/testing/fakePlatform';
import { REGISTRY } from '@/app/registryKey';
import { PHOTO_READY_CLASS, zovPhotoReady } from './photoReady';
import ZovPreloadedImage from './zov-preloaded-image.vue';

/** A card whose photo slot takes over an element from the preloader, loaded or not yet. */
function card(photo: { complete: boolean; naturalWidth: number }) {
  const img = document.createElement('img');
  // Own properties hide the read-only ones of the image prototype. They are getters over `photo`,
  // so a later change to that object is seen at the next read.
  Object.defineProperties(img, {
    complete: { get: () => photo.complete },
    naturalWidth: { get: () => photo.naturalWidth },
  });
  // As the preloader does: the image's own load event does not travel up.
  img.addEventListener('load', (e) => e.stopPropagation());
  const t = testRegistry();
  // Must be set before mounting, because the directive looks for the `img` when the card is
  // mounted.
  t.registry.value('ImagePreloadSvc', { get: () => img });
  const wrapper = mount(
    defineComponent({
      render: () =>
        withDirectives(
          h('a', [h(ZovPreloadedImage, { imgSrc: 'https://img.quenlo.test/1/n.jpg' })]),
          [[zovPhotoReady]],
        ),
    }),
    { global: { provide: { [REGISTRY as symbol]: t.registry } } },
  );
  const ready = () => wrapper.element.classList.contains(PHOTO_READY_CLASS);
  return { img, photo, ready };
}

describe('v-zov-photo-ready', () => {
  it('marks a card whose photo has already loaded at once', () => {
    expect(card({ complete: true, naturalWidth: 400 }).ready()).toBe(true);
  });

  it('waits for a photo still loading, though its load event does not bubble', () => {
    const c = card({ complete: false, naturalWidth: 0 });
    expect(c.ready()).toBe(false);
    // The state changes before the event goes out, the order a browser keeps too.
    c.photo.complete = true;
    c.photo.naturalWidth = 400;
    c.img.dispatchEvent(new Event('load'));
    expect(c.ready()).toBe(true);
  });

  it('shows the card anyway once its photo has failed', () => {
    const c = card({ complete: false, naturalWidth: 0 });
    // `complete` stays false here, so it is the error event alone that marks the card.
    c.img.dispatchEvent(new Event('error'));
    expect(c.ready()).toBe(true);
  });
});
