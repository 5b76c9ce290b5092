/*
 * Drives the app's router over a test registry and checks where an address lands, how often the
 * member's record is asked for and how long a screen controller lives. `setUp` builds a new
 * registry, router and cache on each call, with one prepared answer for every post. A test then
 * pushes addresses and reads the current route, the recorded requests or the controller of the
 * screen it is on. The fields of `ScreenCtrl` show whether an instance was kept or made anew.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { Injectable } from '@/decorators/collaborators';
import { reply, testRegistry } from './testing/fakePlatform';
import { createAppRouter, keyOf } from './routes';
import { SCREEN_ENTERED, type EventBus } from './events';
import type { ScreenCache, ScreenScope } from './screens';

class ScreenCtrl extends Injectable {
  static override readonly $inject = ['$scope', '$params'];
  /**
   * `declare` emits no field, so these two lines cannot reset to undefined what the base
   * constructor has assigned.
   */
  declare readonly $scope: ScreenScope;
  declare readonly $params: Record<string, string>;
  typed = '';
  entries = 0;
  $onInit() {
    // `instantiate` calls `$onInit` while the cache prepares the screen, before the router reports
    // it entered, so the first visit already counts as 1.
    this.$scope.onEnter(() => this.entries++);
  }
}

function setUp(record: Record<string, unknown> | null) {
  const t = testRegistry();
  // The answer ignores the address: a record gives 200, null gives a 401 for a visitor who is not
  // signed in. Tests that count requests therefore have to filter the calls by address.
  const load = vi.fn(async (_url: string) =>
    record ? reply({ status: 200, data: record }) : reply({ status: 401, errors: {} }),
  );
  t.http.postForm.mockImplementation(load);
  t.registry.value('LogSvc', { infoPlus: vi.fn(async () => undefined) });
  t.registry.value('$translate', { instant: (k: string) => k });
  // Entering a name again replaces its entry, so these three screens get `ScreenCtrl` whatever was
  // registered before.
  for (const name of ['BrowseCtrl', 'LoginCtrl', 'ProfileCtrl'])
    t.registry.controller(name, ScreenCtrl);
  // Has to follow the entries above: `createAppRouter` takes the screen cache and the event bus
  // from the registry at once, and what is already built keeps the collaborators it was given.
  const router = createAppRouter(t.registry);
  const cache = t.registry.get<ScreenCache>('$screenCache');
  // Looks the route up on each call, so it follows the navigation. The assertions hold only on a
  // screen with a state and a controller.
  const ctrl = () => cache.controller<ScreenCtrl>(keyOf(router.currentRoute.value)!)!;
  return { ...t, router, cache, ctrl, load };
}

const confirmed = { is_confirmed: true, stats: {}, app_info: { min_version: '1.0.0' } };

beforeEach(() => {
  // The hash history reads its start address from the window, which would otherwise still hold the
  // last address of the test before.
  window.location.hash = '';
});

// Entering a screen loads its real template module, the first one with all of Ionic.
describe('the screen table', { timeout: 30_000 }, () => {
  // Each row gives the address, the record and the landing path. In the row with counts, `match`
  // has 0, `likes_me` 2 and `who_view_me` 5, and the landing is likes-me: the largest count does
  // not decide. With empty stats the same address lands on match.
  it.each([
    ['/', null, '/view/login'],
    ['/nowhere/at/all', null, '/view/login'],
    ['/', confirmed, '/view/browse'],
    ['/', { is_confirmed: false }, '/view/confirm-settings'],
    ['/view/confirm-settings', confirmed, '/view/browse'],
    ['/view/login/email', confirmed, '/view/browse'],
    ['/view/account-settings', { is_confirmed: false }, '/view/account-settings'],
    ['/view/account-settings/push', { is_confirmed: false }, '/view/confirm-settings'],
    ['/view/powerups', { ...confirmed, app_info: { is_boost_available: false } }, '/view/browse'],
    ['/view/powerups', null, '/view/login'],
    ['/view/members-lounge', { ...confirmed, AB: { lounge_available: false } }, '/view/browse'],
    ['/view/connections/likes-me', null, '/view/connections/likes-me'],
    [
      '/view/connections',
      {
        ...confirmed,
        stats: {
          match: { new_total: 0 },
          likes_me: { new_total: 2 },
          who_view_me: { new_total: 5 },
        },
      },
      '/view/connections/likes-me',
    ],
    ['/view/connections', confirmed, '/view/connections/match'],
  ])('%s with %j lands on %s', async (address, record, landing) => {
    const s = setUp(record);
    // The push settles only after the redirects it causes, so the path read next is the final one.
    await s.router.push(address);
    expect(s.router.currentRoute.value.path).toBe(landing);
  });

  it('asks the service again on each entry while nobody is signed in', async () => {
    const s = setUp(null);
    await s.router.push('/view/browse');
    await s.router.push('/view/mail/inbox');
    // A lower bound, because entering a screen may ask for the record as well.
    expect(
      s.load.mock.calls.filter(([url]) => url.endsWith('/profile/client-side-user-data')).length,
    ).toBeGreaterThanOrEqual(2);
  });

  // A redirect takes the answer that made it: the way in through one asks no more than the
  // screen it ends on, entered directly.
  it.each([
    ['/', null],
    ['/view/browse', null],
    ['/view/login', confirmed],
  ])(
    '%s with %j asks for the record as often as its landing entered directly',
    async (address, record) => {
      const asks = async (to: string) => {
        // A new setup for each measurement starts the count at zero and carries no record over.
        const s = setUp(record);
        await s.router.push(to);
        // The frame's refresh on entering the screen asks too, just after the entry.
        await new Promise((resolve) => setTimeout(resolve, 20));
        return {
          path: s.router.currentRoute.value.path,
          asks: s.load.mock.calls.filter(([url]) => url.endsWith('/profile/client-side-user-data'))
            .length,
        };
      };
      const through = await asks(address);
      // Without a redirect both measurements would take the same route and the comparison below
      // would prove nothing.
      expect(through.path).not.toBe(address);
      expect(through.asks).toBe((await asks(through.path)).asks);
    },
  );

  it('keeps a screen controller across visits and rebuilds login screens on every entry', async () => {
    const s = setUp(confirmed);
    await s.router.push('/view/browse');
    const browse = s.ctrl();
    browse.typed = 'kept';
    await s.router.push('/view/profile/7');
    // The path parameter is part of the cache key, so member 7 and member 8 are separate screens.
    expect(s.ctrl().$params).toEqual({ uid: '7' });
    await s.router.push('/view/browse');
    expect(s.ctrl()).toBe(browse);
    // One entry on the first visit and one on the return; the visit to the profile runs only the
    // profile's own hooks.
    expect(browse.entries).toBe(2);

    s.cache.clear();
    // Leaves browse first, since pushing the address already open is a duplicate navigation and
    // would prepare no screen.
    await s.router.push('/view/profile/8');
    await s.router.push('/view/browse');
    expect(s.ctrl()).not.toBe(browse);
    expect(s.ctrl().typed).toBe('');
  });

  it('gives each login screen a fresh controller on every entry', async () => {
    const s = setUp(null);
    await s.router.push('/view/login');
    const first = s.ctrl();
    first.typed = 'ana@example.com';
    await s.router.push('/view/login/email');
    const email = s.ctrl();
    expect(email).not.toBe(first);
    await s.router.push('/view/login');
    // The login state is not cached, so `prepare` destroys the old scope and builds a new
    // controller under the same key.
    expect(s.ctrl()).not.toBe(first);
    expect(s.ctrl().typed).toBe('');
  });

  it('raises the screen-entered event with the state name after the guards let it in', async () => {
    const s = setUp(confirmed);
    const entered = vi.fn();
    // Subscribed before the push, because the event is emitted while the navigation finishes.
    s.registry.get<EventBus>('$events').on(SCREEN_ENTERED, entered);
    await s.router.push('/view/premium?feature=user_area_upgrade');
    // The path has no parameters of its own, so the second argument holds just the query.
    expect(entered).toHaveBeenCalledWith('view.premium', { feature: 'user_area_upgrade' });
  });
});
