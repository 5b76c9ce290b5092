/*
 * Tests the profile screen of one member, from opening through liking, blocking, messaging and
 * reporting. Opening the screen asks for the record at once, and the test holds that request open
 * until it resolves or rejects it, which makes the state in between visible. Popups are answered
 * by calling the handlers of their buttons, and toasts are read back from the fake service. After
 * an answer or a tap, advancing the fake timers by 0 lets the waiting promises run before the
 * result is checked.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ScreenScope } from '@/app/screens';
import type { EventBus } from '@/app/events';
import { settle } from '@/app/components/Api/outcome';
import { testRegistry } from '@/app/testing/fakePlatform';
import type { PopupOptions } from '@/app/toolkit';
import type { ProfileCtrl } from './ProfileCtrl';
import type { ProfileRecord } from './profileRecord';

/**
 * The screen parameter is text while the record holds the number 77; the label calls below are
 * expected to carry the number.
 */
const UID = '77';
const summary = { uid: 77, vanity_name: 'Lucía', age: 31, gender: 'F' } as ProfileRecord;
/**
 * The summary plus the fields a full record adds. The extra fields are spread last, so they can
 * replace any of the others, the state included.
 */
const record = (state: string, extra: Partial<ProfileRecord> = {}): ProfileRecord =>
  ({ ...summary, about: 'Salsa on Fridays', state: { type: state }, ...extra }) as ProfileRecord;

/** What the transport rejects with when the service answers `status`. */
const refusal = (status: number) => settle({ status }, 200).catch((e: unknown) => e);

/** A deferred value the test settles when it wants to. */
function later<T>() {
  // The promise constructor runs its callback at once, so both functions are assigned before
  // later() returns; the '!' tells the compiler so.
  let resolve!: (value: T) => void;
  let reject!: (reason: unknown) => void;
  const promise = new Promise<T>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  return { promise, resolve, reject };
}

/** The screen for member 77, with the record, labels and caches scripted by each test. */
function setUp({ cached = summary as ProfileRecord | null } = {}) {
  const t = testRegistry();
  // One entry per call of load, in order: loads[0] belongs to the opening and loads[1] to the
  // first retry. Nothing settles by itself, so a test that leaves an entry alone sees the screen
  // still waiting.
  const loads: Array<ReturnType<typeof later<ProfileRecord>>> = [];
  const fakes = {
    ProfileSvc: {
      fromCache: vi.fn(() => cached ?? undefined),
      load: vi.fn(() => {
        const d = later<ProfileRecord>();
        loads.push(d);
        return d.promise;
      }),
    },
    LabelerSvc: {
      labelStranger: vi.fn(async () => ({})),
      removeUser: vi.fn(async () => ({})),
      blockUser: vi.fn(async () => ({})),
    },
    AppUserSvc: { get: vi.fn(async () => ({ data: {}, subscription: {} })) },
    BrowseProfilesSvc: { setReloadBrowseFlag: vi.fn() },
    HelpSvc: { open: vi.fn() },
    MessageDialogSvc: { show: vi.fn() },
    ReportUserSvc: { show: vi.fn() },
    ToastNotifSvc: { show: vi.fn() },
  };
  for (const [name, fake] of Object.entries(fakes)) t.registry.value(name, fake);
  // Returns the key itself, followed by the parameters as JSON if there are some, so an expected
  // text shows both which key was used and what was filled in.
  t.registry.value('$translate', {
    instant: (key: string, params?: Record<string, unknown>) =>
      params ? `${key} ${JSON.stringify(params)}` : key,
  });
  const scope = new ScreenScope(t.registry.get<EventBus>('$events'), t.layer.$clock);
  const ctrl = t.registry.createController<ProfileCtrl>('ProfileCtrl', {
    $scope: scope,
    $params: { uid: UID },
  });
  // Reads the latest popup, so a test that asks twice taps the second one. It throws if no popup
  // has been opened.
  const popup = () => t.toolkit.$popup.alert.mock.calls.at(-1)![0] as PopupOptions;
  // A button without a handler is tapped with no effect, but a text that matches no button throws,
  // so a misspelt label cannot pass unnoticed.
  const tap = (text: string) =>
    popup()
      .buttons.find((b) => b.text === text)!
      .handler?.();
  const toasts = () => fakes.ToastNotifSvc.show.mock.calls.map(([text]) => text);
  return { ...t, ...fakes, ctrl, loads, popup, tap, toasts };
}

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe('opening', () => {
  it('shows a cached member at once, without the loading indicator, until the record lands', async () => {
    const { ctrl, loads, toolkit } = setUp();
    // Nothing has been settled yet: name and age come from the cached summary, while is_loaded
    // stays false until the full record is in.
    expect(ctrl.title).toBe('Lucía, 31');
    expect(ctrl.is_loaded).toBe(false);
    expect(toolkit.$loading.show).not.toHaveBeenCalled();
    loads[0]!.resolve(record('match'));
    await vi.advanceTimersByTimeAsync(0);
    expect(ctrl.is_loaded).toBe(true);
    expect(ctrl.user?.about).toBe('Salsa on Fridays');
    expect(ctrl.ls_state).toBe('match');
  });

  it('shows the loading indicator for a member in neither cache, and always hides it', async () => {
    // Both outcomes are run because an indicator hidden only on success would stay over the screen
    // after an outage. Each round gets a fresh screen, and the outcome is given as the label of a
    // failed check.
    for (const outcome of ['resolve', 'reject'] as const) {
      const { loads, toolkit } = setUp({ cached: null });
      expect(toolkit.$loading.show).toHaveBeenCalledTimes(1);
      if (outcome === 'resolve') loads[0]!.resolve(record('empty'));
      else loads[0]!.reject(new Error('offline'));
      await vi.advanceTimersByTimeAsync(0);
      expect(toolkit.$loading.hide, outcome).toHaveBeenCalled();
    }
  });
});

describe('a record that does not come', () => {
  // A null title means that no member may be left on the screen. With 403 and 404 even the cached
  // summary goes, whereas an outage keeps what was cached: 'Lucía, 31' with a summary, an empty
  // title without.
  it.each([
    ['a member who is gone (404)', { status: 404 }, true, 'gone', null],
    ['a member who blocked the viewer (403)', { status: 403 }, true, 'gone', null],
    ['an outage, after a cached summary', new Error('offline'), true, 'outage', 'Lucía, 31'],
    ['an outage, with nothing cached', { status: 500 }, false, 'outage', ''],
  ])('%s', async (_, failure, hasCache, state, title) => {
    const { ctrl, loads } = setUp({ cached: hasCache ? summary : null });
    // Rows with a status are turned into the rejection the transport makes for such an answer; an
    // Error has no status field and is used as it is.
    const reason = 'status' in failure ? await refusal(failure.status) : failure;
    loads[0]!.reject(reason);
    await vi.advanceTimersByTimeAsync(0);
    expect(ctrl.failure).toBe(state);
    if (title === null) expect(ctrl.user).toBeNull();
    else expect(ctrl.title).toBe(title);
  });

  it('loads again on a retry and clears the failure', async () => {
    const { ctrl, loads, ProfileSvc } = setUp();
    loads[0]!.reject(new Error('offline'));
    await vi.advanceTimersByTimeAsync(0);
    ctrl.load();
    // Checked before the second request is settled: the failure is cleared when the retry starts,
    // not when it succeeds.
    expect(ctrl.failure).toBeNull();
    loads[1]!.resolve(record('i_like'));
    await vi.advanceTimersByTimeAsync(0);
    expect(ProfileSvc.load).toHaveBeenCalledTimes(2);
    expect(ctrl.is_loaded).toBe(true);
    expect(ctrl.is_liked).toBe(true);
  });
});

describe('Like and Unlike', () => {
  // Columns are the state before, the state after, the call, its suppress_followon and the toast.
  // Liking someone whose state is 'pending' or 'likes_me' gives 'match', from 'empty' only
  // 'i_like'; taking back either liked state gives 'empty'.
  it.each([
    ['empty', 'i_like', 'labelStranger', false, 'Liked'],
    ['pending', 'match', 'labelStranger', false, 'Liked'],
    ['likes_me', 'match', 'labelStranger', false, 'Liked'],
    ['i_like', 'empty', 'removeUser', true, 'Unliked'],
    ['match', 'empty', 'removeUser', true, 'Unliked'],
  ] as const)(
    'from "%s": turns to "%s" at once, sends %s and toasts once it is done',
    async (from, to, call, suppress, toast) => {
      const { ctrl, loads, LabelerSvc, toasts } = setUp();
      loads[0]!.resolve(record(from));
      await vi.advanceTimersByTimeAsync(0);
      ctrl.labelUser();
      // No promise has had a chance to run between the tap and this line, so the new state cannot
      // depend on the service's answer.
      expect(ctrl.ls_state).toBe(to);
      await vi.advanceTimersByTimeAsync(0);
      expect(LabelerSvc[call]).toHaveBeenCalledWith({
        uid: 77,
        suppress_followon: suppress,
        handle_response: false,
      });
      expect(toasts()).toEqual([toast]);
    },
  );

  it('a failed label keeps the state the tap set and shows nothing', async () => {
    const { ctrl, loads, LabelerSvc, toasts } = setUp();
    loads[0]!.resolve(record('empty'));
    await vi.advanceTimersByTimeAsync(0);
    LabelerSvc.labelStranger.mockRejectedValueOnce(new Error('offline'));
    ctrl.labelUser();
    await vi.advanceTimersByTimeAsync(0);
    // The state is not rolled back to 'empty' when the request fails.
    expect(ctrl.ls_state).toBe('i_like');
    expect(toasts()).toEqual([]);
  });
});

describe('Block User', () => {
  it('asks first; "No" sends nothing', async () => {
    const { ctrl, popup, tap, LabelerSvc } = setUp();
    // The record is still on its way here; the cached summary is enough to ask.
    ctrl.blockUser();
    expect(popup()).toMatchObject({
      title: 'Confirm Block',
      message: 'Are you sure you want to block this user?',
    });
    expect(popup().buttons.map((b) => b.text)).toEqual(['No', 'Yes']);
    tap('No');
    await vi.advanceTimersByTimeAsync(0);
    expect(LabelerSvc.blockUser).not.toHaveBeenCalled();
  });

  it('"Yes" blocks once, names the member, and sends browse back without them', async () => {
    const { ctrl, tap, LabelerSvc, BrowseProfilesSvc, toasts, toolkit } = setUp();
    ctrl.blockUser();
    tap('Yes');
    // Asked again while the first request is still under way: it must not lead to a second block.
    ctrl.blockUser();
    await vi.advanceTimersByTimeAsync(0);
    expect(LabelerSvc.blockUser).toHaveBeenCalledTimes(1);
    expect(LabelerSvc.blockUser).toHaveBeenCalledWith({
      uid: 77,
      suppress_followon: true,
      handle_response: false,
    });
    // The toast's text comes from the translation fake, so the JSON part proves that the member's
    // name was passed as a parameter.
    expect(toasts()).toEqual(['[[ vanity_name ]] has been blocked. {"vanity_name":"Lucía"}']);
    expect(BrowseProfilesSvc.setReloadBrowseFlag).toHaveBeenCalled();
    expect(toolkit.$nav.go).toHaveBeenCalledWith('view.browse', {}, { root: true });
  });

  it('a failed block stays on the screen and can be asked again', async () => {
    const { ctrl, tap, LabelerSvc, toasts, toolkit } = setUp();
    // Only the next call is rejected. The second attempt gets the fake's normal answer, and the
    // count of two shows that a failure does not leave blocking locked.
    LabelerSvc.blockUser.mockRejectedValueOnce(new Error('offline'));
    ctrl.blockUser();
    tap('Yes');
    await vi.advanceTimersByTimeAsync(0);
    expect(toasts()).toEqual([]);
    expect(toolkit.$nav.go).not.toHaveBeenCalled();
    ctrl.blockUser();
    tap('Yes');
    await vi.advanceTimersByTimeAsync(0);
    expect(LabelerSvc.blockUser).toHaveBeenCalledTimes(2);
  });
});

// The record is never settled, so both services receive the cached summary. The menu is opened
// after messageUser(), so the closing seen at the end is the work of reportUser().
it('Message and Report User hand the shown member on, and close the menu', () => {
  const { ctrl, MessageDialogSvc, ReportUserSvc } = setUp();
  ctrl.messageUser();
  ctrl.openMenu();
  ctrl.reportUser();
  expect(MessageDialogSvc.show).toHaveBeenCalledWith(summary, 'profile');
  expect(ReportUserSvc.show).toHaveBeenCalledWith(summary);
  expect(ctrl.menu_open).toBe(false);
});
