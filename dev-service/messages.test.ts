/*
 * Drives the messaging endpoints of a started service from outside: one client sends, then the
 * sender's Outbox and the recipient's Inbox are read back to see what each side got. Every test
 * builds its own small world, with a fresh service and a clock that moves when the test advances
 * it. Likes, matches, limits and delays are set up through the `/__dev` routes before the step
 * under test. Most checks look at the reply's `code` together with what was stored, because
 * several codes come with a message that is kept but locked or held.
 */
import { describe, expect, it } from 'vitest';
import { ICEBREAKER_QUESTIONS, SEEDED_REPLIES, SUGGESTED_MESSAGES } from './data/messages';
import { startService, statsOf, TestClock, type Client, type Service } from './test/harness';

/**
 * A member together with the client that speaks for them: `uid` is how others address her, `phone`
 * is how a test acts and reads as her.
 */
type Member = { uid: number; phone: Client };
const MINUTE_MS = 60_000;
/**
 * Listing a mailbox with `reset_new: false` leaves the count of new messages alone, so a test may
 * look into an inbox and still check `new_total` afterwards.
 */
const PAGE = { reset_new: false, size: ['q'] };

/** The demo member (a man, uid 1) and `count` women who seek men; nobody seeded. */
async function world(count: number, memberCount = 0) {
  // The service runs on this same clock, so advancing it is what moves quotas, per-minute windows
  // and reply delays along; no test has to wait in real time.
  const clock = new TestClock();
  // With the default `memberCount` of 0 there are no seeded members, so nobody answers unasked and
  // a test can count on exact list lengths and table counts.
  const service = await startService({ memberCount, clock });
  const demo = service.client();
  await demo.login();
  const women: Member[] = [];
  for (let i = 0; i < count; i++) women.push(await service.member());
  return { service, demo, women, clock };
}

/**
 * Sends as `phone` and hands back the whole reply, refusals included. `extra` is spread last, so a
 * test can replace a default such as `reply_type`. Follow-ons are suppressed by default, which
 * keeps them out of tests that are not about them.
 */
function send(
  phone: Client,
  uid: number,
  body: string,
  extra: Record<string, string | number> = {},
) {
  return phone.post('main', '/message/send', {
    body,
    uid_them: uid,
    type: 'mobile_convo_page',
    reply_type: 'single',
    suppress_followon: true,
    ...extra,
  });
}

/**
 * The received messages as this member may see them: a locked one is listed too, with an empty
 * body.
 */
async function inbox(phone: Client) {
  return (await phone.post('main', '/user-list/inbox', PAGE)).body.data;
}
async function outbox(phone: Client) {
  return (await phone.post('main', '/user-list/outbox', PAGE)).body.data;
}
/**
 * Changes limits and delays of the running service, so a test can reach a quota with two or three
 * sends.
 */
function settings(service: Service, values: Record<string, number>) {
  return service.json('POST', '/__dev/settings', values);
}
/**
 * Makes member `uid` like, match or write to someone without going through their client. It works
 * for the demo member (uid 1) as well as for the women.
 */
function act(service: Service, uid: number, body: Record<string, unknown>) {
  return service.json('POST', `/__dev/members/${uid}/act`, body);
}

describe('sending', () => {
  it('stores the message for both members, fetched from the Outbox by the third field of message_id', async () => {
    const { demo, women } = await world(1);
    const her = women[0] as Member;

    // The spaces around the text are there to be trimmed: the stored body is checked further down
    // as 'Hello there'.
    const reply = await send(demo, her.uid, '  Hello there  ');

    expect(reply.body).toMatchObject({ status: 200, code: 0 });
    // `message_id` reads sender_recipient_adt. The third field is the message's timestamp, and
    // together with the mailbox and the other member's uid it is the key by which one message is
    // fetched, deleted or answered.
    const [sender, recipient, adt] = String(reply.body.message_id).split('_');
    expect([sender, recipient]).toEqual(['1', String(her.uid)]);
    const fetched = await demo.post('main', '/message', {
      mailbox: 'Outbox',
      uid: her.uid,
      adt: adt as string,
      options: { pic_sizes: ['q'] },
    });
    expect(fetched.body.data).toHaveLength(1);
    expect(fetched.body.data[0]).toMatchObject({
      type: 'Outbox',
      timestamp: Number(adt),
      user: { uid: her.uid },
      details: { body: 'Hello there', is_mine: true, locked: false, lock_type: 0, choices: [] },
    });
    // Only the picture sizes that were asked for come back.
    expect(Object.keys(fetched.body.data[0].user.picture.profile)).toEqual(['q']);
    expect(await outbox(demo)).toHaveLength(1);
    expect(await inbox(her.phone)).toHaveLength(1);
    expect((await statsOf(demo)).outbox).toEqual({ total: 1, new_total: 1 });
    expect((await statsOf(her.phone)).inbox).toEqual({ total: 1, new_total: 1 });
    // The inbox was already listed above without a reset, and `new_total` was still 1. Only this
    // request with `reset_new: true` brings it to 0, while `total` stays.
    await her.phone.post('main', '/user-list/inbox', { reset_new: true });
    expect((await statsOf(her.phone)).inbox).toEqual({ total: 1, new_total: 0 });
  });

  it('locks a stranger’s opener for a reader who has not upgraded, and hides its text', async () => {
    const { service, demo, women } = await world(3);
    // Three readers of the same opener: one with no tie to the sender, one matched with him, and
    // one whose subscription record is unlocked. Only the first should find it locked.
    const [stranger, match, premium] = women as [Member, Member, Member];
    await act(service, match.uid, { action: 'match', target_uid: 1 });
    await service.json('POST', `/__dev/members/${premium.uid}/record`, {
      subscription: { premium: { unlocked: true }, features: {} },
    });
    for (const woman of women) await send(demo, woman.uid, 'Hi!');

    const seen = async (phone: Client) => (await inbox(phone))[0].details;
    // The text of a locked message is withheld by the service itself: the body arrives empty, so
    // an app has nothing to hide.
    expect(await seen(stranger.phone)).toMatchObject({ locked: true, lock_type: 1, body: '' });
    expect(await seen(match.phone)).toMatchObject({ locked: false, lock_type: 0, body: 'Hi!' });
    expect(await seen(premium.phone)).toMatchObject({ locked: false, body: 'Hi!' });

    // Once she answers, the conversation she was drawn into is open to him.
    await send(stranger.phone, 1, 'Hello back');
    const answer = (await inbox(demo))[0];
    expect(answer).toMatchObject({
      type: 'Inbox',
      user: { uid: stranger.uid },
      details: { body: 'Hello back', locked: false, is_reply: true, is_mine: false },
    });
  });

  it('answers code 9 past the daily quota of openers; the message is kept and answers to it stay locked', async () => {
    const { service, demo, women, clock } = await world(3);
    const [a, b, c] = women as [Member, Member, Member];
    // With a quota of 1, 'One' uses up the day. 'Two' goes to the same woman and is no new opener,
    // so it still gets code 0; 'Three' opens a second conversation and gets code 9.
    await settings(service, { first_messages_per_day: 1 });

    expect((await send(demo, a.uid, 'One')).body.code).toBe(0);
    expect((await send(demo, a.uid, 'Two')).body.code).toBe(0);
    const over = await send(demo, b.uid, 'Three');
    // Code 9 comes with status 200, not an error status: the message is delivered, as the next
    // check shows, and what the sender loses is reading the answer.
    expect(over.body).toMatchObject({ status: 200, code: 9 });
    expect(await inbox(b.phone)).toHaveLength(1);

    await send(b.phone, 1, 'I wrote back');
    expect((await inbox(demo))[0].details).toMatchObject({
      locked: true,
      lock_type: 1,
      is_reply: true,
      body: '',
    });

    // 24 * 60 * 60,000 ms is 86,400,000 ms, one full day, after which an opener to a third woman
    // passes again.
    clock.advance(24 * 60 * MINUTE_MS);
    expect((await send(demo, c.uid, 'Next day')).body.code).toBe(0);
  });

  it('refuses the same text to many members within a minute with code 11, storing nothing', async () => {
    const { service, demo, women, clock } = await world(4);
    await settings(service, { same_text_per_minute: 2 });
    const [a, b, c, d] = women as [Member, Member, Member, Member];
    await send(demo, a.uid, 'Hey you');
    // Counts as the same text as 'Hey you': letter case and the length of a run of spaces make no
    // difference. With the limit at 2, the next send of it is the one refused.
    await send(demo, b.uid, 'hey   YOU');

    const refused = await send(demo, c.uid, 'Hey you');
    expect(refused.body).toMatchObject({ status: 400, code: 11 });
    // Unlike code 9, a refusal with code 11 leaves nothing behind, so the recipient's inbox must
    // be empty and not hold a locked entry.
    expect(await inbox(c.phone)).toEqual([]);
    expect((await send(demo, c.uid, 'Something else')).body.code).toBe(0);
    expect((await send(demo, d.uid, 'Yes', { reply_type: 'multi' })).body.code).toBe(0);

    // 60,001 ms, just past the window, so the two earlier sends no longer count against this text.
    clock.advance(MINUTE_MS + 1);
    expect((await send(demo, d.uid, 'Hey you')).body.code).toBe(0);
  });

  it('holds the messages of a member whose sending is locked: code 12, kept for the sender only', async () => {
    const { service, demo, women } = await world(1);
    const her = women[0] as Member;
    await service.json('POST', '/__dev/members/1/sending', { locked: true });

    const reply = await send(demo, her.uid, 'Held');
    // The reply still carries a `message_id` and status 200, and the message shows in the sender's
    // Outbox. Code 12 is the one sign that it was not delivered: her inbox and her totals stay
    // untouched.
    expect(reply.body).toMatchObject({ status: 200, code: 12, message_id: expect.any(String) });
    expect(await outbox(demo)).toHaveLength(1);
    expect(await inbox(her.phone)).toEqual([]);
    expect((await statsOf(her.phone)).inbox.total).toBe(0);

    await service.json('POST', '/__dev/members/1/sending', { locked: false });
    expect((await send(demo, her.uid, 'Free')).body.code).toBe(0);
  });

  it('holds an answer to a message the member may not read (code 12)', async () => {
    const { demo, women } = await world(1);
    const her = women[0] as Member;
    await send(her.phone, 1, 'Locked opener');
    const locked = (await inbox(demo))[0];
    expect(locked.details.locked).toBe(true);

    // `original_msg_time` names the message being answered. He can see its timestamp although the
    // text is locked, and answering it on that basis is what gets the message held.
    const reply = await send(demo, her.uid, 'Answer', { original_msg_time: locked.timestamp });
    expect(reply.body.code).toBe(12);
    expect(await outbox(demo)).toHaveLength(1);
    expect(await inbox(her.phone)).toEqual([]);
  });

  // Each row arranges why the recipient cannot be reached, through the ordinary endpoints. A block
  // counts in either direction, and all four cases must give the same answer, so the sender cannot
  // tell them apart.
  it.each([
    [
      'blocked by her',
      async (w: World, her: Member) =>
        her.phone.post('main', '/labeler', { label: 'blockUser', uid_them: 1 }),
    ],
    [
      'blocked by him',
      async (w: World, her: Member) =>
        w.demo.post('main', '/labeler', { label: 'blockUser', uid_them: her.uid }),
    ],
    [
      'hidden',
      async (_w: World, her: Member) =>
        her.phone.post('main', '/profile/deactivate', { hide_account: 1 }),
    ],
    ['gone', async (_w: World, her: Member) => her.phone.post('main', '/profile/deactivate')],
  ])('answers code 2 to a recipient %s, storing nothing', async (_name, arrange) => {
    const w = await world(1);
    const her = w.women[0] as Member;
    await arrange(w, her);

    const reply = await send(w.demo, her.uid, 'Hello?');
    expect(reply.body).toMatchObject({ status: 404, code: 2 });
    // Counts the table's rows directly, since a message stored but left out of the lists would
    // escape a check of the mailboxes. Zero is exact because this world has no seeded members.
    expect(w.service.db.prepare('SELECT COUNT(*) FROM messages').pluck().get()).toBe(0);
  });

  it.each([
    ['an empty body', { body: '   ' }, 'body'],
    ['a body over 1300 characters', { body: 'x'.repeat(1301) }, 'body'],
    ['no recipient', { uid_them: 0 }, 'uid_them'],
    ['the sender as recipient', { uid_them: 1 }, 'uid_them'],
    ['an unknown reply type', { reply_type: 'loud' }, 'reply_type'],
    ['an unknown suggested message', { message_id: 99 }, 'message_id'],
    ['a reply to no message', { original_msg_time: 12345 }, 'original_msg_time'],
  ])('refuses %s with code 1 and errors, storing nothing', async (_name, fields, field) => {
    const w = await world(1);
    const her = w.women[0] as Member;
    // The case's fields are spread last, so each row replaces or adds just one field of a plain
    // message. The recipient 1 in the table is the demo member, who is the sender here.
    const reply = await w.demo.post('main', '/message/send', {
      body: 'Hi',
      uid_them: her.uid,
      ...fields,
    });
    expect(reply.body).toMatchObject({ status: 400, code: 1 });
    expect(reply.body.errors[field]).toEqual(expect.any(String));
    expect(w.service.db.prepare('SELECT COUNT(*) FROM messages').pluck().get()).toBe(0);
  });

  it('accepts a body of exactly 1300 characters and cleans direction controls out of it', async () => {
    const { demo, women } = await world(1);
    const her = women[0] as Member;
    // The upper edge of the limit: 1300 is accepted here, and 1301 is refused in the table above.
    expect((await send(demo, her.uid, 'y'.repeat(1300))).body.code).toBe(0);
    await send(demo, her.uid, 'Anna\u202E says hi');
    // Two messages were sent, and the first entry is the later one: the Outbox lists the newest
    // first.
    expect((await outbox(demo))[0].details.body).toBe('Anna says hi');
  });

  it('brings the icebreaker follow-on every n-th send that allows one', async () => {
    const { service, demo, women } = await world(1);
    const her = women[0] as Member;
    // With every second send due, the sends that allow a follow-on are numbers 1, 3, 4 and 5 of
    // the loop, so the 3rd and the 5th bring it. The suppressed 2nd does not count; if it did, the
    // follow-on would come on the 4th instead.
    await settings(service, { message_eis_every: 2 });
    const followons = [];
    for (const suppress of [false, true, false, false, false]) {
      // The running number makes each body different, so the rule on repeated texts has nothing to
      // refuse here.
      const reply = await send(demo, her.uid, `Note ${followons.length}`, {
        suppress_followon: String(suppress),
      });
      followons.push(reply.body.followon ?? null);
    }
    expect(followons).toEqual([null, null, { callback: 'Eis' }, null, { callback: 'Eis' }]);
  });

  it('tags a suggested text with its id and offers the catalogue', async () => {
    const { demo, women } = await world(1);
    const catalogue = await demo.post('main', '/message/get-suggested-messages');
    expect(catalogue.body.data.trending).toEqual(
      SUGGESTED_MESSAGES.map(({ id, text }) => ({ id, text })),
    );
    const first = SUGGESTED_MESSAGES[0]!;
    await send(demo, women[0]!.uid, first.text, { message_id: first.id });
    expect((await outbox(demo))[0].details.message_id).toBe(first.id);
  });
});

describe('canned texts in the phone’s language', () => {
  it.each([
    ['es-ES,es;q=0.9,en;q=0.5', 'es'],
    ['en-US,en;q=0.9', 'en'],
    ['', 'en'],
  ] as const)('with Accept-Language %j are written in %s', async (header, language) => {
    const { service, demo, women } = await world(1);
    // Set on the demo client alone, so the language her copy arrives in below can be traced to the
    // sender. An empty header falls back to English.
    demo.headers['accept-language'] = header;
    const openers = (await demo.post('main', '/message/get-suggested-messages')).body.data;
    expect(openers.trending.map((m: { text: string }) => m.text)).toEqual(
      SUGGESTED_MESSAGES.map((m) => (language === 'es' ? m.es : m.text)),
    );
    const questions = (await demo.post('main', '/search/eis-questions')).body.data.suggestions;
    const question = ICEBREAKER_QUESTIONS.find((q) => q.id === questions[0].id)!;
    expect(questions[0].text).toBe(language === 'es' ? question.es : question.text);

    // The question goes out as its sender read it, choices and all.
    // Liked, so her copy is unlocked and shows the question.
    await act(service, 1, { action: 'like', target_uid: women[0]!.uid });
    await demo.post('main', '/message/send-eis', { message_id: question.id });
    const received = (await inbox(women[0]!.phone))[0].details;
    expect(received.body).toBe(questions[0].text);
    expect(received.choices).toEqual(language === 'es' ? question.choicesEs : question.choices);
  });
});

describe('conversation, fetch and delete', () => {
  it('shows both directions oldest first, the other member’s deletions aside', async () => {
    const { demo, women, clock } = await world(1);
    const her = women[0] as Member;
    await send(demo, her.uid, 'First');
    // A second between the messages gives them different timestamps, so the order expected below
    // is well defined.
    clock.advance(1000);
    await send(her.phone, 1, 'Second');
    clock.advance(1000);
    await send(demo, her.uid, 'Third');
    const mine = (await outbox(her.phone))[0];
    // She deletes her own 'Second', which must vanish from her view of the conversation and stay
    // in his.
    await her.phone.post('main', '/message/delete', {
      uid: 1,
      mailbox: 'Outbox',
      adt: mine.timestamp,
      locked: false,
      version: '',
    });

    const reply = await demo.post('main', '/message/conversation', {
      user: her.uid,
      options: { pic_sizes: ['q'] },
    });
    expect(
      reply.body.data.map((m: { details: { body: string }; type: string }) => [
        m.type,
        m.details.body,
      ]),
    ).toEqual([
      ['Outbox', 'First'],
      ['Inbox', 'Second'],
      ['Outbox', 'Third'],
    ]);
    // Her own deleted message is gone from her side; his opener stays locked for her, his
    // answer after she wrote is not.
    const hers = await her.phone.post('main', '/message/conversation', { user: 1 });
    expect(hers.body.data.map((m: { details: { body: string } }) => m.details.body)).toEqual([
      '',
      'Third',
    ]);
  });

  it('deletes a message from one side only, and undo brings it back', async () => {
    const { demo, women } = await world(1);
    const her = women[0] as Member;
    await send(demo, her.uid, 'Keep me');
    const [received] = await inbox(her.phone);
    // The same key serves for the deletion and for undoing it. `uid` is the other member of the
    // pair, seen from the one who asks.
    const key = { uid: 1, mailbox: 'Inbox', adt: received.timestamp, locked: true, version: '' };

    expect((await her.phone.post('main', '/message/delete', key)).body.status).toBe(200);
    expect(await inbox(her.phone)).toEqual([]);
    expect(await outbox(demo)).toHaveLength(1);
    expect((await statsOf(her.phone)).inbox.total).toBe(0);
    const fetched = await her.phone.post('main', '/message', {
      mailbox: 'Inbox',
      uid: 1,
      adt: received.timestamp,
    });
    // Fetching a deleted message by its key gives an empty list, not an error.
    expect(fetched.body.data).toEqual([]);

    await her.phone.post('main', '/message/undo-delete', key);
    expect(await inbox(her.phone)).toHaveLength(1);
  });

  // In the second row both the mailbox and the `adt` are wrong, and the answer is about the
  // mailbox: it is checked before a message is looked for. An unknown `user` is reported under
  // `uid`, not under the name the request used.
  it.each([
    ['/message/delete', { uid: 1, mailbox: 'Inbox', adt: 999 }, 404, 'adt'],
    ['/message/delete', { uid: 1, mailbox: 'Trash', adt: 999 }, 400, 'mailbox'],
    ['/message', { uid: 1, mailbox: 'Inbox' }, 400, 'adt'],
    ['/message/conversation', { user: 'x' }, 400, 'user'],
    ['/message/conversation', { user: 999 }, 404, 'uid'],
    ['/message/conversation', { user: 1, options: 'q' }, 400, 'options'],
  ])('%s with %j answers %i', async (path, fields, status, field) => {
    const { women } = await world(1);
    const reply = await women[0]!.phone.post('main', path, fields);
    expect(reply.body.status).toBe(status);
    expect(reply.body.errors[field]).toEqual(expect.any(String));
  });

  it('a member cannot delete another member’s messages by naming them', async () => {
    const { demo, women } = await world(2);
    const [a, b] = women as [Member, Member];
    await send(demo, a.uid, 'For A');
    const [sent] = await outbox(demo);
    // B names the pair as if she were A.
    const reply = await b.phone.post('main', '/message/delete', {
      uid: 1,
      mailbox: 'Inbox',
      adt: sent.timestamp,
    });
    // The mailbox owner is taken from the logged-in client, so B's request looks in B's own inbox,
    // finds nothing and gets the same 404 as for a message that does not exist.
    expect(reply.body.status).toBe(404);
    expect(await inbox(a.phone)).toHaveLength(1);
  });
});

describe('icebreakers', () => {
  it('sends a question to members of the sex sought, locked unless the sender likes them', async () => {
    const { service, demo, women } = await world(3);
    // A man who seeks women is not of the sex the demo member seeks, so the question must pass him
    // by.
    const man = await service.member({ gender: 'M', interested_in: 'F' });
    const [fan] = women as [Member];
    await act(service, 1, { action: 'like', target_uid: fan.uid });
    // Two places for three eligible women. The checks below need the liked `fan` to hold one of
    // them, which leaves exactly one for the other two.
    await settings(service, { eis_recipients: 2 });

    const questions = (await demo.post('main', '/search/eis-questions', { remaining: true })).body
      .data.suggestions;
    const question = questions[0];
    const reply = await demo.post('main', '/message/send-eis', {
      message_id: question.id,
      interest_source: 'trending_default',
      source: 'eis',
    });
    expect(reply.body).toMatchObject({ status: 200, data: { sent: 2 } });
    expect(await inbox(man.phone)).toEqual([]);
    const fanView = (await inbox(fan.phone))[0].details;
    expect(fanView).toMatchObject({
      locked: false,
      lock_type: 3,
      bulk_msg_type: 'eis',
      is_icebreaker: true,
      message_id: question.id,
      body: question.text,
    });
    expect(fanView.choices.length).toBeGreaterThan(1);
    expect(fanView.ps).toEqual({ raw_message: question.text });
    const others = await Promise.all(women.slice(1).map((w) => inbox(w.phone)));
    // One of the two other women got the question and the other has an empty inbox; flattening
    // both lists leaves that single message, whichever of them it was.
    const lockedOne = others.flat()[0].details;
    expect(lockedOne).toMatchObject({
      locked: true,
      lock_type: 2,
      bulk_msg_type: 'eis',
      body: '',
      choices: [],
    });

    const after = (await demo.post('main', '/search/eis-questions', { remaining: true })).body.data
      .suggestions;
    // A question once sent is gone from the remaining ones, and sending it again is refused with
    // 400.
    expect(after.map((q: { id: number }) => q.id)).not.toContain(question.id);
    const again = await demo.post('main', '/message/send-eis', { message_id: question.id });
    expect(again.body.status).toBe(400);
    expect((await demo.post('main', '/message/send-eis', {})).body.errors.message_id).toEqual(
      expect.any(String),
    );

    // Her picked answer is written into the question, which the sender sees in his Outbox.
    const [question0] = await inbox(fan.phone);
    // `reply_type: 'multi'` marks a picked choice rather than free text, and `original_msg_time`
    // ties it to the question it answers.
    const answer = await send(fan.phone, 1, fanView.choices[0], {
      reply_type: 'multi',
      type: 'convo',
      message_id: question.id,
      original_msg_time: question0.timestamp,
      extra: 'unlocked_bulk_reply',
    });
    expect(answer.body.code).toBe(0);
    // His Outbox holds one entry per recipient, so the one addressed to `fan` has to be looked up
    // by her uid.
    const asked = (await outbox(demo)).find(
      (m: { user: { uid: number } }) => m.user.uid === fan.uid,
    );
    expect(asked.details).toMatchObject({ answer: fanView.choices[0], answered_by: fan.uid });
  });
});

describe('priority inbox', () => {
  it('holds the received messages nobody has answered yet', async () => {
    const { demo, women, service } = await world(2);
    const [a, b] = women as [Member, Member];
    await act(service, a.uid, { action: 'message', target_uid: 1, body: 'From A' });
    await act(service, b.uid, { action: 'message', target_uid: 1, body: 'From B' });
    // A function, not a stored result, because the list is asked for again after one of the
    // messages has been answered.
    const ask = () =>
      demo.post('main', '/user-list/priority-inbox', {
        limit: 100,
        size: ['q', 'b'],
        reset_new: false,
      });
    // Sorted on both sides, so the test says who is in the list and nothing about their order.
    expect(
      (await ask()).body.data.map((m: { user: { uid: number } }) => m.user.uid).sort(),
    ).toEqual([a.uid, b.uid].sort());

    await send(demo, a.uid, 'Answer to A');
    const left = (await ask()).body.data;
    expect(left.map((m: { user: { uid: number } }) => m.user.uid)).toEqual([b.uid]);
    expect(Object.keys(left[0].user.picture.profile).sort()).toEqual(['b', 'q']);
    // Answering A takes her message off the priority list but does not mark it as seen: both
    // received messages still count as new.
    expect((await statsOf(demo)).inbox.new_total).toBe(2);
  });
});

describe('seeded members', () => {
  it('answer a newcomer’s first message after the reply delay, once', async () => {
    // Forty seeded members and no women of the test's own; the newcomer signs up afterwards and
    // writes to one of the seeded ones.
    const { service, clock } = await world(0, 40);
    await settings(service, { reply_delay_ms: 8000 });
    const newcomer = await service.member({ gender: 'M', interested_in: 'F' });
    const seeded = service.db
      .prepare("SELECT id FROM members WHERE is_seeded = 1 AND gender = 'F' ORDER BY id LIMIT 1")
      .pluck()
      .get() as number;

    await send(newcomer.phone, seeded, 'Hi, nice profile!');
    // A second message before any answer: it must not earn a second reply, neither at 8000 ms nor
    // in the minute after.
    await send(newcomer.phone, seeded, 'Are you there?');
    const sleeps = (clock as TestClock).sleeps.map((s) => s.ms);
    expect(sleeps).toContain(8000);
    // One millisecond short of the delay nothing may have arrived; the next `advance(1)` makes it
    // exactly 8000 and the reply is there.
    clock.advance(7999);
    expect(await inbox(newcomer.phone)).toEqual([]);

    clock.advance(1);
    const received = await inbox(newcomer.phone);
    expect(received).toHaveLength(1);
    expect(received[0]).toMatchObject({
      user: { uid: seeded },
      details: { is_reply: true, locked: false },
    });
    expect(SEEDED_REPLIES).toContain(received[0].details.body);
    clock.advance(60_000);
    expect(await inbox(newcomer.phone)).toHaveLength(1);
  });

  it('answer the newcomer’s first word to them also when they wrote first', async () => {
    const { service, clock } = await world(0, 40);
    const newcomer = await service.member({ gender: 'M', interested_in: 'F' });
    const seeded = service.db
      .prepare("SELECT id FROM members WHERE is_seeded = 1 AND gender = 'F' ORDER BY id LIMIT 1")
      .pluck()
      .get() as number;
    await act(service, seeded, { action: 'message', target_uid: newcomer.uid, body: 'Hi you' });
    // A whole minute passes without the newcomer writing, and the inbox still holds only her
    // opener: the automatic reply is set off by a message to her.
    clock.advance(60_000);
    expect(await inbox(newcomer.phone)).toHaveLength(1);

    await send(newcomer.phone, seeded, 'Hi yourself');
    // No `reply_delay_ms` is set in this test, so the service's default delay has to fit within
    // these 5 seconds.
    clock.advance(5000);
    expect(await inbox(newcomer.phone)).toHaveLength(2);
  });

  it('pick answers to an icebreaker after the delay', async () => {
    const { service, clock } = await world(0, 40);
    await settings(service, { reply_delay_ms: 1000, eis_recipients: 10 });
    const newcomer = await service.member({ gender: 'M', interested_in: 'F' });
    await newcomer.phone.post('main', '/message/send-eis', { message_id: 201 });
    clock.advance(1000);

    const asked = await outbox(newcomer.phone);
    expect(asked.length).toBe(10);
    const answered = asked.filter(
      (m: { details: { answer?: string } }) => m.details.answer !== undefined,
    );
    // Only some of the ten asked answer: the test accepts 1 to 9 and leaves open who they are.
    // Each answer must be one of the choices of question 201.
    expect(answered.length).toBeGreaterThan(0);
    expect(answered.length).toBeLessThan(10);
    for (const m of answered) expect(['Beach', 'Mountains', 'Both!']).toContain(m.details.answer);
  });
});

/**
 * Derived from what `world` returns, so the two cannot drift apart. The table of unreachable
 * recipients above uses it before this line, which is fine for a type.
 */
type World = Awaited<ReturnType<typeof world>>;
