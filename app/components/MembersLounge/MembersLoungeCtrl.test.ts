/*
 * Drives the lounge controller with hand-answered requests, simulated window messages and a spy in
 * place of the forum's frame. Most tests begin with opened(), which builds the screen, lets the
 * flags request go out and answers it; the controller is then listening for the forum but still
 * loading. Messages go in through fromPage, and the results are read from the frame spy, the
 * navigator, the popup or the controller's own fields. Failure tests call setup() directly,
 * because they need the first flags request still unanswered.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { testRegistry } from '@/app/testing/fakePlatform';
import { ScreenScope } from '@/app/screens';
import type { EventBus } from '@/app/events';
import type { PopupOptions } from '@/app/toolkit';
import { handAnswered, ok, refused } from '@/app/components/Browse/fixtures';
import { MESSAGE_MARKER, type PostMessageSvc } from '@/app/components/PostMessage/PostMessageSvc';
import type { MembersLoungeCtrl } from './MembersLoungeCtrl';

/**
 * The address carries a port and the domain does not: the controller builds the page address from
 * the first and the name of the event it listens to from the second.
 */
const FLAGS = {
  base_url: 'http://forum.quenlo.localhost:8400',
  domain: 'forum.quenlo.localhost',
  can_log_in: true,
};

/**
 * No test calls load() itself: creating the controller is enough to send the first flags request.
 */
function setup() {
  const t = testRegistry();
  const server = handAnswered(t.http);
  // Returns each key unchanged, so expectations can use the English texts directly.
  t.registry.value('$translate', { instant: (key: string) => key });
  const events = t.registry.get<EventBus>('$events');
  const scope = new ScreenScope(events, t.layer.$clock);
  const ctrl = t.registry.createController<MembersLoungeCtrl>('MembersLoungeCtrl', {
    $scope: scope,
  });
  // Stands in for the frame's window. It has to be registered under the same name the controller
  // sends to, or replies would never reach the spy.
  const frame = { postMessage: vi.fn() };
  t.registry
    .get<PostMessageSvc>('PostMessageSvc')
    .addTarget('forum-frame', () => ({ window: frame }));
  // The marker goes in front of the JSON, the same form the controller's replies take on the way
  // out.
  const fromPage = (origin: string, value: unknown) =>
    t.appWindow.post(origin, MESSAGE_MARKER + JSON.stringify(value));
  // Reads the latest alert, so it throws if no dialog has been opened yet.
  const popup = () => t.toolkit.$popup.alert.mock.calls.at(-1)![0] as PopupOptions;
  return { ...t, ...server, ctrl, scope, frame, fromPage, popup };
}

/**
 * Advancing by zero lets waiting promise callbacks run without moving towards the 20-second load
 * timeout.
 */
const settle = () => vi.advanceTimersByTimeAsync(0);

async function opened(flags: unknown = FLAGS) {
  const s = setup();
  await settle();
  await s.last('/discourse/flags').answer(ok(flags));
  return s;
}

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe('the lounge', () => {
  it('shows the forum categories once the flags are in, and stops spinning when they load', async () => {
    const s = await opened();
    expect(s.ctrl.forum_category_url).toBe('http://forum.quenlo.localhost:8400/categories');
    // Having the address does not end the loading state; only the frame's load report does, and
    // that report is ignored while the address is empty.
    expect(s.ctrl.is_loading).toBe(true);
    s.ctrl.onFrameLoaded();
    expect(s.ctrl.is_loading).toBe(false);
  });

  // A member who cannot log in still gets an answer, with args [false], rather than silence.
  it.each([true, false])(
    'answers forumReady from the forum host with the login message (%s)',
    async (can) => {
      const s = await opened({ ...FLAGS, can_log_in: can });
      s.fromPage('http://forum.quenlo.localhost:8400', { method: 'forumReady' });
      expect(s.frame.postMessage).toHaveBeenCalledWith(
        `${MESSAGE_MARKER}${JSON.stringify({ method: 'login', args: [can] })}`,
        '*',
      );
    },
  );

  it('restricts its messages to the forum origin', async () => {
    const s = await opened();
    expect(s.ctrl.forum_origin).toBe('http://forum.quenlo.localhost:8400');
  });

  it('ignores the same message from another host of the service, and from a look-alike', async () => {
    const s = await opened();
    s.fromPage('http://pay.quenlo.localhost', { method: 'forumReady' });
    // This host begins with the full forum domain, so a comparison by prefix would let it through.
    s.fromPage('http://forum.quenlo.localhost.evil.test', { method: 'forumReady' });
    expect(s.frame.postMessage).not.toHaveBeenCalled();
  });

  it('a profile message opens that member; an id that is no member id is ignored', async () => {
    const s = await opened();
    // Only '321' fits the digits-only pattern. '../login' fails it, and a message without args
    // passes undefined as the id, so one navigation remains out of three messages.
    s.fromPage('http://forum.quenlo.localhost', { method: 'profile', args: ['321'] });
    s.fromPage('http://forum.quenlo.localhost', { method: 'profile', args: ['../login'] });
    s.fromPage('http://forum.quenlo.localhost', { method: 'profile' });
    expect(s.toolkit.$nav.go).toHaveBeenCalledTimes(1);
    expect(s.toolkit.$nav.go).toHaveBeenCalledWith('view.profile', { uid: '321' });
  });

  it('answers only what the forum asks for: no other operation of the screen is reachable', async () => {
    const s = await opened();
    // The first three are real methods of the controller and the last two are inherited by every
    // object, so calling a method by the received name would reach them. The controller compares
    // against fixed names instead.
    for (const method of [
      'postMessageToForum',
      'onFrameLoaded',
      'load',
      'constructor',
      'toString',
    ]) {
      s.fromPage('http://forum.quenlo.localhost', {
        method,
        args: [{ method: 'login', args: [true] }],
      });
    }
    expect(s.frame.postMessage).not.toHaveBeenCalled();
    // Still loading, which shows that onFrameLoaded did not run.
    expect(s.ctrl.is_loading).toBe(true);
  });

  it.each([
    ['Upgrade', true],
    ['Not Now', false],
  ])('the upsell dialog, answered %s', async (button, goes) => {
    const s = await opened();
    // Not awaited here, since the promise settles only after the dialog is closed below.
    const answer = s.ctrl.upsell();
    expect(s.popup()).toMatchObject({
      title: 'Upgrade',
      message: 'Upgrade to Join the Action in the Lounge!',
    });
    // The handler must run before the popup closes, because upsell() reads the confirmed flag as
    // soon as the alert resolves. "Not Now" has no handler, hence the optional call.
    s.popup()
      .buttons.find((b) => b.text === button)!
      .handler?.();
    s.closePopups();
    expect(await answer).toBe(goes);
    if (goes)
      expect(s.toolkit.$nav.go).toHaveBeenCalledWith('view.premium', { feature: 'members_lounge' });
    else expect(s.toolkit.$nav.go).not.toHaveBeenCalled();
  });

  // The second case is a successful reply whose base_url is missing, so it is the flags check that
  // fails, not the request.
  it.each([
    ['a refusal', refused()],
    ['flags without an address', ok({ domain: 'forum.quenlo.localhost' })],
  ])('%s ends in a retry, not a dead end', async (_what, answer) => {
    const s = setup();
    await settle();
    await s.last('/discourse/flags').answer(answer);
    expect(s.ctrl).toMatchObject({ load_failed: true, is_loading: false, forum_category_url: '' });
    s.ctrl.retry();
    await settle();
    // retry() has sent a second request, and last() now picks that one.
    await s.last('/discourse/flags').answer(ok(FLAGS));
    expect(s.ctrl.load_failed).toBe(false);
    expect(s.ctrl.forum_category_url).toContain('/categories');
  });

  it('sends nothing to the forum once the screen is gone', async () => {
    const s = await opened();
    // The controller has no teardown of its own: its listener is registered through the scope, so
    // destroying the scope has to end it.
    s.scope.destroy();
    s.fromPage('http://forum.quenlo.localhost', { method: 'forumReady' });
    expect(s.frame.postMessage).not.toHaveBeenCalled();
  });
});
