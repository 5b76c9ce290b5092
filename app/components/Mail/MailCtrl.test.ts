/*
 * Drives the inbox and outbox controllers through a scripted list screen with faked message and
 * toast services. Rows are read back by their mids, so each check covers both which rows are
 * visible and their order. The delete cases follow a row as it leaves the list, is offered for
 * undo, and returns or goes again depending on the service's answer. Others cover staged drawing,
 * locked rows, navigation and refresh on entry. Time is faked throughout, so drawing steps and the
 * undo window move only when a test advances them.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { listItem } from '@/app/components/UserList/fixtures';
import { listScreen, settle, type ListScript } from '@/app/components/UserList/testing';
import type { UserListSvc } from '@/app/components/UserList/UserListSvc';
import { MailCtrl, UNDO_WINDOW_MS, type MailRecord } from './MailCtrl';

// Must be in place before a controller is made, because its loading and drawing start timers
// straight away.
beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

/** A message record of a mailbox. */
const message = (uid: number, details: Record<string, unknown> = {}, type = 'Inbox') =>
  listItem(uid, { type, details: { mid: `m${uid}`, body: `Hello from ${uid}`, ...details } });

/**
 * Both fakes are registered before the caller runs `make`, so the controller is built with them.
 * `ConversationSvc` is not replaced here. By default delete and undo succeed; a test makes one
 * fail by overriding the mock.
 */
function mail(name: 'InboxCtrl' | 'OutboxCtrl', script: ListScript = {}) {
  const s = listScreen<MailCtrl>(name, script);
  const MessageSvc = {
    deleteMessage: vi.fn(async () => ({})),
    undoDeleteMessage: vi.fn(async () => ({})),
    getMessageFeature: vi.fn((r: MailRecord) =>
      r.details.locked ? (r.details.lock_type === 2 ? 'locked_multi' : 'locked_reply') : false,
    ),
  };
  s.registry.value('MessageSvc', MessageSvc);
  const toast = { show: vi.fn() };
  s.registry.value('ToastNotifSvc', toast);
  // Keeps just the text of each toast, in the order shown.
  const toasts = () => toast.show.mock.calls.map(([text]) => text);
  return { ...s, MessageSvc, toasts };
}

const mids = (records: MailRecord[]) => records.map((r) => r.details.mid);

describe('mail screens', () => {
  it('the base names no list', () => {
    // Skips the constructor and so needs no injected services; the base method throws without
    // reading any field.
    const ctrl = Object.create(MailCtrl.prototype) as MailCtrl;
    expect(() => ctrl.getListService()).toThrow('Please define the list service in child classes');
  });

  it('a page of 5 is drawn as 1-2, 3-4, 5, each pair 4 ms after the one before', async () => {
    const s = mail('InboxCtrl', { pages: [[1, 2, 3, 4, 5].map((u) => message(u))] });
    const ctrl = s.make();
    await vi.advanceTimersByTimeAsync(0);
    expect(s.lists()[0]!.path).toBe('/user-list/inbox');
    const seen = [ctrl.messages.length];
    // Two rows are there after the 0 ms step, four after 4 ms and all five after 8 ms, the last
    // step adding the single row left over.
    for (let i = 0; i < 2; i++) {
      await vi.advanceTimersByTimeAsync(4);
      seen.push(ctrl.messages.length);
    }
    expect(seen).toEqual([2, 4, 5]);
  });

  it.each([
    ['InboxCtrl', ['m1']],
    ['OutboxCtrl', ['m1', 'm42', 'm3']],
  ] as const)('%s shows %j of own, hidden and other records', async (name, shown) => {
    // Member 42 is the one using the screen. The inbox drops that row and the hidden one, while
    // the outbox has no filter of its own and shows all three.
    const records = [message(1), message(42), message(3, { hidden: true })];
    const s = mail(name, { pages: [records] });
    const ctrl = s.make();
    await settle();
    expect(mids(ctrl.shown)).toEqual(shown);
  });

  it('a delete takes the row off at once; undo puts it back', async () => {
    const s = mail('InboxCtrl', { pages: [[message(1), message(2), message(3)]] });
    const ctrl = s.make();
    await settle();
    const second = ctrl.messages[1]!;
    // The menu remembers the record, and `menuDelete` closes the menu before deleting it. The null
    // event is allowed: the menu position then falls back to 0.
    ctrl.showItemMenu(null, second);
    ctrl.menuDelete();
    expect(mids(ctrl.shown)).toEqual(['m1', 'm3']);
    await settle(0);
    expect(s.MessageSvc.deleteMessage).toHaveBeenCalledWith(second);
    // Still inside the undo window, as only 0 ms have been advanced since the delete. The saved
    // index 1 puts the row between its old neighbours.
    ctrl.undoDelete();
    expect(mids(ctrl.shown)).toEqual(['m1', 'm2', 'm3']);
    await settle(0);
    expect(s.MessageSvc.undoDeleteMessage).toHaveBeenCalledWith(second);
    expect(ctrl.undo_failed).toBe(false);
  });

  it('a delete the service did not take brings the row back to its place and says so', async () => {
    const s = mail('InboxCtrl', { pages: [[message(1), message(2), message(3)]] });
    // The rejection arrives after `deleteMessage` has already offered the undo, so the failure
    // path has to withdraw that offer as well as restore the row.
    s.MessageSvc.deleteMessage.mockRejectedValue({});
    const ctrl = s.make();
    await settle();
    ctrl.deleteMessage(ctrl.messages[1]!);
    await settle(0);
    expect(mids(ctrl.shown)).toEqual(['m1', 'm2', 'm3']);
    expect(ctrl.undoable).toBeNull();
    expect(s.toasts()).toEqual(['This was not deleted. Please try again.']);
  });

  it('an undo the service did not take shows the row deleted again, with Undo again', async () => {
    const s = mail('InboxCtrl', { pages: [[message(1), message(2)]] });
    // Only the first undo fails; the second call falls back to the succeeding fake, which lets the
    // same test show the retry working.
    s.MessageSvc.undoDeleteMessage.mockRejectedValueOnce({});
    const ctrl = s.make();
    await settle();
    ctrl.deleteMessage(ctrl.messages[0]!);
    ctrl.undoDelete();
    await settle(0);
    expect(mids(ctrl.shown)).toEqual(['m2']);
    expect(ctrl.undo_failed).toBe(true);
    // Ten seconds is twice the normal window. The offer survives because an undo offered again
    // after a failure starts no expiry timer.
    await settle(UNDO_WINDOW_MS * 2);
    ctrl.undoDelete();
    await settle(0);
    expect(mids(ctrl.shown)).toEqual(['m1', 'm2']);
    expect(ctrl.undo_failed).toBe(false);
    expect(s.MessageSvc.undoDeleteMessage).toHaveBeenCalledTimes(2);
  });

  it('the undo is offered for a while only', async () => {
    const s = mail('InboxCtrl', { pages: [[message(1)]] });
    const ctrl = s.make();
    await settle();
    ctrl.deleteMessage(ctrl.messages[0]!);
    expect(ctrl.undoable).not.toBeNull();
    await settle(UNDO_WINDOW_MS);
    expect(ctrl.undoable).toBeNull();
    // With the offer expired, `undoDelete` returns at once: no row comes back and the service is
    // not called.
    ctrl.undoDelete();
    expect(ctrl.messages).toEqual([]);
    expect(s.MessageSvc.undoDeleteMessage).not.toHaveBeenCalled();
  });

  it('deleting a record not on screen does nothing', async () => {
    const s = mail('InboxCtrl', { pages: [[message(1)]] });
    const ctrl = s.make();
    await settle();
    // Rows are found by object identity. This new record is not in the list, so the method stops
    // before calling the service.
    ctrl.deleteMessage(message(9));
    expect(s.MessageSvc.deleteMessage).not.toHaveBeenCalled();
  });

  it.each([
    [{ locked: true, lock_type: 1 }, 'locked_reply'],
    [{ locked: true, lock_type: 2 }, 'locked_multi'],
  ])('a locked row %o upgrades with %s and the member', async (details, feature) => {
    const s = mail('InboxCtrl', { pages: [[message(7, details)]] });
    const ctrl = s.make();
    await settle();
    const row = ctrl.messages[0]!;
    expect(ctrl.isLocked(row)).toBe(true);
    ctrl.openMemberProfile(row);
    ctrl.openConversation(row);
    // Both taps are turned down for a locked row, so the only navigation this test allows is the
    // upgrade that follows.
    expect(s.toolkit.$nav.go).not.toHaveBeenCalled();
    ctrl.upgrade(row);
    expect(s.toolkit.$nav.go).toHaveBeenCalledWith('view.premium', { feature, source_uid: '7' });
  });

  it('an unlocked row leads to the conversation, its picture to the profile', async () => {
    const s = mail('InboxCtrl', { pages: [[message(7)]] });
    const ctrl = s.make();
    await settle();
    ctrl.openConversation(ctrl.messages[0]!);
    // A second tap while the thread loads opens nothing more.
    ctrl.openConversation(ctrl.messages[0]!);
    // Navigation waits for the prefetch to settle or time out, so the conversation entry appears
    // only after this. The profile opens without such a wait.
    await settle();
    ctrl.openMemberProfile(ctrl.messages[0]!);
    expect(s.toolkit.$nav.go.mock.calls).toEqual([
      ['view.mail-convo', { uid: '7' }],
      ['view.profile', { uid: '7' }],
    ]);
  });

  it('a message event while away refreshes the inbox once on the next entry', async () => {
    const s = mail('InboxCtrl', { pages: [[message(1)], [message(2), message(1)]] });
    const ctrl = s.make();
    await settle();
    // Set by hand in place of a real message event. The first entry reloads because of it; the
    // second finds nothing new, leaving two list requests in total: the initial load and one
    // refresh.
    s.registry.get<UserListSvc>('InboxSvc').has_new_items = true;
    s.scope.enter();
    await settle();
    s.scope.enter();
    await settle();
    expect(s.lists()).toHaveLength(2);
    expect(mids(ctrl.shown)).toEqual(['m2', 'm1']);
  });
});
