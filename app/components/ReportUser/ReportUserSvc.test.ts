/*
 * Checks what the member sees after choosing a reason: thanks and a closed popup on success, or a
 * failure that keeps the reason for another try. `choose` in the setup sends one report, gives it
 * the answer a test supplies and waits for the aftermath. One popup state is shared by the calls
 * of a test, which is what makes retries and double taps observable.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { testRegistry, reply } from '@/app/testing/fakePlatform';
import { handAnswered, ok, refused } from '@/app/components/Browse/fixtures';
import type { HttpReply } from '@/platform/types';
import { REPORT_NOT_SENT, reportState, type ReportUserSvc } from './ReportUserSvc';

const THANKS = 'Thank you for your report.';

function setup() {
  const t = testRegistry();
  const server = handAnswered(t.http);
  const toast = { show: vi.fn() };
  t.registry.value('ToastNotifSvc', toast);
  const reports = t.registry.get<ReportUserSvc>('ReportUserSvc');
  // This promise stays pending, so a test that needs a closed popup sets `state.closed` itself.
  const popup = { close: vi.fn(), closed: new Promise<void>(() => undefined) };
  const state = reportState();
  const choose = async (answer: HttpReply) => {
    const done = reports.choose({ uid: 7 }, 'text', popup, state);
    await vi.advanceTimersByTimeAsync(0);
    await server.last('/profile/report').answer(answer);
    await done;
    // On success the popup closes in a zero-delay timer set after the answer, so `done` alone is
    // too early to see it.
    await vi.advanceTimersByTimeAsync(0);
  };
  return { ...t, ...server, toast, reports, popup, state, choose };
}

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe('ReportUserSvc', () => {
  it('thanks the member and closes once the service has the report', async () => {
    const s = setup();
    await s.choose(ok({}));
    expect(s.last('/profile/report').fields.getAll('reasons[]')).toEqual(['text']);
    expect(s.toast.show).toHaveBeenCalledWith(THANKS);
    expect(s.popup.close).toHaveBeenCalled();
  });

  // An empty or unreadable reply counts as a failure just like a refusal, since neither proves the
  // report arrived.
  it.each([
    ['a refusal', refused()],
    ['an empty answer', reply('')],
    ['an unreadable answer', reply('<html>')],
  ])(
    'after %s: no thanks, the popup stays with the reason chosen and says so',
    async (_, answer) => {
      const s = setup();
      await s.choose(answer);
      expect(s.toast.show).not.toHaveBeenCalled();
      expect(s.popup.close).not.toHaveBeenCalled();
      expect(s.state).toMatchObject({ chosen: 'text', sending: false, failed: true });
    },
  );

  it('the retry sends the same reason again and thanks on success', async () => {
    const s = setup();
    await s.choose(refused());
    await s.choose(ok({}));
    expect(s.to('/profile/report').map((r) => r.fields.getAll('reasons[]'))).toEqual([
      ['text'],
      ['text'],
    ]);
    expect(s.state.failed).toBe(false);
    expect(s.toast.show).toHaveBeenCalledWith(THANKS);
  });

  it('a second tap while the report is on its way sends nothing more', async () => {
    const s = setup();
    void s.reports.choose({ uid: 7 }, 'text', s.popup, s.state);
    void s.reports.choose({ uid: 7 }, 'picture', s.popup, s.state);
    await vi.advanceTimersByTimeAsync(0);
    // The first call sets `sending` before it awaits anything, so the second returns at once and
    // 'picture' is not sent.
    expect(s.to('/profile/report')).toHaveLength(1);
  });

  it('a failure after the popup was closed is told in a toast', async () => {
    const s = setup();
    s.state.closed = true;
    await s.choose(refused());
    expect(s.toast.show).toHaveBeenCalledWith(REPORT_NOT_SENT);
  });
});
