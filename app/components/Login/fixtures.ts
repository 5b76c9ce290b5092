/*
 * Builds a fake environment for exercising the login code: canned replies and records, a marking
 * translator, and a registry whose HTTP calls are answered from a table of routes keyed by path.
 * Posts and uploads go through the same lookup, while the session's collaborators are spies that
 * mostly write to one shared log, so the order of steps across services can be checked. A test
 * fills in `routes`, creates a controller, lets pending work settle, then reads the log or the
 * recorded calls.
 */
import { vi } from 'vitest';
import { reply, testRegistry } from '@/app/testing/fakePlatform';
import { ScreenScope } from '@/app/screens';
import type { EventBus } from '@/app/events';
import type { GeoPosition } from '@/platform/types';
import english from '@/app/lang/en.json';

/** What the local service answers per path: a reply body, or one built (or awaited) from the request. */
export type Route = unknown | ((fields: URLSearchParams) => unknown);

/** A signed-in member record, as "/profile/client-side-user-data" sends it in `data`. */
export const member = (over: Record<string, unknown> = {}, data: Record<string, unknown> = {}) => ({
  zov_uid: 77,
  is_confirmed: true,
  data: {
    vanity_name: 'Ana',
    gender: 'F',
    interested_in: 'M',
    date_of_birth: '0000-00-00',
    ...data,
  },
  stats: {},
  app_info: {},
  AB: {},
  ...over,
});

/**
 * `extra` lands beside `data`, not inside it, and is spread last, so it can also replace `status`
 * or `data`; `ok(null, { code: 0 })` gives a reply with a top-level `code`.
 */
export const ok = (data: unknown = null, extra: Record<string, unknown> = {}) => ({
  status: 200,
  data,
  ...extra,
});

/**
 * The country is text on purpose: `placeFromPosition` parses '1' to 1, and joins the two titles
 * into the city "Austin, Texas" while `locality_region_text` stays "Austin".
 */
export const AUSTIN = {
  latitude: 30.27,
  longitude: -97.74,
  locality_country: '1',
  title: 'Austin',
  locality_region_broad_title: 'Texas',
  location_id: 4671,
};

/**
 * The default coordinates equal those of `AUSTIN`, so the position and the place agree unless a
 * test passes others.
 */
export const position = (latitude = 30.27, longitude = -97.74): GeoPosition => ({
  coords: { latitude, longitude, accuracy: 5 },
  timestamp: 0,
});

/**
 * A translator that marks what it found in the catalogue ("t:" and the key), so a test sees
 * which texts went through it; one service message has a real translation.
 */
const SPANISH: Record<string, string> = {
  'This email address is already registered.': 'Este correo ya está registrado.',
};
export const translate = {
  // A key absent from both tables comes back unmarked, which lets a test tell a service's own
  // words from a catalogue text.
  instant: (key: string) => SPANISH[key] ?? (Object.hasOwn(english, key) ? `t:${key}` : key),
  language: { value: 'en' },
  ready: async () => 'en',
};

/** The real registry over fakes, with the session's collaborators as logging spies. */
export function loginRegistry(opts: Parameters<typeof testRegistry>[0] = {}) {
  const t = testRegistry(opts);
  const log: string[] = [];
  // Handed out as it is, so a test can add or replace routes after the registry is built; each
  // request looks its path up anew.
  const routes: Record<string, Route> = {
    '/profile/client-side-user-data': ok(member()),
  };
  // Being async, it turns a route function that throws into a rejected request, which is how a
  // broken exchange can be staged.
  const answer = async (path: string, fields: URLSearchParams) => {
    const route = routes[path];
    if (route === undefined) return reply({ status: 404, errors: { path: 'unknown' } });
    return reply(
      await (typeof route === 'function'
        ? (route as (f: URLSearchParams) => unknown)(fields)
        : route),
    );
  };
  t.http.postForm.mockImplementation(async (url, body) => {
    // Either prefix is dropped, so "/android-api/authentication/login" and
    // "/api/authentication/login" both use the route "/authentication/login".
    const path = new URL(url).pathname.replace(/^\/(?:android-)?api/, '');
    // Logged before the answer is worked out, so an attempt shows even when its route fails, and a
    // retry adds another entry.
    if (path === '/profile/client-side-user-data') log.push('load record');
    return answer(path, new URLSearchParams(body));
  });
  t.http.upload.mockImplementation(async (url, _file, fields) =>
    answer(
      new URL(url).pathname.replace(/^\/android-api/, ''),
      new URLSearchParams(fields.map(([k, v]) => [k, v])),
    ),
  );

  const toast = { show: vi.fn((text: string) => void log.push(`toast ${text}`)) };
  const push = {
    clearRegistration: vi.fn(async (): Promise<void> => void log.push('clear push')),
  };
  const socket = { connect: vi.fn(() => void log.push('connect')) };
  const popups = { show: vi.fn(async () => void log.push('triggered popup')) };
  const rating = {
    setAppUser: vi.fn(
      (user: { zov_uid: unknown }) => void log.push(`rating user ${String(user.zov_uid)}`),
    ),
  };
  const crash = {
    setUserIdentifier: vi.fn((uid: unknown) => void log.push(`crash id ${String(uid)}`)),
  };
  const apsalar = { sendEvent: vi.fn((name: string) => void log.push(`event ${name}`)) };
  const cache = { clear: vi.fn(() => void log.push('clear cache')) };
  const ads = { advertisingIdentifier: vi.fn(async () => 'idfa-1') };
  t.registry.value('ToastNotifSvc', toast);
  t.registry.value('PushNotifSvc', push);
  t.registry.value('PushEventsSvc', socket);
  t.registry.value('TriggeredPopupSvc', popups);
  t.registry.value('AppRatingSvc', rating);
  t.registry.value('CrashlyticsSvc', crash);
  t.registry.value('ApsalarSvc', apsalar);
  t.registry.value('AppAdsSvc', ads);
  t.registry.value('$screenCache', cache);
  t.registry.value('$translate', translate);
  // The fake's own type takes no arguments; the navigation's arguments arrive all the same.
  t.toolkit.$nav.go.mockImplementation(async (...args: unknown[]) => {
    log.push(`go ${String(args[0])}`);
    return undefined;
  });
  t.toolkit.$loading.show.mockImplementation(() => void log.push('show overlay'));
  t.toolkit.$loading.hide.mockImplementation(() => void log.push('hide overlay'));
  t.becomeReady();

  // Each controller gets its own scope, but all of them share the registry's event bus and the
  // fake layer's clock.
  const scope = () => new ScreenScope(t.registry.get<EventBus>('$events'), t.layer.$clock);
  const create = <T extends object>(name: string) =>
    t.registry.createController<T>(name, { $scope: scope() });
  const toasts = () => toast.show.mock.calls.map(([text]) => text);
  const alerts = () => t.toolkit.$popup.alert.mock.calls.map(([options]) => options);
  const posts = (path: string) =>
    t.http.postForm.mock.calls
      .filter(([url]) => new URL(url).pathname.endsWith(path))
      .map(([, body]) => new URLSearchParams(body));
  // Unlike the route keys, `path` here keeps its "/android-api" prefix.
  const uploads = () =>
    t.http.upload.mock.calls.map(([url, file, fields]) => ({
      path: new URL(url).pathname,
      file,
      fields: new URLSearchParams(fields.map(([k, v]) => [k, v])),
    }));
  return {
    ...t,
    log,
    routes,
    create,
    toasts,
    alerts,
    posts,
    uploads,
    toast,
    push,
    popups,
    apsalar,
    cache,
    ads,
  };
}

// The country table loads on first use; have it loaded so that one settle delivers it.
await import('@/app/components/Location/countries');

/**
 * Advancing by zero lets pending promises and timers already due run without reaching later ones,
 * such as the 2000 ms reset of a failed login; it needs Vitest's fake timers to be on.
 */
export const settle = () => vi.advanceTimersByTimeAsync(0);
