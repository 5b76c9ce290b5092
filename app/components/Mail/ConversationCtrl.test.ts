/*
 * Drives the conversation controller through a fake screen, with canned answers for the thread
 * request and mocks for sending and fetching single messages. A test usually builds the
 * controller, settles so the first load lands, then sends, retries or emits a live event and reads
 * the sorted thread, the draft and the state of a bubble. Settling first matters: until the load
 * finishes the message list is null, and sends or live records add nothing to it. Tests that need
 * an in-between state hold the mocked send open and settle it by hand.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { computed } from 'vue';
import { listScreen, settle } from '@/app/components/UserList/testing';
import { summary } from '@/app/components/UserList/fixtures';
import type { MessageRecord } from '@/app/components/Message/Message';
import { unreadRecord } from '@/app/components/Api/outcome';
import { MessageRefusal } from '@/app/components/Message/MessageSvc';
import { draftKeyFor, type MessageDraftsSvc } from '@/app/components/Message/MessageDraftsSvc';
import type { ConversationCtrl } from './ConversationCtrl';

// The wait between attempts to fetch a sent message is a timer, so fake time lets a test run
// through it without really waiting.
beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

const THEM = 7;

/**
 * The mailbox type follows `is_mine`, which matters because an icebreaker takes the reply form
 * only when its type is 'Inbox'. The details are spread last, so a test can override the body too.
 */
const record = (mid: string, timestamp: number, details: Record<string, unknown> = {}) =>
  ({
    user: summary(THEM),
    type: details.is_mine ? 'Outbox' : 'Inbox',
    timestamp,
    details: { mid, body: `text ${mid}`, ...details },
  }) as MessageRecord;

/**
 * The default records come newest first, 100 before 50, so an expected order of b, a shows that
 * the controller sorted them.
 */
function conversation(thread: MessageRecord[] | 'fail' = [record('a', 100), record('b', 50)]) {
  const s = listScreen<ConversationCtrl>('ConversationCtrl', {
    answers: {
      '/message/conversation': () =>
        thread === 'fail' ? { status: 500 } : { status: 200, data: thread },
    },
  });
  // A fetched record is named after its request: asking the Outbox for 900 gives the mid
  // 'Outbox-900'. The mids in the thread therefore show which mailbox and time were asked for. The
  // default send answer ends in 900, the part the controller takes as the send time.
  const MessageSvc = {
    sendMessage: vi.fn(async () => ({ code: 0, message_id: `42_${THEM}_900` })),
    getMessage: vi.fn(async (mailbox: string, _uid: unknown, adt: unknown) =>
      record(`${mailbox}-${adt}`, Number(adt), { is_mine: mailbox === 'Outbox' }),
    ),
    reject: vi.fn((reason: string) => Promise.reject(new MessageRefusal(reason))),
  };
  s.registry.value('MessageSvc', MessageSvc);
  const ctrl = s.make({ uid: String(THEM) });
  const mids = () => ctrl.thread.map((m) => String(m.details.mid));
  return { ...s, MessageSvc, ctrl, mids };
}

/** A conversation whose load fails until `recover`, then holds one message. */
function failingThread() {
  // Read at the time of the request, so `recover` changes the answer to the next load and not to
  // one already given.
  let failing = true;
  const s = listScreen<ConversationCtrl>('ConversationCtrl', {
    answers: {
      '/message/conversation': () =>
        failing ? { status: 500 } : { status: 200, data: [record('a', 100)] },
    },
  });
  return { s, recover: () => void (failing = false) };
}

describe('conversation', () => {
  // The thread's records are kept unwatched; the screen must still see each kind of change.
  it('shows an answer written into an open question, and a record replaced', async () => {
    // 'q' is an open question, so its record stays reactive, while 'p' is marked raw. Sorted by
    // time the thread reads p, q, which puts the question at index 1.
    const s = conversation([
      record('q', 100, { is_icebreaker: true, choices: ['A', 'B'] }),
      record('p', 50),
    ]);
    await settle(0);
    const answers = computed(() => s.ctrl.thread.map((m) => m.details.answer ?? '-').join());
    expect(answers.value).toBe('-,-');
    // As the message service writes a sent answer into the question it answers.
    s.ctrl.thread[1]!.details.answer = 'A';
    // A computed value is cached, so it changes here only if the write into the record was
    // tracked. The raw 'p' below is noticed another way: the array slot holding it is replaced.
    expect(answers.value).toBe('-,A');
    s.ctrl.pushMessage(record('p', 50, { answer: 'B' }));
    expect(answers.value).toBe('B,A');
  });

  it('loads both directions oldest first and asks with the member and q pictures', async () => {
    const s = conversation();
    // Before the load the list is null and the title is an empty string; an empty list would give
    // null instead.
    expect(s.ctrl.title_name).toBe('');
    await settle(0);
    expect(s.mids()).toEqual(['b', 'a']);
    expect(s.ctrl.title_name).toBe(`Member${THEM}`);
    const [asked] = s.to('/message/conversation');
    expect(asked!.fields.get('user')).toBe(String(THEM));
  });

  it('a failed load is an empty conversation titled Mail, said to have failed', async () => {
    const s = conversation('fail');
    await settle(0);
    expect(s.ctrl.messages).toEqual([]);
    expect(s.ctrl.title_name).toBeNull();
    expect(s.ctrl.load_failed).toBe(true);
  });

  it('"Try Again" after a failed load loads the thread', async () => {
    const { s, recover } = failingThread();
    const ctrl = s.make({ uid: String(THEM) });
    await settle(0);
    // The first load has to fail before this point, because `retryLoad` returns at once unless
    // `load_failed` is set. It then puts the list back to null, which is why the title is empty
    // again while loading.
    recover();
    ctrl.retryLoad();
    expect(ctrl.title_name).toBe('');
    await settle(0);
    expect(ctrl.load_failed).toBe(false);
    expect(ctrl.thread.map((m) => m.details.mid)).toEqual(['a']);
  });

  it('a send shows the message at once, then the Outbox copy by the third field', async () => {
    const s = conversation();
    await settle(0);
    // Holding the answer back keeps the message in its 'sending' state long enough to be looked
    // at.
    let answer!: (r: unknown) => void;
    s.MessageSvc.sendMessage.mockImplementation(() => new Promise((r) => (answer = r)) as never);
    void s.ctrl.sendMsg('Hi there', 'single');
    expect(s.MessageSvc.sendMessage).toHaveBeenCalledWith({
      uid: String(THEM),
      body: 'Hi there',
      reply_type: 'single',
      suppress_followon: false,
      version: 'mobile_convo_page',
    });
    const shown = s.ctrl.thread.at(-1)!;
    expect(shown.details.body).toBe('Hi there');
    expect(s.ctrl.stateOf(shown)).toBe('sending');
    // Split on underscores, the third field is '1234', and it is passed on as a string. The
    // pending bubble is dropped before the fetched copy is pushed, so the thread ends with three
    // messages and not four.
    answer({ code: 0, message_id: 'x_y_1234' });
    await settle(0);
    expect(s.MessageSvc.getMessage).toHaveBeenCalledWith('Outbox', String(THEM), '1234', {
      pic_sizes: ['q'],
    });
    expect(s.mids()).toEqual(['b', 'a', 'Outbox-1234']);
  });

  it('a message being sent shows below the newest, even one stamped ahead of the phone', async () => {
    // The newest message is two minutes ahead of the clock. The bubble takes the larger of the
    // clock and the newest timestamp, so it ties with 'a', and the stable sort keeps it after 'a'
    // because it was pushed later.
    const ahead = Math.floor(Date.now() / 1000) + 120;
    const s = conversation([record('a', ahead), record('b', ahead - 1)]);
    await settle(0);
    s.MessageSvc.sendMessage.mockImplementation(() => new Promise(() => undefined) as never);
    void s.ctrl.sendMsg('Hi there', 'single');
    expect(s.ctrl.thread.map((m) => m.details.body)).toEqual(['text b', 'text a', 'Hi there']);
  });

  it('a message whose copy cannot be fetched stays as sent after three tries', async () => {
    const s = conversation();
    await settle(0);
    s.MessageSvc.getMessage.mockRejectedValue(new Error('Message not found'));
    void s.ctrl.sendMsg('Still here');
    // The attempts fall at about 0, 1000 and 2000 ms. Waiting 5000 leaves room for a fourth, so
    // the count of three shows that the fetching has stopped. The state was set to 'sent' before
    // the first fetch, and a failed fetch leaves it alone.
    await settle(5000);
    expect(s.MessageSvc.getMessage).toHaveBeenCalledTimes(3);
    const shown = s.ctrl.thread.at(-1)!;
    expect(shown.details.body).toBe('Still here');
    expect(s.ctrl.stateOf(shown)).toBe('sent');
  });

  it('a failed send marks the message failed; its retry sends it again', async () => {
    const s = conversation();
    await settle(0);
    // Only the first send fails; the retry gets the default answer ending in 900. `sendMsg`
    // returns the service's own promise, so the rejection must be caught here even though the
    // controller handles it too.
    s.MessageSvc.sendMessage.mockRejectedValueOnce({ code: 3 });
    await s.ctrl.sendMsg('Try me').catch(() => undefined);
    const failed = s.ctrl.thread.at(-1)!;
    expect(s.ctrl.stateOf(failed)).toBe('failed');
    await s.ctrl.retry(failed);
    await settle(0);
    expect(s.MessageSvc.sendMessage).toHaveBeenCalledTimes(2);
    // None is left because the retry removes the failed bubble, and its own new bubble gives way
    // to the fetched copy, whose body is different.
    expect(s.ctrl.thread.filter((m) => m.details.body === 'Try me')).toHaveLength(0);
    expect(s.mids().at(-1)).toBe('Outbox-900');
  });

  it('a failed send is shown once: in the thread with its retry, no longer in the field', async () => {
    const s = conversation();
    await settle(0);
    const drafts = s.registry.get<MessageDraftsSvc>('MessageDraftsSvc');
    s.ctrl.draft = 'Seen twice?';
    // The text sits in both the live field and the stored draft. Both must be emptied, or the
    // stored copy would bring the text back when the screen is opened again.
    drafts.set(draftKeyFor(THEM), 'Seen twice?');
    let fail!: (failure: unknown) => void;
    s.MessageSvc.sendMessage.mockImplementationOnce(() => new Promise((_, no) => (fail = no)));
    const sending = s.ctrl.sendMsg('Seen twice?').catch(() => undefined);
    const once = () => s.ctrl.thread.filter((m) => m.details.body === 'Seen twice?');
    // The same three checks run while the send is open and again after it fails, since the bubble
    // takes over the text as soon as it appears.
    for (const settled of [false, true]) {
      if (settled) {
        fail({});
        await sending;
      }
      expect(once()).toHaveLength(1);
      expect(s.ctrl.draft).toBe('');
      expect(drafts.get(draftKeyFor(THEM))).toBeUndefined();
    }
    expect(s.ctrl.stateOf(once()[0]!)).toBe('failed');
  });

  it('a retry that goes through leaves newer text in the field', async () => {
    const s = conversation();
    await settle(0);
    s.MessageSvc.sendMessage.mockRejectedValueOnce({});
    s.ctrl.draft = 'First';
    await s.ctrl.sendMsg('First').catch(() => undefined);
    // The retry sends 'First' and clears the field only if it still holds exactly that text, so
    // the newer words survive.
    s.ctrl.draft = 'Second, half typed';
    await s.ctrl.retry(s.ctrl.thread.at(-1)!);
    await settle(0);
    expect(s.ctrl.draft).toBe('Second, half typed');
  });

  it('a failed send stays in the thread when a failed load is tried again', async () => {
    const { s, recover } = failingThread();
    s.registry.value('MessageSvc', { sendMessage: vi.fn(() => Promise.reject({})) });
    const ctrl = s.make({ uid: String(THEM) });
    await settle(0);
    // A failed load leaves an empty list rather than null, so the send can still show a bubble.
    // `retryLoad` sets unsent messages aside before clearing the list and adds them after the
    // loaded ones.
    await ctrl.sendMsg('Kept through it').catch(() => undefined);
    recover();
    ctrl.retryLoad();
    await settle(0);
    const bodies = ctrl.thread.map((m) => [m.details.body, ctrl.stateOf(m)]);
    expect(bodies).toEqual([
      ['text a', undefined],
      ['Kept through it', 'failed'],
    ]);
  });

  // The last column says where the words end up. A refusal or words turned down go back to the
  // field to be edited; other failures keep a failed bubble to retry. One code is given as a
  // string, so both forms are covered.
  it.each<[string, unknown, 'field' | 'bubble']>([
    ['refused before it went out', new MessageRefusal('No recipient'), 'field'],
    ['whose words the service turned down (code 11)', { code: 11 }, 'field'],
    ['whose words the service found invalid (code 1)', { code: '1' }, 'field'],
    ['the service could not take (code 3)', { code: 3 }, 'bubble'],
    ['answered with an unreadable body', unreadRecord(), 'bubble'],
    ['a failed exchange', new Error('offline'), 'bubble'],
  ])('a send %s keeps its words once, in the %s', async (_case, failure, where) => {
    const s = conversation();
    await settle(0);
    s.MessageSvc.sendMessage.mockRejectedValueOnce(failure);
    // Showing the bubble empties this field, so finding 'Hello' in it afterwards means the
    // controller put it back.
    s.ctrl.draft = 'Hello';
    await s.ctrl.sendMsg('Hello').catch(() => undefined);
    await settle(0);
    const bubbles = s.ctrl.thread.filter((m) => m.details.body === 'Hello');
    expect(s.ctrl.draft).toBe(where === 'field' ? 'Hello' : '');
    expect(bubbles.map((m) => s.ctrl.stateOf(m))).toEqual(where === 'field' ? [] : ['failed']);
  });

  it('a turned-down send stays a failed bubble when newer text is in the field', async () => {
    const s = conversation();
    await settle(0);
    let turnDown!: (failure: unknown) => void;
    s.MessageSvc.sendMessage.mockReturnValueOnce(new Promise((_, reject) => (turnDown = reject)));
    const sending = s.ctrl.sendMsg('Hello').catch(() => undefined);
    // Typed while the send is still open. Code 11 would normally return the words to the field,
    // but that happens only when the field is empty, so the bubble is marked failed instead.
    s.ctrl.draft = 'Something newer';
    turnDown({ code: 11 });
    await sending;
    await settle(0);
    expect(s.ctrl.draft).toBe('Something newer');
    const bubbles = s.ctrl.thread.filter((m) => m.details.body === 'Hello');
    expect(bubbles.map((m) => s.ctrl.stateOf(m))).toEqual(['failed']);
  });

  it('sending before the conversation has loaded sends but appends nothing', async () => {
    const s = conversation();
    // Not settled first on purpose: with the list still null, no bubble is made and
    // `pushNewMessage` returns before it fetches.
    void s.ctrl.sendMsg('Early');
    await s.ctrl.pushNewMessage({ code: 0, message_id: 'a_b_5' });
    expect(s.MessageSvc.sendMessage).toHaveBeenCalledOnce();
    expect(s.MessageSvc.getMessage).not.toHaveBeenCalled();
    await settle(0);
    expect(s.mids()).toEqual(['b', 'a']);
  });

  it('a response without message_id fetches nothing', async () => {
    const s = conversation();
    await settle(0);
    await s.ctrl.pushNewMessage({ code: 0 });
    expect(s.MessageSvc.getMessage).not.toHaveBeenCalled();
  });

  // The last column is the mailbox and time expected in the fetch, or null for none. Senders are
  // compared as strings, so 7 and '7' both match. A reply to a question fetches the question again
  // from the Outbox at its own time, 100 and not 300; a question time of 0 counts as absent and
  // falls back to the Inbox at 300.
  it.each([
    ['from another member', { sender: 99, adt: 300 }, null],
    ['without a payload', null, null],
    ['from the member', { sender: String(THEM), adt: 300 }, ['Inbox', 300]],
    [
      'answering own question',
      { sender: THEM, adt: 300, original_msg_time: 100, is_mc_reply: true },
      ['Outbox', 100],
    ],
    [
      'an mc reply without a question time',
      { sender: THEM, adt: 300, original_msg_time: 0, is_mc_reply: true },
      ['Inbox', 300],
    ],
  ])('a live message %s', async (_case, payload, fetched) => {
    const s = conversation();
    await settle(0);
    s.events.emit('rte-push.message', payload);
    await settle(0);
    if (!fetched) {
      expect(s.MessageSvc.getMessage).not.toHaveBeenCalled();
      expect(s.mids()).toEqual(['b', 'a']);
    } else {
      expect(s.MessageSvc.getMessage).toHaveBeenCalledWith(fetched[0], String(THEM), fetched[1], {
        pic_sizes: ['q'],
      });
      expect(s.mids()).toContain(`${fetched[0]}-${fetched[1]}`);
    }
  });

  it('a fetched record already in the thread replaces it; the thread stays whole', async () => {
    const s = conversation([record('q1', 100, { is_mine: true })]);
    await settle(0);
    // The matching mid makes the controller replace the record in its slot; without the match the
    // thread would hold 'q1' twice.
    s.ctrl.pushMessage(record('q1', 100, { is_mine: true, answer: 'Yes' }));
    expect(s.mids()).toEqual(['q1']);
    expect(s.ctrl.thread[0]!.details.answer).toBe('Yes');
  });

  it('live messages stop with the screen', async () => {
    const s = conversation();
    await settle(0);
    // The listener was registered through the scope, so destroying the scope removes it. The event
    // that follows is one that would otherwise fetch from the Inbox.
    s.scope.destroy();
    s.events.emit('rte-push.message', { sender: THEM, adt: 300 });
    await settle(0);
    expect(s.MessageSvc.getMessage).not.toHaveBeenCalled();
  });

  it('an icebreaker answer refuses a locked message, else replies from it', async () => {
    const s = conversation();
    await settle(0);
    const locked = record('l', 10, { locked: true, is_icebreaker: true });
    // The refusal comes back as a rejected promise, not a synchronous throw, and its message is
    // the reason handed to `reject`.
    await expect(s.ctrl.onReplySubmit(locked, 'x', 'multi')).rejects.toThrow('locked');
    expect(s.ctrl.wantsReply(locked)).toBe(false);
    const open = record('o', 10, { is_icebreaker: true, choices: ['A', 'B'] });
    expect(s.ctrl.wantsReply(open)).toBe(true);
    await s.ctrl.onReplySubmit(open, 'A', 'multi');
    // The uid here is the number from the record's user, whereas the footer's send passes the
    // screen's string. The whole record goes along as `from`, to tie the answer to its question.
    expect(s.MessageSvc.sendMessage).toHaveBeenCalledWith({
      body: 'A',
      reply_type: 'multi',
      uid: THEM,
      version: 'convo',
      from: open,
    });
  });
});
