/*
 * Drives the priority inbox dialog with a stubbed `MessageSvc` but the real `MpmSvc` and drafts
 * service. `setup` builds one group per record and hands them to the controller through its
 * bindings. Sends stay pending until a test settles them through `sends`, which shows that paging
 * does not depend on the answer.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { testRegistry } from '@/app/testing/fakePlatform';
import { icebreaker, message } from '@/app/components/Message/fixtures';
import type { MessageDraftsSvc } from '@/app/components/Message/MessageDraftsSvc';
import { MpmDialogDtvCtrl } from './MpmDialogDtvCtrl';
import type { MpmSvc } from './MpmSvc';

function setup(count = 3) {
  const t = testRegistry();
  // Holds the settle functions of each pending send in call order, so `sends[0]` belongs to the
  // first reply.
  const sends: Array<{ reject(v: unknown): void; resolve(v: unknown): void }> = [];
  const messages = {
    sendMessage: vi.fn(
      () =>
        new Promise((resolve, reject) => {
          sends.push({ resolve, reject });
        }),
    ),
    deleteMessage: vi.fn(async () => ({})),
    getMessageFeature: vi.fn(() => 'locked_reply' as const),
  };
  const log = { infoPlus: vi.fn(async (_msg: string, _data?: unknown, _ns?: string) => ({})) };
  const toast = { show: vi.fn() };
  t.registry.value('MessageSvc', messages);
  t.registry.value('LogSvc', log);
  t.registry.value('ToastNotifSvc', toast);
  const mpm = t.registry.get<MpmSvc>('MpmSvc');
  // Uids count up from 10, so the first record is `Member10`; the gender 'M' gives "his" in the
  // heading.
  const records = Array.from({ length: count }, (_, i) =>
    message(10 + i, { user: { gender: 'M' } }),
  );
  const groups = records.map((r) => mpm.getMessageData(r));
  // `closed` never settles, so nothing waiting on it will run during a test.
  const popup = { close: vi.fn(), closed: new Promise<void>(() => undefined) };
  const ctrl = t.registry.instantiate(MpmDialogDtvCtrl, {
    $bindings: { groups: () => groups, popup: () => popup },
  });
  const logged = () => log.infoPlus.mock.calls.map((c) => c[0]);
  return { ...t, ctrl, messages, sends, log, logged, toast, popup, records };
}

beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

describe('the priority inbox dialog', () => {
  it('opens on the first page with its progress and heading', () => {
    const s = setup(12);
    expect(s.ctrl.current_message).toEqual(s.records[0]);
    expect(s.ctrl.STRINGS).toEqual({
      REPLY_HEADING: 'Reply to his message',
      PROGRESS_INDICATOR: '1 of 12',
    });
    expect(s.logged()).toEqual(['android_mpm_open']);
    // Opening shows page 1 and each skip adds one, so two skips reach page 3 of the 12 counted at
    // the start.
    s.ctrl.skip();
    s.ctrl.skip();
    expect(s.ctrl.STRINGS.PROGRESS_INDICATOR).toBe('3 of 12');
  });

  it('names an icebreaker question in the heading', () => {
    // No groups are needed from `setup` here: it only supplies the registry, and a second
    // controller gets the icebreaker as its single page. The fixture's two choices mark it as a
    // question and its default gender 'F' gives "her".
    const t = setup(0);
    const mpm = t.registry.get<MpmSvc>('MpmSvc');
    const ctrl = t.registry.instantiate(MpmDialogDtvCtrl, {
      $bindings: { groups: () => [mpm.getMessageData(icebreaker(4))], popup: () => t.popup },
    });
    expect(ctrl.STRINGS.REPLY_HEADING).toBe('Reply to her icebreaker question');
  });

  it('answers with a Yes and no prompts, and moves on without waiting', () => {
    const s = setup();
    const first = s.records[0]!;
    void s.ctrl.send(first, 'Hi!', 'single');
    expect(s.messages.sendMessage).toHaveBeenCalledWith({
      body: 'Hi!',
      reply_type: 'single',
      uid: first.user.uid,
      label_stranger: true,
      version: 'mail_eis_messages_pending',
      suppress_followon: true,
      handle_response: false,
      from: first,
    });
    // Nothing has settled the send yet, so the page changed without an answer.
    expect(s.ctrl.current_message).toEqual(s.records[1]);
  });

  it('keeps a reply that did not go as the draft of that conversation', async () => {
    const s = setup();
    const first = s.records[0]!;
    // `send` returns the original promise, which still rejects for the caller even though the
    // controller handles the failure itself; the catch keeps that rejection from going unhandled.
    void s.ctrl.send(first, 'Coffee on Sunday?', 'single').catch(() => undefined);
    s.sends[0]!.reject({ code: 3 });
    // Lets the controller's own rejection handler run before the draft and the toast are checked.
    await vi.advanceTimersByTimeAsync(0);
    const drafts = s.registry.get<MessageDraftsSvc>('MessageDraftsSvc');
    expect(drafts.get(`uid:${first.user.uid}`)).toBe('Coffee on Sunday?');
    expect(s.toast.show).toHaveBeenCalledWith('Your reply to Member10 was not sent.');
  });

  it('deletes the current message and moves on', () => {
    const s = setup();
    s.ctrl.deleteMessages();
    expect(s.messages.deleteMessage).toHaveBeenCalledWith(
      s.records[0],
      'mail_eis_messages_pending',
    );
    expect(s.ctrl.current_message).toEqual(s.records[1]);
    expect(s.logged()).toContain('android_mpm_delete');
  });

  it('closes after the last page and logs the close', async () => {
    const s = setup(1);
    void s.ctrl.send(s.records[0]!, 'Hi', 'single');
    // With one group, the page change after the send finds the list empty and closes. The popup
    // itself closes from a 0 ms timer, so the clock has to be advanced first.
    await vi.advanceTimersByTimeAsync(0);
    expect(s.popup.close).toHaveBeenCalled();
    expect(s.logged()).toEqual(['android_mpm_open', 'android_mpm_close']);
  });

  it('opens the premium screen for a locked message', () => {
    const s = setup();
    s.ctrl.upgrade(s.records[0]!);
    expect(s.popup.close).toHaveBeenCalled();
    expect(s.toolkit.$nav.go).toHaveBeenCalledWith('view.premium', {
      feature: 'locked_reply',
      source_uid: '10',
    });
  });
});
