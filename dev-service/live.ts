// The event socket: Socket.IO on the service's own HTTP server. A phone connects with an
// `rte_token` from its member record; events go to every socket of the member concerned.
import type { FastifyInstance } from 'fastify';
import { Server, type Socket } from 'socket.io';
import type { ServiceContext } from './context';
import type { Db } from './db/database';
import { liveSince, randomToken, tokenHash } from './sessions';
import type { SessionRow } from './db/rows';

export const RTE_PATH = '/socket.io';
/** How long a token handed out in a record opens a socket. */
export const RTE_TOKEN_LIFETIME_MS = 24 * 3_600_000;
// A session's older tokens stay valid until they expire; the phone uses its latest one.
const TOKENS_KEPT_PER_SESSION = 20;
const MAX_TOKEN_LENGTH = 200;
/** Longest an injected refusal may last. */
export const MAX_REFUSAL_MS = 60_000;

export interface LivePayload {
  msg: string;
  data?: Record<string, unknown>;
}

interface SocketData {
  memberId: number;
  sessionHash: string;
}

const roomOf = (memberId: number) => `member:${memberId}`;

// The token last handed out per session, in memory only, so that record loads agree on one
// until half its life has gone; the database holds hashes alone.
const handedOut = new WeakMap<Db, Map<string, { token: string; expires: number }>>();

/** The token for the session's event socket; only its hash is stored. */
export function mintRteToken(ctx: ServiceContext, session: SessionRow): string {
  const now = ctx.clock.now();
  let cache = handedOut.get(ctx.db);
  if (!cache) handedOut.set(ctx.db, (cache = new Map()));
  const known = cache.get(session.token_hash);
  if (known && known.expires - now > RTE_TOKEN_LIFETIME_MS / 2) return known.token;
  const token = randomToken();
  const expires = now + RTE_TOKEN_LIFETIME_MS;
  ctx.db.transaction(() => {
    ctx.db.prepare('DELETE FROM rte_tokens WHERE expires_ms <= ?').run(now);
    ctx.db
      .prepare('INSERT INTO rte_tokens (token_hash, session_hash, expires_ms) VALUES (?, ?, ?)')
      .run(tokenHash(token), session.token_hash, expires);
    ctx.db
      .prepare(
        `DELETE FROM rte_tokens WHERE session_hash = ? AND token_hash NOT IN (
           SELECT token_hash FROM rte_tokens WHERE session_hash = ?
           ORDER BY expires_ms DESC LIMIT ?)`,
      )
      .run(session.token_hash, session.token_hash, TOKENS_KEPT_PER_SESSION);
  })();
  cache.set(session.token_hash, { token, expires });
  return token;
}

function liveSessionMember(ctx: ServiceContext, sessionHash: string): number | undefined {
  return ctx.db
    .prepare(
      `SELECT s.member_id FROM sessions s JOIN members m ON m.id = s.member_id
       WHERE s.token_hash = ? AND s.last_used > ? AND m.is_deactivated = 0`,
    )
    .pluck()
    .get(sessionHash, liveSince(ctx)) as number | undefined;
}

/** Who an unexpired token of a live session belongs to; undefined for anything else. */
export function checkRteToken(ctx: ServiceContext, token: unknown): SocketData | undefined {
  if (typeof token !== 'string' || token === '' || token.length > MAX_TOKEN_LENGTH) return;
  const sessionHash = ctx.db
    .prepare('SELECT session_hash FROM rte_tokens WHERE token_hash = ? AND expires_ms > ?')
    .pluck()
    .get(tokenHash(token), ctx.clock.now()) as string | undefined;
  if (!sessionHash) return;
  const memberId = liveSessionMember(ctx, sessionHash);
  return memberId === undefined ? undefined : { memberId, sessionHash };
}

const PEER_MSG = /^[a-z][a-z0-9_]{0,39}$/;
const MAX_PEER_PAYLOAD = 4096;
// Types only the service itself may raise: a phone must not fake a like or a message.
const SERVICE_EVENTS = new Set([
  'boost_start',
  'diag',
  'i_like',
  'match',
  'message',
  'who_viewed_me',
]);

function peerPayload(body: unknown): LivePayload | undefined {
  if (typeof body !== 'object' || body === null) return;
  const { msg, payload } = body as { msg?: unknown; payload?: unknown };
  if (typeof msg !== 'string' || !PEER_MSG.test(msg) || SERVICE_EVENTS.has(msg)) return;
  if (payload !== undefined && (typeof payload !== 'object' || payload === null)) return;
  if (JSON.stringify(payload ?? {}).length > MAX_PEER_PAYLOAD) return;
  return { msg, data: (payload ?? {}) as Record<string, unknown> };
}

export class LiveServer {
  private refusedUntil = 0;

  constructor(
    private readonly ctx: ServiceContext,
    readonly io: Server,
  ) {
    io.use((socket, next) => {
      if (this.ctx.clock.now() < this.refusedUntil) return next(new Error('Unavailable'));
      const who = checkRteToken(this.ctx, socket.handshake.query.token);
      if (!who) return next(new Error('Not authorised'));
      socket.data = who;
      next();
    });
    io.on('connection', (socket) => this.connected(socket));
  }

  private connected(socket: Socket): void {
    const { memberId } = socket.data as SocketData;
    void socket.join(roomOf(memberId));
    // A phone's own messages stay with its member: to the other sockets, or to all of them.
    socket.on('push-broadcast', (body: unknown) => {
      const payload = peerPayload(body);
      if (payload && this.stillLive(socket)) {
        socket.to(roomOf(memberId)).emit('payload', payload);
      }
    });
    socket.on('push-emit', (body: unknown) => {
      const payload = peerPayload(body);
      if (payload && this.stillLive(socket)) this.deliver(memberId, payload);
    });
    // No event type that one member may send another is defined yet.
    socket.on('push-target', () => undefined);
  }

  /** A socket of an ended session is closed rather than told anything. */
  private stillLive(socket: Socket): boolean {
    const data = socket.data as SocketData;
    if (liveSessionMember(this.ctx, data.sessionHash) === data.memberId) return true;
    socket.disconnect(true);
    return false;
  }

  deliver(memberId: number, payload: LivePayload): void {
    const ids = this.io.of('/').adapter.rooms.get(roomOf(memberId));
    for (const id of ids ?? []) {
      const socket = this.io.of('/').sockets.get(id);
      if (socket && this.stillLive(socket)) socket.emit('payload', payload);
    }
  }

  socketCount(memberId?: number): number {
    if (memberId === undefined) return this.io.of('/').sockets.size;
    return this.io.of('/').adapter.rooms.get(roomOf(memberId))?.size ?? 0;
  }

  /**
   * Cuts every connection as a network loss would (the phones reconnect by themselves) and
   * refuses new ones for `refuseMs`.
   */
  drop(refuseMs: number): number {
    this.refusedUntil = this.ctx.clock.now() + refuseMs;
    const sockets = [...this.io.of('/').sockets.values()];
    for (const socket of sockets) socket.conn.close();
    return sockets.length;
  }
}

const servers = new WeakMap<Db, LiveServer>();

export function liveServer(db: Db): LiveServer | undefined {
  return servers.get(db);
}

/** Starts the event socket on the service's own HTTP server and port. */
export function registerLive(app: FastifyInstance, ctx: ServiceContext): LiveServer {
  const io = new Server(app.server, { path: RTE_PATH, serveClient: false });
  const live = new LiveServer(ctx, io);
  servers.set(ctx.db, live);
  app.addHook('preClose', async () => {
    io.local.disconnectSockets(true);
    io.engine.close();
  });
  return live;
}

/**
 * Tells the member's open sockets about something that just happened. Sent once the current
 * work (and its transaction) is over, and only when `still` holds then, so a rolled-back
 * change announces nothing. A member with no open socket learns it from the next record.
 */
export function announce(
  db: Db,
  memberId: number,
  msg: string,
  data: Record<string, unknown> = {},
  still?: () => boolean,
): void {
  const live = servers.get(db);
  if (!live) return;
  setImmediate(() => {
    if (!db.open || (still && !still())) return;
    live.deliver(memberId, { msg, data });
  });
}
