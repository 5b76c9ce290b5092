/*
 * Exercises the icebreaker service and its dialog controller together over an HTTP fake whose
 * requests are answered by hand. `setup` wires the real service to a fake member record and toast,
 * and `dialog()` creates a controller bound to a fake popup. A case usually advances the timers so
 * that a request goes out, answers it, then looks at the controller's state, the toasts or the
 * sent fields.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { testRegistry } from '@/app/testing/fakePlatform';
import { handAnswered, ok, refused } from '@/app/components/Browse/fixtures';
import type { AppUser } from '@/app/components/Global/AppUser';
import type { IcebreakerSvc } from './IcebreakerSvc';
import { IcebreakerDialogDtvCtrl } from './IcebreakerDialogDtvCtrl';

const QUESTIONS = [
  { id: 11, text: 'Beach or mountains?' },
  { id: 12, text: 'Dogs or cats?' },
];

function setup(interested_in: AppUser['data']['interested_in'] = 'M') {
  const t = testRegistry();
  const server = handAnswered(t.http);
  t.registry.value('AppUserSvc', { get: async () => ({ zov_uid: 42, data: { interested_in } }) });
  const toast = { show: vi.fn() };
  t.registry.value('ToastNotifSvc', toast);
  const icebreakers = t.registry.get<IcebreakerSvc>('IcebreakerSvc');
  // `closed` never settles; this popup merely records calls to `close`.
  const popup = { close: vi.fn(), closed: new Promise<void>(() => undefined) };
  const dialog = () =>
    t.registry.instantiate(IcebreakerDialogDtvCtrl, {
      $bindings: { popup: () => popup },
    });
  // Leaves out `uuid` and fields starting with an underscore, so a case compares just the fields
  // its own call supplied, in order.
  const own = (path: string) =>
    [...server.last(path).fields.entries()].filter(([k]) => !k.startsWith('_') && k !== 'uuid');
  return { ...t, ...server, toast, icebreakers, popup, dialog, own };
}

beforeEach(() => {
  // Closing the dialog goes through a zero timer. Advancing by 0 ms runs such timers and lets
  // pending promise callbacks proceed, without real waiting.
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
  // `show()` renders into the document body, so a popup left behind could satisfy the text check
  // of a later case.
  document.body.innerHTML = '';
});

describe('IcebreakerSvc', () => {
  // These three values are refused before any request is made. The number 0 is not among them and
  // would be sent.
  it.each([undefined, null, ''])('refuses to send without a question (%j)', async (id) => {
    const s = setup();
    await expect(s.icebreakers.send(id)).rejects.toThrow('Invalid choice');
    expect(s.sent).toEqual([]);
  });

  it('sends the picked question', async () => {
    const s = setup();
    // Not awaited, because this case never answers the request and the promise would stay pending.
    void s.icebreakers.send(11);
    await vi.advanceTimersByTimeAsync(0);
    // Form fields are text, so the number 11 arrives as '11'.
    expect(s.own('/message/send-eis')).toEqual([
      ['message_id', '11'],
      ['interest_source', 'trending_default'],
      ['source', 'eis'],
    ]);
  });

  it('opens "Send an Icebreaker" and asks for the remaining questions each time', async () => {
    const s = setup();
    await s.icebreakers.show();
    await s.icebreakers.show();
    await vi.advanceTimersByTimeAsync(0);
    expect(document.body.textContent).toContain('Send an Icebreaker');
    // Two openings make two requests: the questions are not kept from one popup to the next.
    expect(s.to('/search/eis-questions')).toHaveLength(2);
    expect(s.own('/search/eis-questions')).toEqual([['remaining', 'true']]);
  });
});

describe('the icebreaker dialog', () => {
  it('lists the questions under a heading for the members sought', async () => {
    const s = setup('F');
    const ctrl = s.dialog();
    await vi.advanceTimersByTimeAsync(0);
    // The request is out but unanswered, so the dialog must still count as loading.
    expect(ctrl.is_loading).toBe(true);
    await s.last('/search/eis-questions').answer(ok({ suggestions: QUESTIONS }));
    expect(ctrl.is_loading).toBe(false);
    expect(ctrl.choices).toEqual(QUESTIONS);
    expect(ctrl.STRINGS.ICEBREAKER_HEADING).toBe(
      'Pick a question below to start the conversation with recently active women!',
    );
  });

  it('sends nothing and stays open with nothing picked', async () => {
    const s = setup();
    const ctrl = s.dialog();
    await vi.advanceTimersByTimeAsync(0);
    ctrl.send();
    await vi.advanceTimersByTimeAsync(0);
    // Without a pick, `send` returns before the toast, the request and the close, so all three
    // must be absent.
    expect(s.to('/message/send-eis')).toEqual([]);
    expect(s.popup.close).not.toHaveBeenCalled();
    expect(s.toast.show).not.toHaveBeenCalled();
  });

  it.each([
    ['succeeds', ok({}), 'Your Icebreaker has been sent'],
    ['fails', refused(), 'Icebreaker not sent'],
    ['gets a body that could not be read', { status: 200, text: '' }, 'Icebreaker not sent'],
  ])('closes at once and tells when the send %s', async (_case, answer, told) => {
    const s = setup();
    const ctrl = s.dialog();
    await vi.advanceTimersByTimeAsync(0);
    await s.last('/search/eis-questions').answer(ok({ suggestions: QUESTIONS }));
    ctrl.selectChoice(QUESTIONS[0]!);
    // The second pick replaces the first, which is why id 12 is expected below.
    ctrl.selectChoice(QUESTIONS[1]!);
    ctrl.send();
    await vi.advanceTimersByTimeAsync(0);
    // Checked before the server answers: the progress toast and the close must not depend on the
    // outcome.
    expect(s.toast.show).toHaveBeenLastCalledWith('Sending...');
    expect(s.popup.close).toHaveBeenCalled();
    expect(s.last('/message/send-eis').fields.get('message_id')).toBe('12');
    // A 200 with an unreadable body must be told as a failure, just like a refusal.
    await s.last('/message/send-eis').answer(answer);
    expect(s.toast.show).toHaveBeenLastCalledWith(told);
  });

  it.each([
    ['refused', () => refused()],
    ['answered with a body that could not be read', () => ({ status: 200, text: '' })],
  ])('offers to ask again when the questions were %s', async (_case, failed) => {
    const s = setup();
    const ctrl = s.dialog();
    await vi.advanceTimersByTimeAsync(0);
    await s.last('/search/eis-questions').answer(failed());
    // Both flags matter: a dialog that stayed in the loading state could not offer the retry.
    expect([ctrl.is_loading, ctrl.load_failed]).toEqual([false, true]);
    ctrl.load();
    await vi.advanceTimersByTimeAsync(0);
    // `last` now finds the request made by the second `load()`, since the first has already been
    // answered.
    await s.last('/search/eis-questions').answer(ok({ suggestions: QUESTIONS }));
    expect(ctrl.choices).toHaveLength(2);
  });
});
