import { afterEach, describe, expect, it, vi } from 'vitest';
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils';
import { reactive } from 'vue';
import { REGISTRY } from '@/app/registryKey';
import { testRegistry } from '@/app/testing/fakePlatform';
import type { BrowseCtrl } from './BrowseCtrl';
import { PHOTO_READY_CLASS } from './photoReady';
import ZovBrowseCarousel from './zovBrowseCarousel.vue';

/**
 * `vi.mock` is moved above the imports, so the array its factory refers to has to be hoisted along
 * with it.
 */
const created = vi.hoisted(() => [] as Array<{ index: number }>);
vi.mock('./browseCarousel', () => ({
  createCarousel: (_el: HTMLElement, index: number) => {
    const carousel = { index, destroy: vi.fn() };
    created.push(carousel);
    return carousel;
  },
}));

const mounted: VueWrapper[] = [];
afterEach(() => {
  mounted.splice(0).forEach((w) => w.unmount());
  // Emptied in place, because the mock holds on to this same array.
  created.length = 0;
});

/** The screen as the carousel reads it: no member yet, so no card renders. */
function stage() {
  // Reactive, so that a test setting `slide_index` makes the component draw again.
  const screen = reactive({
    slides: [],
    slide_index: 0,
    is_busy: false,
    is_halted: false,
    show_empty_state: false,
    show_load_failure: false,
    announced_profile: null,
    attachCarousel: vi.fn(),
    detachCarousel: vi.fn(),
    slideChanged: vi.fn(),
    carouselTouched: vi.fn(),
  });
  const { registry } = testRegistry();
  const wrapper = mount(ZovBrowseCarousel, {
    props: { screen: screen as unknown as BrowseCtrl },
    attachTo: document.body,
    global: { provide: { [REGISTRY as symbol]: registry }, mocks: { $t: (k: string) => k } },
  });
  mounted.push(wrapper);
  const el = wrapper.get('[data-testid="browse-stage"]');
  /** The first card's photo has loaded, and its frame has been painted. */
  const painted = async () => {
    // With no slides the component renders no card, so a bare link with the ready class plays its
    // part.
    const card = document.createElement('a');
    card.className = PHOTO_READY_CLASS;
    wrapper.get('.swiper').element.append(card);
    // Real timers and frames run in this file, so the moment of attaching is polled for instead of
    // stepped to.
    await vi.waitFor(() => expect(screen.attachCarousel).toHaveBeenCalled());
    await flushPromises();
  };
  return { screen, el, painted, wrapper: () => wrapper.get<HTMLElement>('.swiper-wrapper') };
}

describe('the browse carousel', () => {
  it('is set up only once the first card has painted; until then the stage is busy', async () => {
    const s = stage();
    // Gives real frames time to pass, so a carousel created without waiting for the card would be
    // caught.
    await new Promise((r) => setTimeout(r, 50));
    expect(created).toHaveLength(0);
    expect(s.el.attributes('aria-busy')).toBe('true');
    await s.painted();
    expect(created).toHaveLength(1);
    expect(s.screen.attachCarousel).toHaveBeenCalledWith(created[0]);
    expect(s.el.attributes('aria-busy')).toBe('false');
  });

  it('shows the slide an answer moved to before it is set up, and starts from that slide', async () => {
    const s = stage();
    s.screen.slide_index = 1;
    await flushPromises();
    // Each slide is as wide as the wrapper, so index 1 means a shift of -100%. The component does
    // this itself, as there is no carousel yet.
    expect(s.wrapper().element.style.transform).toBe('translate3d(-100%, 0, 0)');
    await s.painted();
    expect(created[0]!.index).toBe(1);
  });
});
