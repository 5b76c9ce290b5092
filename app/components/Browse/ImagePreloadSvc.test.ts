/*
 * Exercises the preloader through a registry built afresh for each test, with a blank document of
 * its own standing in as the page. What the tests read is the hidden holder in that page, the map
 * of elements still waiting for a card, and the element each call returns. Until `release` runs,
 * only a photo loaded as `first` enters the holder, so tests that look at the holder either
 * release beforehand or load a first photo.
 */
import { describe, expect, it, vi } from 'vitest';
import { FIRST_SCREEN_AT_MOST_MS } from '../Frame/afterLoad';
import { testRegistry } from '@/app/testing/fakePlatform';
import type { ImagePreloadSvc } from './ImagePreloadSvc';
import { photoOf } from './fixtures';

/**
 * The page is registered before the service is asked for, because the service appends its holder
 * to that document's body as it initialises.
 */
function setup() {
  const t = testRegistry();
  const page = document.implementation.createHTMLDocument('page');
  t.registry.value('$document', page);
  return { page, preloader: t.registry.get<ImagePreloadSvc>('ImagePreloadSvc') };
}

/**
 * Found by class name, and asserted non-null because `setup` has already built the service.
 */
const holderOf = (page: Document) => page.body.querySelector<HTMLElement>('.zov-image-preload')!;

describe('ImagePreloadSvc', () => {
  it('keeps one hidden holder far off the page, at the end of the body', () => {
    const { page } = setup();
    const holder = holderOf(page);
    expect(page.body.lastElementChild).toBe(holder);
    expect(holder.style.position).toBe('absolute');
    expect(holder.style.top).toBe('-999999px');
    expect(holder.style.left).toBe('-999999px');
    expect(holder.getAttribute('aria-hidden')).toBe('true');
  });

  it('starts one download per address, however often it is asked', () => {
    const { page, preloader } = setup();
    // Neither photo below is loaded as `first`, so without this release both would be held and the
    // holder would contain no image.
    preloader.release();
    const first = preloader.load(photoOf(1));
    expect(preloader.load(photoOf(1))).toBe(first);
    preloader.load(photoOf(2));
    const imgs = holderOf(page).querySelectorAll('img');
    expect([...imgs].map((img) => img.getAttribute('src'))).toEqual([photoOf(1), photoOf(2)]);
    expect(imgs[0]).toBe(first);
  });

  it('hands over the very element it preloaded, once', () => {
    const { preloader } = setup();
    const preloaded = preloader.load(photoOf(1));
    expect(preloader.get(photoOf(1))).toBe(preloaded);
    // `get` removes the map entry, which is why the second `get` has to make a new element.
    expect(preloader.preloaded_imgs.has(photoOf(1))).toBe(false);
    const fresh = preloader.get(photoOf(1));
    expect(fresh).not.toBe(preloaded);
    expect(fresh.getAttribute('src')).toBe(photoOf(1));
    // The element `get` made was never put in the map either, so this `load` starts from nothing.
    expect(preloader.load(photoOf(1))).not.toBe(preloaded);
  });

  it('makes an element on the spot for an address never preloaded', () => {
    const { page, preloader } = setup();
    const img = preloader.get(photoOf(5));
    expect(img.getAttribute('src')).toBe(photoOf(5));
    // An element made on demand goes straight to its caller, passing through neither the holder
    // nor the map.
    expect(holderOf(page).contains(img)).toBe(false);
    expect(preloader.preloaded_imgs.size).toBe(0);
  });

  it('keeps the load event of a preloaded image from the elements around it, once', () => {
    const { page, preloader } = setup();
    const heard: string[] = [];
    page.body.addEventListener('load', () => heard.push('body'));
    const img = preloader.load(photoOf(1));
    const card = page.createElement('div');
    card.addEventListener('load', () => heard.push('card'));
    card.appendChild(img);
    // Browsers' own load events do not bubble; this one is made to, so that a listener further up
    // would hear it if the image let it through.
    img.dispatchEvent(new Event('load', { bubbles: true }));
    expect(heard).toEqual([]);
    img.dispatchEvent(new Event('load', { bubbles: true }));
    // The image's stopping listener ran once and is gone, so the second event reaches the card.
    // The body stays silent because the card was never attached to it.
    expect(heard).toEqual(['card']);
  });

  it('holds the photos behind the first out of the page until released, unless a card takes one', () => {
    const { page, preloader } = setup();
    preloader.load(photoOf(1), true);
    preloader.load(photoOf(2));
    preloader.load(photoOf(3));
    // A function, so each call reads the holder as it is at that moment.
    const started = () =>
      [...holderOf(page).querySelectorAll('img')].map((img) => img.getAttribute('src'));
    expect(started()).toEqual([photoOf(1)]);
    // Taking a held photo starts it and drops it from the held ones, so the release below adds
    // only photo 2 to the holder.
    expect(preloader.get(photoOf(3)).getAttribute('src')).toBe(photoOf(3));
    preloader.release();
    expect(started()).toEqual([photoOf(1), photoOf(2)]);
    preloader.load(photoOf(4));
    expect(started()).toContain(photoOf(4));
  });

  it('lets the held photos go by themselves, once idle, when the first screen never says it painted', async () => {
    vi.useFakeTimers();
    try {
      const { page, preloader } = setup();
      preloader.load(photoOf(1), true);
      preloader.load(photoOf(2));
      // Reaching the time limit is not enough on its own: the held photo still waits for the idle
      // step, which the remaining timers bring.
      await vi.advanceTimersByTimeAsync(FIRST_SCREEN_AT_MOST_MS);
      expect(holderOf(page).querySelectorAll('img')).toHaveLength(1);
      await vi.runAllTimersAsync();
      expect(holderOf(page).querySelectorAll('img')[1]!.getAttribute('src')).toBe(photoOf(2));
    } finally {
      // Runs even when an expectation fails, so fake timers do not leak into later tests.
      vi.useRealTimers();
    }
  });
});
