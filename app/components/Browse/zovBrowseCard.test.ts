import { afterEach, describe, expect, it } from 'vitest';
import { mount, type VueWrapper } from '@vue/test-utils';
import { REGISTRY } from '@/app/registryKey';
import { testRegistry } from '@/app/testing/fakePlatform';
import { browseEntry } from './fixtures';
import type { BrowseEntry } from './BrowseProfilesSvc';
import ZovBrowseCard from './zovBrowseCard.vue';

const mounted: VueWrapper[] = [];

function card(entry: BrowseEntry, counts = { photos: 0, interests: 0 }) {
  const { registry } = testRegistry();
  const wrapper = mount(ZovBrowseCard, {
    props: { entry, ...counts, badges: true },
    attachTo: document.body,
    global: {
      provide: { [REGISTRY as symbol]: registry },
      mocks: {
        // Fills placeholders from the parameters: `[[ n ]] photos` with n = 3 gives `3 photos`. A
        // name without a parameter shows up as `undefined`, which makes a wrong key visible in a
        // failing test.
        $t: (key: string, params?: Record<string, unknown>) =>
          key.replace(/\[\[ (\w+) \]\]/g, (_m, name: string) => String(params?.[name])),
        $filters: registry.get('$filters'),
      },
    },
  });
  mounted.push(wrapper);
  return wrapper;
}

afterEach(() => {
  mounted.splice(0).forEach((w) => w.unmount());
});

describe('zovBrowseCard', () => {
  it('keeps a right-to-left override in a name from turning the age around', () => {
    // U+202E is invisible and makes the text after it run right to left. A `bdi` element confines
    // that effect to its own content.
    const anna = browseEntry(7, {
      user: { vanity_name: 'Anna\u202E', age: 29, region_narrow: '\u202EParis' },
    });
    const wrapper = card(anna);
    const name = wrapper.get('.zov-card-name');
    expect(name.get('bdi').text()).toBe('Anna\u202E');
    // The age and its comma sit outside the isolate.
    expect(name.element.lastChild?.textContent).toBe(', 29');
    expect(wrapper.get('.zov-card-location bdi').text()).toContain('\u202EParis');
  });

  it('says the name once: the photo inside the link has no text of its own', () => {
    const wrapper = card(browseEntry(7, { user: { vanity_name: 'Anna', age: 29 } }));
    expect(wrapper.get('img').attributes('alt')).toBe('');
    // The text includes parts hidden from sight, so a second copy of the name meant for screen
    // readers would be counted as well.
    expect(wrapper.text().match(/Anna/g)).toHaveLength(1);
  });

  it('labels the photo count and the interests in common, hiding the bare numbers', () => {
    const wrapper = card(browseEntry(7), { photos: 3, interests: 2 });
    const labels = wrapper.findAll('.zov-badge .zov-sr-only').map((l) => l.text());
    expect(labels).toEqual(['3 photos', '2 interests in common']);
    for (const badge of wrapper.findAll('.zov-badge')) {
      const bare = badge.findAll('[aria-hidden="true"]');
      // Two elements in each badge are hidden from screen readers, leaving the label as the part
      // that is read.
      expect(bare).toHaveLength(2);
    }
  });
});
