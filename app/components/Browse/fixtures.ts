import { vi } from 'vitest';
import { reply } from '@/app/testing/fakePlatform';
import type { HttpAdapter, HttpReply } from '@/platform/types';
import type { BrowseEntry, BrowseUser } from './BrowseProfilesSvc';

/** Test builders for browse entries and a service whose answers the test gives by hand. */

export const photoOf = (uid: number | string) => `https://img.quenlo.test/${uid}/n.jpg`;

type EntryChanges = Omit<Partial<BrowseEntry>, 'user'> & { user?: Partial<BrowseUser> };

export function browseEntry(uid: number | string, changes: EntryChanges = {}): BrowseEntry {
  const { user, ...rest } = changes;
  return {
    user: {
      uid,
      vanity_name: `Member${uid}`,
      age: 30,
      gender: 'F',
      picture: { profile: { n: photoOf(uid) }, album: [] },
      ...user,
    },
    like_state: '',
    browser: { search_class: 'nearby' },
    ...rest,
  };
}

/** Entries for the uids first, first + 1, ... */
export const batch = (first: number, count: number): BrowseEntry[] =>
  Array.from({ length: count }, (_, i) => browseEntry(first + i));

export interface SentRequest {
  path: string;
  fields: URLSearchParams;
  answer(r: HttpReply): Promise<void>;
}

/**
 * Every request waits until the test answers it, so overlaps can be arranged. `answer`
 * settles it and lets the app's promise chains run.
 */
export function handAnswered(http: {
  postForm: ReturnType<typeof vi.fn<HttpAdapter['postForm']>>;
}) {
  const sent: SentRequest[] = [];
  http.postForm.mockImplementation(
    (url, body) =>
      new Promise<HttpReply>((resolve) => {
        sent.push({
          path: new URL(url).pathname.replace(/^\/(?:android-)?api/, ''),
          fields: new URLSearchParams(body),
          answer: async (r) => {
            resolve(r);
            await vi.advanceTimersByTimeAsync(0);
          },
        });
      }),
  );
  const to = (path: string) => sent.filter((s) => s.path === path);
  const last = (path: string) => {
    const all = to(path);
    const request = all[all.length - 1];
    if (!request) throw new Error(`no request to ${path}`);
    return request;
  };
  return { sent, to, last };
}

/** A signed-in member whose record is already loaded, so no request is made for it. */
export function signedIn(registry: { value(name: string, value: unknown): unknown }, uid = 42) {
  const user = { zov_uid: uid };
  registry.value('AppUserSvc', { get: () => Promise.resolve(user) });
  return user;
}

export const ok = (data: unknown) => reply({ status: 200, data });
export const refused = (body: Record<string, unknown> = {}) => reply({ status: 500, ...body });
