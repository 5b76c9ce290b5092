/*
 * Exercises the message service end to end against a hand-answered server: the form fields it
 * posts, the sends it refuses, what it shows for each answer, and how records are fetched, deleted
 * and classified by lock. A send first needs the suggested-message list and then posts, so most
 * tests go through the `send` helper, which answers the list on the way and leaves the post for
 * the test to answer. Popup, rating and icebreaker mocks write into one shared `steps` log, which
 * is how the order of side effects is checked.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { reply, testRegistry } from '@/app/testing/fakePlatform';
import { handAnswered, ok, refused, signedIn } from '@/app/components/Browse/fixtures';
import { icebreaker, message } from './fixtures';
import type { MessageSvc } from './MessageSvc';
import type { SendOptions } from './Message';

/**
 * Runs pending promise callbacks and timers due now without moving the fake clock.
 */
const flush = () => vi.advanceTimersByTimeAsync(0);
const TRENDING = [
  { id: 501, text: 'Hey, how was your weekend?' },
  { id: 502, text: 'Love your smile!' },
];

/**
 * Builds a signed-in member 42 with the mocks and the server. The mocks for rating and icebreakers
 * are registered before the message service is fetched, so that it is wired to them.
 */
function setup() {
  const t = testRegistry();
  const me = signedIn(t.registry, 42);
  const server = handAnswered(t.http);
  const steps: string[] = [];
  const rating = {
    incrementActionCount: vi.fn((kind: string) => void steps.push(`count ${kind}`)),
  };
  const icebreakers = { show: vi.fn(() => void steps.push('icebreakers')) };
  t.registry.value('AppRatingSvc', rating);
  t.registry.value('IcebreakerSvc', icebreakers);
  t.toolkit.$popup.alert.mockImplementation(async (options) => {
    // Logged synchronously when the alert is requested, so its place in `steps` is the moment of
    // the call and not of its closing.
    steps.push(`alert ${options.message}`);
  });
  const messages = t.registry.get<MessageSvc>('MessageSvc');
  /** Sends, answering the suggested-message list on the way. */
  const send = (options: SendOptions) => {
    const sent = (async () => {
      const sending = messages.sendMessage(options);
      // The send may reject during the flush below, before anyone awaits it; this handler keeps
      // that from being reported as unhandled.
      sending.catch(() => undefined);
      await flush();
      // The list is requested once per registry, so a second send finds the same, already answered
      // request here, and the set keeps it from being answered twice.
      const list = server.to('/message/get-suggested-messages')[0];
      if (list && !answeredLists.has(list)) {
        answeredLists.add(list);
        await list.answer(ok({ trending: TRENDING }));
      }
      // Returned rather than replaced by the guarded promise above, so the caller still sees the
      // rejection.
      return sending;
    })();
    // the tests look at the outcome after the answer, which may be a rejection
    sent.catch(() => undefined);
    return sent;
  };
  // Declared after `send` yet ready in time, because `send` is first called once `setup` has
  // returned.
  const answeredLists = new Set<unknown>();
  const alerts = () => t.toolkit.$popup.alert.mock.calls.map(([o]) => [o.title, o.message]);
  return { ...t, ...server, me, steps, rating, icebreakers, messages, send, alerts };
}

/** The fields a caller chose, without the envelope. */
const own = (fields: URLSearchParams) =>
  Object.fromEntries([...fields.entries()].filter(([k]) => !k.startsWith('_') && k !== 'uuid'));

beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

describe('sendMessage request', () => {
  // Each row gives the options and the exact fields expected. A suggested text is tagged with its
  // id, 502 for "Love your smile!", but in a reply to an icebreaker the question's id 31 takes its
  // place. Answering a message adds its time, version and bulk type, whereas following up on an
  // own Outbox message sends just the recipient and the text.
  it.each<[string, SendOptions, Record<string, string>]>([
    [
      'a new message from a dialog',
      { uid: '77', body: '  Hi you  ', version: 'message_popup' },
      {
        body: 'Hi you',
        type: 'message_popup',
        suppress_followon: 'false',
        uid_them: '77',
        reply_type: 'single',
      },
    ],
    [
      'a suggested text, tagged with its id',
      { uid: 77, body: 'Love your smile!', suppress_followon: true },
      {
        body: 'Love your smile!',
        suppress_followon: 'true',
        uid_them: '77',
        reply_type: 'single',
        message_id: '502',
      },
    ],
    [
      'a Yes riding along',
      { uid: 77, body: 'Hi', version: 'mail_eis_messages_pending', label_stranger: true },
      {
        body: 'Hi',
        type: 'mail_eis_messages_pending',
        suppress_followon: 'false',
        uid_them: '77',
        reply_type: 'single',
        label_stranger: '1',
        label_stranger_version: 'mail_eis_messages_pending',
      },
    ],
    [
      'a Yes without a version',
      { uid: 77, body: 'Hi', label_stranger: true },
      {
        body: 'Hi',
        suppress_followon: 'false',
        uid_them: '77',
        reply_type: 'single',
        label_stranger: '1',
        label_stranger_version: '',
      },
    ],
    [
      'a reply to an icebreaker, which carries the question id over a suggested one',
      {
        body: 'Love your smile!',
        reply_type: 'multi',
        version: 'convo',
        from: icebreaker(9, { version: 55, timestamp: 1_700_000_123 }),
      },
      {
        body: 'Love your smile!',
        type: 'convo',
        suppress_followon: 'false',
        uid_them: '9',
        reply_type: 'multi',
        message_id: '31',
        original_msg_time: '1700000123',
        original_msg_version: '55',
        bulk_msg_type: 'eis',
      },
    ],
    [
      'a reply to an answerable bulk message',
      {
        body: 'Sure',
        from: message(9, {
          lock_type: 3,
          bulk_msg_type: 'trending',
          ps: { raw_message: 'Coffee?' },
        }),
      },
      {
        body: 'Sure',
        suppress_followon: 'false',
        uid_them: '9',
        reply_type: 'single',
        message_id: '0',
        extra: 'unlocked_bulk_reply',
        'suggestion[action]': 'reply',
        'suggestion[raw]': 'Coffee?',
        'suggestion[reply_to]': 'trending',
        original_msg_time: '1700000000',
        original_msg_version: '1',
        bulk_msg_type: 'trending',
      },
    ],
    [
      'a reply to one of my own sent messages',
      { body: 'Still there?', from: message(9, { type: 'Outbox', message_id: 31 }) },
      { body: 'Still there?', suppress_followon: 'false', uid_them: '9', reply_type: 'single' },
    ],
  ])('%s', async (_case, options, fields) => {
    const s = setup();
    void s.send(options);
    // By the end of this flush the list has been answered and the post is waiting; it stays
    // unanswered, as only the request matters here.
    await flush();
    // The comparison is exact once the envelope fields are dropped, so an unexpected extra field
    // fails the case as surely as a missing one.
    expect(own(s.last('/message/send').fields)).toEqual(fields);
  });

  // The counterpart of the lock type 3 row above, which does carry `extra`.
  it.each([1, 2, 0, 12])(
    'a reply to lock state %s carries no extra unless it is 3',
    async (lock) => {
      const s = setup();
      void s.send({ body: 'Hi', from: message(9, { lock_type: lock }) });
      await flush();
      expect(s.last('/message/send').fields.has('extra')).toBe(false);
    },
  );
});

describe('sendMessage refusals', () => {
  // The body is judged after trimming, and the recipient must be a real number other than zero, so
  // "0" and "abc" are turned down like a missing one.
  it.each<[string, SendOptions, string]>([
    ['an empty body', { uid: 77, body: '' }, 'No message content'],
    ['a body of spaces', { uid: 77, body: ' \n\t ' }, 'No message content'],
    ['no recipient', { body: 'Hi' }, 'No recipient'],
    ['recipient 0', { uid: '0', body: 'Hi' }, 'No recipient'],
    ['a recipient that is no number', { uid: 'abc', body: 'Hi' }, 'No recipient'],
  ])('%s is refused before anything is sent, and still counted', async (_c, options, reason) => {
    const s = setup();
    // Calls the service directly, since a refused send does not even ask for the suggested
    // messages.
    await expect(s.messages.sendMessage(options)).rejects.toThrow(reason);
    expect(s.sent).toEqual([]);
    expect(s.alerts()).toEqual([]);
    expect(s.rating.incrementActionCount).toHaveBeenCalledWith('messages');
  });

  it('counts a refused reply as a reply', async () => {
    const s = setup();
    await expect(s.messages.sendMessage({ body: ' ', from: message(9) })).rejects.toThrow();
    // The presence of `from` decides the kind counted, even though the blank body stops the send.
    expect(s.rating.incrementActionCount).toHaveBeenCalledWith('replies');
  });

  // Tagging a text needs the list, so a failed load ends the send before its post, and the caller
  // gets the load's own failure.
  it('sends nothing and shows nothing when the suggested messages cannot be loaded', async () => {
    const s = setup();
    const sent = s.messages.sendMessage({ uid: 77, body: 'Hi' });
    sent.catch(() => undefined);
    await flush();
    const failure = { errors: { x: 'down' } };
    await s.last('/message/get-suggested-messages').answer(refused(failure));
    await expect(sent).rejects.toMatchObject(failure);
    expect(s.to('/message/send')).toEqual([]);
    expect(s.alerts()).toEqual([]);
  });
});

describe('sendMessage outcome', () => {
  it('runs its steps in order: count, post, alert, follow-on, then the caller', async () => {
    const s = setup();
    const sent = s.send({ uid: 77, body: 'Hi' });
    await flush();
    // Written by the test itself, to mark the gap between the request and its answer; whatever is
    // logged before it happened before the answer came.
    s.steps.push('posted');
    // Attached before the answer is given, so the log shows whether the caller hears of the
    // failure after the alert and the follow-on.
    void sent.catch(() => s.steps.push('caller rejected'));
    await s
      .last('/message/send')
      .answer(reply({ status: 200, code: 5, followon: { callback: 'Eis' } }));
    expect(s.steps).toEqual([
      'count messages',
      'posted',
      'alert The message has been blocked.',
      'icebreakers',
      'caller rejected',
    ]);
  });

  // These codes prompt for an upgrade and yet resolve, unlike the error codes further down. The
  // string "9" is treated as the number.
  it.each([
    [9, 'Upgrade now for unlimited messaging.'],
    ['9', 'Upgrade now for unlimited messaging.'],
    [12, 'Upgrade now for unlimited messaging.'],
  ])('code %j invites to upgrade and counts as sent, writing the answer', async (code, text) => {
    const s = setup();
    const question = icebreaker(9);
    const sent = s.send({ body: '  Beach ', reply_type: 'multi', from: question });
    await flush();
    const answer = { status: 200, code, message_id: '42_9_1700000999' };
    await s.last('/message/send').answer(reply(answer));
    await expect(sent).resolves.toMatchObject({ code });
    expect(s.alerts()).toEqual([['Upgrade', text]]);
    // The answer is written into the very record passed as `from`, trimmed from "  Beach " to
    // "Beach" and signed with the signed-in member's id.
    expect(question.details).toMatchObject({ answer: 'Beach', answered_by: 42 });
  });

  it('opens the premium screen when the member takes the upgrade', async () => {
    const s = setup();
    // Replaces the alert mock from `setup`, so it has to come after it; alerts no longer appear in
    // `steps` from here on.
    t_upgradeTaken(s);
    const sent = s.send({ uid: 77, body: 'Hi' });
    await flush();
    await s.last('/message/send').answer(reply({ status: 200, code: 9 }));
    await sent;
    // The upgrade prompt is not awaited by the response handler, so the send can resolve before
    // the navigation has been called.
    await flush();
    expect(s.toolkit.$nav.go).toHaveBeenCalledWith('view.premium', { feature: 'msg_follow' });
  });

  // A 200 status alone is not success: the code decides, and an answer without one is treated as
  // an error too.
  it.each([
    [11, 'Check your message again!'],
    [1, 'Check your message again!'],
    [2, 'The user no longer has an account.'],
    [3, "Please try again. We're working on it."],
    [undefined, 'Check your message again!'],
  ])('code %j alerts once and rejects, leaving the answered record alone', async (code, text) => {
    const s = setup();
    const question = icebreaker(9);
    const sent = s.send({ body: 'Beach', from: question });
    await flush();
    await s.last('/message/send').answer(reply({ status: 200, code }));
    await expect(sent).rejects.toMatchObject(code === undefined ? {} : { code });
    expect(s.alerts()).toEqual([['Error', text]]);
    // A rejected send must leave the question open, or the member could not answer it again.
    expect(question.details.answer).toBeUndefined();
  });

  // The server's own wording is shown only when the code is 1 or absent and the error is a plain
  // string on `body` or `subject`. An error on another field, a nested value or a different code
  // falls back to the text of the code.
  it.each([
    [1, { body: 'Please use at most 1300 characters.' }, 'Please use at most 1300 characters.'],
    [
      undefined,
      { subject: 'Please use at most 200 characters.' },
      'Please use at most 200 characters.',
    ],
    [1, { uid_them: 'Say which member.' }, 'Check your message again!'],
    [1, { body: ['nested'] }, 'Check your message again!'],
    [11, { body: 'You sent this text to too many members at once.' }, 'Check your message again!'],
  ])('a refusal with code %j and errors %j alerts %j once', async (code, errors, text) => {
    const s = setup();
    // One character over the limit of 1300 named in the answer; the service still posts it, and
    // the refusal comes from the server.
    const sent = s.send({ uid: 77, body: 'x'.repeat(1301) });
    await flush();
    await s.last('/message/send').answer(reply({ status: 400, code, errors }));
    await expect(sent).rejects.toMatchObject({ errors });
    expect(s.alerts()).toEqual([['Error', text]]);
  });

  it('does not write an answer into a sent message', async () => {
    const s = setup();
    // An Outbox record is the member's own message, so the new text follows it up and does not
    // answer it.
    const mine = message(9, { type: 'Outbox' });
    const sent = s.send({ body: 'Hi again', from: mine });
    await flush();
    await s.last('/message/send').answer(reply({ status: 200, code: 0 }));
    await sent;
    expect(mine.details.answer).toBeUndefined();
  });

  it('handles a refused request like a response and rejects, even with a success code', async () => {
    const s = setup();
    const sent = s.send({ uid: 77, body: 'Hi', from: undefined });
    await flush();
    await s.last('/message/send').answer(reply({ status: 403, code: 2 }));
    // The rejection still carries the response's code, so a caller can tell the reason apart after
    // the alert has been shown.
    await expect(sent).rejects.toMatchObject({ code: 2 });
    expect(s.alerts()).toEqual([['Error', 'The user no longer has an account.']]);
  });

  it('says the message was not sent when the request got no answer at all', async () => {
    const s = setup();
    // Fails by URL, so the suggested-message list still loads and the failure falls on the post
    // itself.
    s.http.postForm.mockImplementation(async (url) => {
      if (url.endsWith('/message/send')) throw new Error('offline');
      return ok({ trending: TRENDING });
    });
    // The caller receives an empty record in place of the network error, because there was no
    // response to hand on.
    await expect(s.messages.sendMessage({ uid: 77, body: 'Hi' })).rejects.toEqual({});
    expect(s.alerts()).toEqual([
      ['Error', 'Your message was not sent. Check your connection and try again.'],
    ]);
  });

  // Neither answer holds a code, and their status is a server failure. That separates them from
  // the 200 without a code above, which asks the member to check the message.
  it.each([
    ['a 502 page of a proxy', { status: 502, text: '<html>Bad gateway</html>' }],
    ['a 500 without the envelope', { status: 500, text: '{"errors":{"fault":"down"}}' }],
  ])('says the message was not sent after %s, never to check it', async (_case, answer) => {
    const s = setup();
    const sent = s.send({ uid: 77, body: 'Hi' });
    await flush();
    await s.last('/message/send').answer(answer);
    await expect(sent).rejects.toBeDefined();
    expect(s.alerts()).toEqual([
      ['Error', 'Your message was not sent. Check your connection and try again.'],
    ]);
  });

  // The flag silences the alert alone: the follow-on still runs and code 11 still rejects, leaving
  // the caller to report it.
  it('shows nothing with handle_response false, yet runs the follow-on', async () => {
    const s = setup();
    const sent = s.send({ uid: 77, body: 'Hi', handle_response: false });
    await flush();
    await s
      .last('/message/send')
      .answer(reply({ status: 200, code: 11, followon: { callback: 'Eis' } }));
    await expect(sent).rejects.toMatchObject({ code: 11 });
    expect(s.alerts()).toEqual([]);
    expect(s.icebreakers.show).toHaveBeenCalledTimes(1);
  });

  it('runs no follow-on when asked not to', async () => {
    const s = setup();
    // One option works on both sides: it is posted as a field, and it also keeps a follow-on that
    // arrives anyway from being run.
    const sent = s.send({ uid: 77, body: 'Hi', suppress_followon: true });
    await flush();
    await s
      .last('/message/send')
      .answer(reply({ status: 200, code: 0, followon: { callback: 'Eis' } }));
    await sent;
    expect(s.icebreakers.show).not.toHaveBeenCalled();
  });
});

/**
 * Makes the member press "Upgrade" in every later alert; an alert without such a button is left
 * alone. As a function declaration it is hoisted, so the tests above can call it.
 */
function t_upgradeTaken(s: ReturnType<typeof setup>) {
  s.toolkit.$popup.alert.mockImplementation(async (options) => {
    options.buttons.find((b) => b.text === 'Upgrade')?.handler?.();
  });
}

describe('fetching and deleting', () => {
  it('takes the first record of "/message"', async () => {
    const s = setup();
    const fetched = s.messages.getMessage('Outbox', 77, 1_700_000_999, { pic_sizes: ['q'] });
    await flush();
    const request = s.last('/message');
    // Numbers travel as strings in the form, and an array option becomes a bracketed key, so
    // `pic_sizes: ['q']` is sent as `options[pic_sizes][]`.
    expect(own(request.fields)).toEqual({
      mailbox: 'Outbox',
      uid: '77',
      adt: '1700000999',
      'options[pic_sizes][]': 'q',
    });
    // Two records are returned to show that the first is taken and the second ignored.
    await request.answer(ok([message(77), message(78)]));
    await expect(fetched).resolves.toMatchObject({ user: { uid: 77 } });
  });

  it('rejects with "Message not found" for an empty list', async () => {
    const s = setup();
    const fetched = s.messages.getMessage('Outbox', 77, 1);
    // The rejection happens while the answer is being delivered, before the expectation below is
    // attached.
    fetched.catch(() => undefined);
    await flush();
    await s.last('/message').answer(ok([]));
    await expect(fetched).rejects.toThrow('Message not found');
  });

  it('deletes and restores by the message key', async () => {
    const s = setup();
    // The member's id, the mailbox and the timestamp together name the message; the timestamp goes
    // out as `adt`.
    const locked = message(77, { locked: true, lock_type: 1, timestamp: 1_700_000_321 });
    void s.messages.deleteMessage(locked, 'mail_eis_messages_pending');
    void s.messages.undoDeleteMessage(locked);
    await flush();
    expect(own(s.last('/message/delete').fields)).toEqual({
      uid: '77',
      mailbox: 'Inbox',
      adt: '1700000321',
      version: 'mail_eis_messages_pending',
      locked: 'true',
    });
    // Restoring sends the same key with an empty version and without the `locked` field, even
    // though the record is locked.
    expect(own(s.last('/message/undo-delete').fields)).toEqual({
      uid: '77',
      mailbox: 'Inbox',
      adt: '1700000321',
      version: '',
    });
  });

  it('passes a failed delete to the caller and shows nothing', async () => {
    const s = setup();
    const deleted = s.messages.deleteMessage(message(77));
    deleted.catch(() => undefined);
    await flush();
    await s.last('/message/delete').answer(refused());
    await expect(deleted).rejects.toBeDefined();
    // Unlike a failed send, a failed delete raises no alert, so telling the member is up to the
    // caller.
    expect(s.alerts()).toEqual([]);
  });
});

describe('lock features', () => {
  // Each call builds a fresh registry, as these checks depend on the record alone and need no
  // server or signed-in member.
  const s = () => testRegistry().registry.get<MessageSvc>('MessageSvc');
  // The order of the checks matters. An unlocked record gives false whatever its lock type; then
  // bulk type "eis" wins over lock type 2; then type 2 means "locked_multi"; the other locked
  // records fall to "locked_reply", as types 1 and 3 show.
  it.each([
    ['not locked', message(1, { lock_type: 2 }), false],
    [
      'a locked icebreaker in bulk, even of lock type 2',
      message(1, { locked: true, lock_type: 2, bulk_msg_type: 'eis' }),
      'locked_eis',
    ],
    ['a locked bulk message', message(1, { locked: true, lock_type: 2 }), 'locked_multi'],
    ['a locked message', message(1, { locked: true, lock_type: 1 }), 'locked_reply'],
    [
      'a locked message of another type',
      message(1, { locked: true, lock_type: 3 }),
      'locked_reply',
    ],
  ])('%s', (_case, record, feature) => {
    expect(s().getMessageFeature(record)).toBe(feature);
  });

  it('tells a match notification by version 163 only', () => {
    expect(s().isMatchNotification(message(1, { version: 163 }))).toBe(true);
    // The version is compared without conversion, so the string "163" is no match.
    expect(s().isMatchNotification(message(1, { version: '163' }))).toBe(false);
  });

  it('refuses with the reason given', async () => {
    // The reason becomes the message of the rejection.
    await expect(s().reject('locked')).rejects.toThrow('locked');
  });
});
