import { vi } from 'vitest';
import { reply, testRegistry } from '@/app/testing/fakePlatform';
import { ScreenScope } from '@/app/screens';
import type { EventBus } from '@/app/events';
import type { ListItem } from './UserListSvc';

type Answer = ListItem[] | 'fail';

export interface ListScript {
  /** Record fields merged over a signed-in, non-premium member's. */
  user?: Record<string, unknown> | 'fail';
  /** Answers to the list's requests in turn; an empty list after them. */
  pages?: Answer[];
  /** Answers of other paths, e.g. "/message". */
  answers?: Record<string, (fields: URLSearchParams) => unknown>;
}

export function member(changes: Record<string, unknown> = {}) {
  return {
    zov_uid: 42,
    is_confirmed: true,
    data: { zov_uid: 42, gender: 'F', interested_in: 'M', vanity_name: 'Ana' },
    stats: {
      match: { total: 3, new_total: 0 },
      likes_me: { total: 2, new_total: 0 },
      who_view_me: { total: 1, new_total: 0 },
      inbox: { total: 1, new_total: 0 },
    },
    subscription: {
      premium: { unlocked: false },
      features: { match: { unlocked: false }, wvm: { unlocked: false } },
    },
    pics: { q: '/photos/42-q.jpg' },
    app_info: {},
    AB: {},
    ...changes,
  };
}

/**
 * A list screen's controller over the real registry and list services, with a scripted service:
 * list paths answer from `pages`, everything asked is recorded.
 */
export function listScreen<T extends object>(controller: string, script: ListScript = {}) {
  const t = testRegistry();
  const sent: Array<{ path: string; fields: URLSearchParams }> = [];
  const pages = [...(script.pages ?? [])];
  t.http.postForm.mockImplementation(async (url, body) => {
    const path = new URL(url).pathname.replace(/^\/(?:android-)?api/, '');
    const fields = new URLSearchParams(body);
    sent.push({ path, fields });
    if (path === '/profile/client-side-user-data') {
      return script.user === 'fail'
        ? reply({ status: 401 })
        : reply({ status: 200, data: member(script.user) });
    }
    const own = script.answers?.[path];
    if (own) return reply(own(fields) as object);
    if (path.startsWith('/user-list/')) {
      const next = pages.shift() ?? [];
      return next === 'fail' ? reply({ status: 500 }) : reply({ status: 200, data: next });
    }
    return reply({ status: 200, data: {} });
  });
  const fakes = {
    $frame: { toggleSideMenu: vi.fn() },
    ProfileSvc: { cache: vi.fn(), cacheForBrowse: vi.fn() },
    HelpSvc: { open: vi.fn() },
    AppRatingSvc: { requestActionCountUpdate: vi.fn(), incrementActionCount: vi.fn() },
    MessageDialogSvc: { show: vi.fn() },
    LabelerSvc: { removeUser: vi.fn(async () => ({})) },
  };
  for (const [name, fake] of Object.entries(fakes)) t.registry.value(name, fake);
  t.registry.value('$translate', {
    instant: (key: string, params?: Record<string, unknown>) =>
      params ? `${key} ${JSON.stringify(params)}` : key,
  });
  const events = t.registry.get<EventBus>('$events');
  const scope = new ScreenScope(events, t.layer.$clock);
  const make = (params: Record<string, string> = {}) =>
    t.registry.createController<T>(controller, { $scope: scope, $params: params });
  const to = (path: string) => sent.filter((s) => s.path === path);
  const lists = () => sent.filter((s) => s.path.startsWith('/user-list/'));
  return { ...t, ...fakes, sent, to, lists, scope, events, make };
}

/** Lets every timer and pending answer run: pages arrive and are drawn to the end. */
export async function settle(ms = 1000): Promise<void> {
  await vi.advanceTimersByTimeAsync(ms);
}
