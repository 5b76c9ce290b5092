/*
 * Checks that the image component shows the very element the preloader made, not a second `img`
 * for the same address. `card` takes both the component and the test's preloader from one
 * registry, so elements loaded by the test are the ones the component can pick up. Wrappers are
 * collected as they are mounted and removed after each test.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { mount, type VueWrapper } from '@vue/test-utils';
import { REGISTRY } from '@/app/registryKey';
import { testRegistry } from '@/app/testing/fakePlatform';
import type { ImagePreloadSvc } from './ImagePreloadSvc';
import ZovPreloadedImage from './zov-preloaded-image.vue';
import { photoOf } from './fixtures';

const mounted: VueWrapper[] = [];

/** A card slot; `preloaded` are the addresses the queue asked for before it was drawn. */
function card(props: { imgSrc?: string; alt?: string }, preloaded: string[] = []) {
  const { registry } = testRegistry();
  const preloader = registry.get<ImagePreloadSvc>('ImagePreloadSvc');
  // Loading comes before mounting, so the elements already exist when the component first asks for
  // its address.
  const elements = preloaded.map((src) => preloader.load(src));
  const wrapper = mount(ZovPreloadedImage, {
    props,
    attachTo: document.body,
    global: { provide: { [REGISTRY]: registry } },
  });
  mounted.push(wrapper);
  return { wrapper, preloader, elements };
}

afterEach(() => {
  // These wrappers are attached to the page, so they have to be unmounted; `splice(0)` also
  // empties the list for the next test.
  mounted.splice(0).forEach((w) => w.unmount());
});

describe('zov-preloaded-image', () => {
  it('takes over the preloaded element from the holder', () => {
    const { wrapper, preloader, elements } = card({ imgSrc: photoOf(1), alt: 'Ann' }, [photoOf(1)]);
    const imgs = wrapper.element.querySelectorAll('img');
    expect(imgs).toHaveLength(1);
    // `toBe` compares identity: an equal copy with the same address would fail.
    expect(imgs[0]).toBe(elements[0]);
    expect(imgs[0]!.alt).toBe('Ann');
    expect(preloader.holder?.contains(imgs[0]!)).toBe(false);
  });

  it('drops its old image and shows the element for a new address', async () => {
    const { wrapper, preloader } = card({ imgSrc: photoOf(1) });
    // Fetched before the address changes, since the same query afterwards finds the new image.
    const old = wrapper.element.querySelector('img');
    const next = preloader.load(photoOf(2));
    await wrapper.setProps({ imgSrc: photoOf(2) });
    const imgs = wrapper.element.querySelectorAll('img');
    expect(imgs).toHaveLength(1);
    expect(imgs[0]).toBe(next);
    expect(wrapper.element.contains(old)).toBe(false);
  });

  it('shows nothing without an address and follows a new alternative text', async () => {
    const { wrapper } = card({});
    expect(wrapper.element.querySelector('img')).toBeNull();
    await wrapper.setProps({ imgSrc: photoOf(3), alt: 'Bea' });
    expect(wrapper.element.querySelector('img')?.alt).toBe('Bea');
    // Only the text changes here, so the component has to update an image it already shows.
    await wrapper.setProps({ alt: 'Cleo' });
    expect(wrapper.element.querySelector('img')?.alt).toBe('Cleo');
  });
});
