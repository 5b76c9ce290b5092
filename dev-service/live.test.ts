/*
 * Runs the event socket end to end: a service is started, socket.io clients connect with the token
 * from a member record, and changes made over HTTP are compared with the payloads that arrive.
 * `connected` joins `tokenOf` and `open`, and `open` puts its socket in a shared list that is
 * emptied after each test. Delivery is asynchronous, so tests wait with `until` for events they
 * expect and call `settle` before asserting that a socket stayed silent. A socket has to be
 * connected before the change under test, because an announcement is not kept for later sockets.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { io, type Socket } from 'socket.io-client';
import { RTE_PATH, RTE_TOKEN_LIFETIME_MS } from './live';
import { startService, TestClock, until, type Client, type Service } from './test/harness';

const sockets: Socket[] = [];
// `splice(0)` empties the shared list while handing back its contents, so the next test starts
// with no sockets of this one.
afterEach(() => sockets.splice(0).forEach((s) => s.close()));

interface Payload {
  msg: string;
  data?: Record<string, unknown>;
}

/** A socket as the app opens it, collecting every "payload". */
function open(service: Service, token: string) {
  // Without reconnection, a refused or dropped socket stays down and the outcome describes a
  // single attempt. `forceNew` gives every call its own connection, so two calls for one member
  // count as two sockets.
  const socket = io(service.base, {
    path: RTE_PATH,
    query: { token },
    transports: ['websocket'],
    reconnection: false,
    forceNew: true,
  });
  sockets.push(socket);
  const received: Payload[] = [];
  // Attached before the handshake has finished, so an event sent right after connecting is not
  // lost.
  socket.on('payload', (payload: Payload) => received.push(payload));
  // A refusal resolves too, with the text the server passed to `next(new Error(...))`, so tests
  // compare it directly instead of catching a rejection.
  const outcome = new Promise<'connected' | string>((resolve) => {
    socket.once('connect', () => resolve('connected'));
    socket.once('connect_error', (err) => resolve(err.message));
  });
  return { socket, received, outcome };
}

/**
 * Repeated calls for one session give the same token until half its lifetime has gone, because
 * `mintRteToken` remembers the last one.
 */
async function tokenOf(phone: Client): Promise<string> {
  const reply = await phone.record();
  return reply.body.data.data.rte_token;
}

/**
 * Waiting for the outcome matters: only a connected socket is in its member's room, and `deliver`
 * reaches nobody else.
 */
async function connected(service: Service, phone: Client) {
  const socket = open(service, await tokenOf(phone));
  expect(await socket.outcome).toBe('connected');
  return socket;
}

/**
 * Makes a member act through the dev route, without using that member's phone.
 */
const act = (service: Service, uid: number, body: Record<string, unknown>) =>
  service.json('POST', `/__dev/members/${uid}/act`, body);

// Events are sent just after the change; a round trip through the socket settles them.
async function settle(...sockets: ReturnType<typeof open>[]) {
  // Each socket is done at its next incoming packet or after 150 ms, whichever comes first; the
  // later `resolve` has no effect. A silent socket therefore costs the full 150 ms, and several
  // are waited for in parallel.
  await Promise.all(
    sockets.map(
      ({ socket }) =>
        new Promise<void>((resolve) => {
          socket.io.engine.once('packet', () => resolve());
          setTimeout(resolve, 150);
        }),
    ),
  );
}

describe('the socket handshake', () => {
  it('takes the token of the member record and refuses a wrong one', async () => {
    const service = await startService();
    const { phone } = await service.member();
    const token = await tokenOf(phone);
    expect(token).toMatch(/^[\w-]{40,}$/);
    expect(await open(service, token).outcome).toBe('connected');
    // The altered token keeps its length and alphabet, so it passes the shape checks and fails at
    // the lookup of its hash.
    expect(await open(service, token.slice(0, -2) + 'xx').outcome).toBe('Not authorised');
    expect(await open(service, '').outcome).toBe('Not authorised');
  });

  it('keeps only a hash of the token', async () => {
    const service = await startService();
    const { phone } = await service.member();
    const token = await tokenOf(phone);
    const stored = service.db.prepare('SELECT token_hash FROM rte_tokens').pluck().all();
    // Without this, an empty table would satisfy the next check and prove nothing.
    expect(stored.length).toBeGreaterThan(0);
    expect(stored).not.toContain(token);
    // The whole rows are serialised, so the token would be noticed in any column.
    expect(JSON.stringify(service.db.prepare('SELECT * FROM sessions').all())).not.toContain(token);
  });

  it('refuses an expired token and the token of an ended session', async () => {
    const clock = new TestClock();
    const service = await startService({ clock });
    const { phone } = await service.member();
    const old = await tokenOf(phone);
    // A token is accepted only while `expires_ms > now`, so it already fails at exactly 24 hours;
    // this goes one millisecond beyond.
    clock.advance(RTE_TOKEN_LIFETIME_MS + 1);
    expect(await open(service, old).outcome).toBe('Not authorised');
    // The next record hands out a fresh one.
    const fresh = await tokenOf(phone);
    // Success here shows that the session outlived its first token. The remembered token has -1 ms
    // left, less than half a lifetime, so a new one was made.
    expect(await open(service, fresh).outcome).toBe('connected');

    const other = await service.member();
    const token = await tokenOf(other.phone);
    expect((await other.phone.post('main', '/authentication/logout')).body.status).toBe(200);
    // This token's own time has not run out; the refusal comes from the ended session.
    expect(await open(service, token).outcome).toBe('Not authorised');
  });
});

describe('events', () => {
  it('a like reaches every socket of the liked member and no one else', async () => {
    const service = await startService();
    const liked = await service.member();
    const liker = await service.member({ gender: 'M', interested_in: 'F' });
    const bystander = await service.member();
    // Both connections belong to one member and so share one room, as two open phones would.
    const phoneA = await connected(service, liked.phone);
    const phoneB = await connected(service, liked.phone);
    const likerSocket = await connected(service, liker.phone);
    const other = await connected(service, bystander.phone);

    await act(service, liker.uid, { action: 'like', target_uid: liked.uid });
    await until(() => phoneA.received.length > 0 && phoneB.received.length > 0);
    expect(phoneA.received).toEqual([{ msg: 'i_like', data: {} }]);
    expect(phoneB.received).toEqual([{ msg: 'i_like', data: {} }]);
    // `until` cannot wait for an absence, so these two sockets get time for a stray event before
    // being checked.
    await settle(likerSocket, other);
    expect(likerSocket.received).toEqual([]);
    expect(other.received).toEqual([]);
  });

  it('a Yes through the labeler that completes a match tells both members', async () => {
    const service = await startService();
    const a = await service.member({ gender: 'F', interested_in: 'M' });
    const b = await service.member({ gender: 'M', interested_in: 'F' });
    // Done before the sockets open, so the `i_like` it raises for `b` does not appear in the lists
    // compared below.
    await act(service, a.uid, { action: 'like', target_uid: b.uid });
    const socketA = await connected(service, a.phone);
    const socketB = await connected(service, b.phone);

    const reply = await b.phone.post('main', '/labeler', {
      label: 'labelStranger',
      uid_them: a.uid,
    });
    expect(reply.body.data.like_states.state).toBe('match');
    await until(() => socketA.received.length > 0 && socketB.received.length > 0);
    // Exact lists also show that a completing Yes sends `match` instead of `i_like`, not both.
    expect(socketA.received).toEqual([{ msg: 'match', data: {} }]);
    expect(socketB.received).toEqual([{ msg: 'match', data: {} }]);
  });

  it('a message sent through the app reaches its recipient with its key', async () => {
    const service = await startService();
    const sender = await service.member({ gender: 'M', interested_in: 'F' });
    const recipient = await service.member();
    const socket = await connected(service, recipient.phone);
    const own = await connected(service, sender.phone);

    const sent = await sender.phone.post('main', '/message/send', {
      uid_them: recipient.uid,
      body: 'Hello there',
    });
    expect(sent.body.status).toBe(200);
    await until(() => socket.received.length > 0);
    // `adt` has to equal the value in the sender's own reply, which lets the phone tie the event
    // to the message. With no original message, the time falls back to 0 and `is_mc_reply` to
    // false.
    expect(socket.received).toEqual([
      {
        msg: 'message',
        data: {
          sender: sender.uid,
          adt: sent.body.data.adt,
          original_msg_time: 0,
          is_mc_reply: false,
        },
      },
    ]);
    await settle(own);
    expect(own.received).toEqual([]);
  });

  it('a held message announces nothing; a control message and a view do', async () => {
    const service = await startService();
    const sender = await service.member({ gender: 'M', interested_in: 'F' });
    const recipient = await service.member();
    const socket = await connected(service, recipient.phone);
    // Locking makes the sender's next app message a held one, while the message sent through `act`
    // below still goes out.
    await service.json('POST', `/__dev/members/${sender.uid}/sending`, { locked: true });
    await sender.phone.post('main', '/message/send', { uid_them: recipient.uid, body: 'Held' });
    await act(service, sender.uid, { action: 'message', target_uid: recipient.uid, body: 'Hi' });
    await act(service, sender.uid, { action: 'view', target_uid: recipient.uid });
    await until(() => socket.received.length >= 2);
    await settle(socket);
    // If the held message had been announced, `message` would appear twice here.
    expect(socket.received.map((p) => p.msg)).toEqual(['message', 'who_viewed_me']);
  });

  it('a seeded member answers live', async () => {
    const service = await startService();
    // Removes the wait before a seeded member replies, so the answer falls within the time `until`
    // allows.
    await service.json('POST', '/__dev/settings', { reply_delay_ms: 0 });
    const newcomer = await service.member({ gender: 'M', interested_in: 'F' });
    const seeded = service.db
      .prepare("SELECT id FROM members WHERE is_seeded = 1 AND gender = 'F' LIMIT 1")
      .pluck()
      .get() as number;
    // Connected before sending, since the reply may follow at once.
    const socket = await connected(service, newcomer.phone);
    await newcomer.phone.post('main', '/message/send', { uid_them: seeded, body: 'Hi you' });
    await until(() => socket.received.length > 0);
    expect(socket.received[0]).toMatchObject({ msg: 'message', data: { sender: seeded } });
  });

  it('an ended session hears nothing more and its socket is closed', async () => {
    const service = await startService();
    const member = await service.member();
    const liker = await service.member({ gender: 'M', interested_in: 'F' });
    const socket = await connected(service, member.phone);
    await member.phone.post('main', '/authentication/logout');
    // The listener has to be in place before the like: `deliver` rechecks the session just before
    // emitting, and `stillLive` then disconnects the socket instead.
    const closed = new Promise<void>((resolve) =>
      socket.socket.once('disconnect', () => resolve()),
    );
    await act(service, liker.uid, { action: 'like', target_uid: member.uid });
    await closed;
    expect(socket.received).toEqual([]);
  });

  it('a phone cannot raise a service event for its member', async () => {
    const service = await startService();
    const member = await service.member();
    const a = await connected(service, member.phone);
    const b = await connected(service, member.phone);
    // `message` is among the service's own event types, so `peerPayload` drops it. The permitted
    // `typing` follows on the same socket, so its arrival shows that the earlier one has been
    // handled.
    a.socket.emit('push-broadcast', { msg: 'message', payload: { sender: 1 } });
    a.socket.emit('push-broadcast', { msg: 'typing', payload: { on: true } });
    await until(() => b.received.length > 0);
    await settle(a, b);
    // What the phone sends as `payload` reaches the other socket as `data`.
    expect(b.received).toEqual([{ msg: 'typing', data: { on: true } }]);
    // `push-broadcast` leaves out the socket that sent it.
    expect(a.received).toEqual([]);
  });
});

describe('control of the socket', () => {
  it('counts sockets, drops them all and refuses new ones for a while', async () => {
    const clock = new TestClock();
    const service = await startService({ clock });
    const member = await service.member();
    const token = await tokenOf(member.phone);
    const socket = await connected(service, member.phone);
    expect((await service.json('GET', `/__dev/sockets?uid=${member.uid}`)).body).toEqual({
      count: 1,
    });
    // Registered before the drop so that the reason is not missed.
    const gone = new Promise<string>((resolve) => socket.socket.once('disconnect', resolve));
    const drop = await service.json('POST', '/__dev/sockets/drop', { refuse_ms: 5000 });
    expect(drop.body).toEqual({ dropped: 1 });
    // This is the reason a client sees when the connection itself goes away. A disconnect ordered
    // by the server gives another reason, after which socket.io clients do not reconnect by
    // themselves.
    expect(await gone).toBe('transport close');
    // The token is still good; the refusal period is checked before the token is looked at.
    expect(await open(service, token).outcome).toBe('Unavailable');
    // The refusal ends exactly at 5000 ms, because the handshake refuses only while now is less
    // than `refusedUntil`.
    clock.advance(5000);
    expect(await open(service, token).outcome).toBe('connected');
  });

  it('sends a chosen event to a member now', async () => {
    const service = await startService();
    const member = await service.member();
    const socket = await connected(service, member.phone);
    const reply = await service.json('POST', `/__dev/members/${member.uid}/live`, {
      msg: 'boost_start',
    });
    expect(reply.body).toEqual({ sockets: 1 });
    await until(() => socket.received.length > 0);
    expect(socket.received).toEqual([{ msg: 'boost_start', data: {} }]);
    // The capital letter and the exclamation mark make this an invalid event name, refused with a
    // real HTTP 400.
    const bad = await service.json('POST', `/__dev/members/${member.uid}/live`, { msg: 'Bad!' });
    expect(bad.http).toBe(400);
  });
});
