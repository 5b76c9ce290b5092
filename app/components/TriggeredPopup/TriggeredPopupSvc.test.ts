/*
 * Runs the popup service on a test registry with scripted HTTP answers, then checks what reaches
 * the document and the local store. Reading both after `show` tells a popup that was drawn from a
 * key that was merely recorded. The tests share one document, so it is emptied before each of
 * them.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { reply, testRegistry } from '@/app/testing/fakePlatform';
import type { LocalStore } from '@/app/components/Storage/localStorage';
import type { TriggeredPopupSvc } from './TriggeredPopupSvc';

const popup = {
  key: 'spring_2026',
  title: 'Spring &amp; more',
  body: 'Hello <b>you</b>',
  button: 'Got it',
};

function setUp(answers: unknown[]) {
  const t = testRegistry();
  // Answers go out in order and the last one repeats: of two, the first POST gets the first and
  // later ones the second. A number is a bare status, so `[500]` fails each request.
  t.http.postForm.mockImplementation(async () => {
    const next = answers.length > 1 ? answers.shift() : answers[0];
    return typeof next === 'number' ? reply({ status: next }) : reply({ status: 200, data: next });
  });
  t.registry.value('$translate', { instant: (key: string) => key });
  const svc = t.registry.get<TriggeredPopupSvc>('TriggeredPopupSvc');
  const store = t.registry.get<LocalStore>('$localStorage');
  return { ...t, svc, store };
}

const dialog = () => document.querySelector<HTMLElement>('[role="dialog"]');

beforeEach(() => (document.body.innerHTML = ''));
afterEach(() => vi.restoreAllMocks());

describe('triggered popups', () => {
  it('shows a due popup as text, records its key first, and never shows the key again', async () => {
    // The second answer changes the body but keeps the key, so its refusal below can only come
    // from the recorded key.
    const t = setUp([popup, { ...popup, body: 'again' }]);
    const shown = await t.svc.show();
    expect(shown).toBeDefined();
    expect(t.store.get('spring_2026')).toBe(true);
    await vi.waitFor(() => expect(dialog()).not.toBeNull());
    expect(dialog()!.querySelector('h2')!.textContent).toBe('Spring & more');
    const body = dialog()!.querySelector('[data-testid="triggered-popup-body"]')!;
    // Only the title is decoded; the body keeps its tags as plain characters, so no `b` element
    // may exist.
    expect(body.textContent!.trim()).toBe('Hello <b>you</b>');
    expect(body.querySelector('b')).toBeNull();
    (dialog()!.querySelector('[data-testid="triggered-popup-button"]') as HTMLElement).click();
    await shown!.closed;
    expect(dialog()).toBeNull();

    expect(await t.svc.show()).toBeUndefined();
    expect(dialog()).toBeNull();
  });

  it('shows a new key with the same texts', async () => {
    const t = setUp([popup, { ...popup, key: 'summer_2026' }]);
    await t.svc.show();
    expect(await t.svc.show()).toBeDefined();
    expect(t.store.get('summer_2026')).toBe(true);
  });

  it.each([
    ['an empty button', { ...popup, button: '' }],
    ['no title', { ...popup, title: undefined }],
    ['a body of spaces', { ...popup, body: '  ' }],
    ['no data', null],
    ['a key that is one of the app’s own', { ...popup, key: 'push_notif_id_store' }],
  ])('shows nothing and records nothing for %s', async (_name, data) => {
    const t = setUp([data]);
    // Seeded so that recording `true` under the app's own key would show up as a lost token.
    t.store.set('push_notif_id_store', { token: 'kept', expiration: 1 });
    expect(await t.svc.show()).toBeUndefined();
    expect(t.store.get(popup.key)).toBeNull();
    expect(t.store.get('push_notif_id_store')).toEqual({ token: 'kept', expiration: 1 });
    expect(dialog()).toBeNull();
  });

  it('rejects when the request fails, recording nothing', async () => {
    const t = setUp([500]);
    await expect(t.svc.show()).rejects.toBeDefined();
    expect(t.store.get(popup.key)).toBeNull();
  });
});
