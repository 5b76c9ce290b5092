/*
 * Exercises the push settings controller against a fake HTTP layer, from loading the list to
 * saving single switches and retrying after failures. setUp scripts the answer to the load and
 * lets that load finish. Afterwards requests shows what was sent to a path and shown gives the
 * switches in map order. The tests step the fake clock after each action, because load, change and
 * retrySave return nothing to await.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { reply, testRegistry } from '@/app/testing/fakePlatform';
import type { PushSettingsCtrl } from './PushSettingsCtrl';

/**
 * The description is what the controller files a setting under, while the key is the name sent
 * when saving.
 */
const setting = (description: string, key: string, value: boolean) => ({ description, key, value });

const SETTINGS = [
  setting('Someone likes me', 'likes_me', true),
  setting('New messages', 'inbox', true),
  setting('Someone viewed my profile', 'who_viewed_me', false),
];

/** The form fields of a request body, less the envelope's own. */
function fields(body: string): Record<string, string> {
  // Drops the names added to requests in general, so a test can compare exactly what the
  // controller sent; "settings[inbox]" stays, "uuid" goes.
  const all = Object.fromEntries(new URLSearchParams(body));
  return Object.fromEntries(
    Object.entries(all).filter(([k]) => !/^(_platform|_method|_device\[|uuid$)/.test(k)),
  );
}

async function setUp(answer: () => Promise<ReturnType<typeof reply>>) {
  const t = testRegistry();
  // Only the load uses the scripted answer; other requests, saves among them, succeed unless a
  // test overrides one.
  t.http.postForm.mockImplementation(async (url) =>
    url.endsWith('/notification/get-settings') ? answer() : reply({ status: 200 }),
  );
  const ctrl = t.registry.createController<PushSettingsCtrl>('PushSettingsCtrl');
  await vi.advanceTimersByTimeAsync(0);
  const host = t.registry.get<string>('ANDROID_ENDPOINT');
  // Matches the whole address, host included, so a request sent to a different host would not be
  // counted.
  const requests = (path: string) =>
    t.http.postForm.mock.calls
      .filter(([url]) => url === host + path)
      .map(([, body]) => fields(body));
  // A Map iterates in insertion order, so this also checks that the service's order is kept.
  const shown = () => [...ctrl.settings].map(([d, s]) => [d, s.value]);
  return { ...t, ctrl, requests, shown };
}

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe('loading the push settings', () => {
  it('asks the account host, with nothing of its own, and lists every setting in order', async () => {
    const { requests, shown } = await setUp(async () => reply({ status: 200, data: SETTINGS }));
    // One empty object means exactly one request went out, carrying no fields beyond the envelope.
    expect(requests('/notification/get-settings')).toEqual([{}]);
    expect(shown()).toEqual([
      ['Someone likes me', true],
      ['New messages', true],
      ['Someone viewed my profile', false],
    ]);
  });

  // The last case has data that is an object, not an array, so no entry is read from it.
  it.each([
    ['an empty list', async () => reply({ status: 200, data: [] })],
    ['a refusal', async () => reply({ status: 401 })],
    ['no connection', async () => Promise.reject(new TypeError('Failed to fetch'))],
    ['no list at all', async () => reply({ status: 200, data: { likes_me: true } })],
  ])('shows none after %s', async (_, answer) => {
    const { shown } = await setUp(answer);
    expect(shown()).toEqual([]);
  });

  // The first three entries fail in turn for not being a record, having no description and having
  // no key; the fourth still gets through.
  it('leaves out entries it could not show or save', async () => {
    const { shown } = await setUp(async () =>
      reply({
        status: 200,
        data: [
          null,
          { key: 'match', value: true },
          { description: 'New matches', value: true },
          SETTINGS[0],
        ],
      }),
    );
    expect(shown()).toEqual([['Someone likes me', true]]);
  });
});

describe('saving one setting', () => {
  it('turning one switch off sends only its key with false', async () => {
    const { ctrl, requests, shown } = await setUp(async () =>
      reply({ status: 200, data: SETTINGS }),
    );
    ctrl.change('New messages', false);
    await vi.advanceTimersByTimeAsync(0);
    // The nested settings object becomes a bracketed field name and the boolean becomes text; the
    // other two settings are not sent.
    expect(requests('/notification/save-settings')).toEqual([{ 'settings[inbox]': 'false' }]);
    expect(shown()).toContainEqual(['New messages', false]);
  });

  it('turning one on sends true', async () => {
    const { ctrl, requests } = await setUp(async () => reply({ status: 200, data: SETTINGS }));
    ctrl.change('Someone viewed my profile', true);
    await vi.advanceTimersByTimeAsync(0);
    expect(requests('/notification/save-settings')).toEqual([
      { 'settings[who_viewed_me]': 'true' },
    ]);
  });

  // A failed save is noticed either by the rejection handler or by the check for an unread reply,
  // and both must mark the switch as unsaved.
  it.each([
    ['a refusal', reply({ status: 500, errors: { settings: 'Down' } })],
    ['an empty answer', { status: 200, text: '' }],
  ])('after %s keeps the switch, says so, and "Try Again" sends it', async (_case, failed) => {
    const { ctrl, http, shown, requests } = await setUp(async () =>
      reply({ status: 200, data: SETTINGS }),
    );
    // Set after setUp so that the load does not use it up; it serves the first save, and the retry
    // falls back to the default success.
    http.postForm.mockResolvedValueOnce(failed);
    ctrl.change('Someone likes me', false);
    await vi.advanceTimersByTimeAsync(0);
    expect(shown()).toContainEqual(['Someone likes me', false]);
    expect([...ctrl.unsaved]).toEqual(['Someone likes me']);

    // The retry sends the switch as it now stands, so likes_me goes out as false again, this time
    // as the last of two saves.
    ctrl.retrySave();
    await vi.advanceTimersByTimeAsync(0);
    expect(ctrl.unsaved.size).toBe(0);
    expect(requests('/notification/save-settings').at(-1)).toEqual({
      'settings[likes_me]': 'false',
    });
  });
});

describe('settings that cannot be had', () => {
  it.each([
    ['a refusal', reply({ status: 500 })],
    ['an answer without its list', { status: 200, text: '' }],
  ])('after %s the screen says so, and "Try Again" loads them', async (_case, failed) => {
    // The arrow passed to setUp looks this variable up on each request, so reassigning it changes
    // what the second load receives.
    let answer = async () => failed;
    const { ctrl, shown } = await setUp(() => answer());
    expect(ctrl.load_failed).toBe(true);
    answer = async () => reply({ status: 200, data: SETTINGS });
    // A new load clears load_failed first, and it stays false because this answer has a list.
    ctrl.load();
    await vi.advanceTimersByTimeAsync(0);
    expect(ctrl.load_failed).toBe(false);
    expect(shown()).toHaveLength(3);
  });
});
