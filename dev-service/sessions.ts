import { createHash, randomBytes } from 'node:crypto';
import type { FastifyReply, FastifyRequest } from 'fastify';
import { nowSeconds } from './clock';
import type { ServiceContext } from './context';
import { insertRow } from './db/database';
import type { MemberRow, SessionRow } from './db/rows';

export const SESSION_COOKIE = 'quenlo_session';
/** A session unused this long ends; each use moves the end on (see `SESSION_RENEW_S`). */
export const DEFAULT_SESSION_LIFETIME_S = 30 * 86_400;
// Writing the row and the cookie on every request would be wasted work: once a day is enough
// for a lifetime counted in days.
const SESSION_RENEW_S = 86_400;

export function randomToken(): string {
  return randomBytes(32).toString('base64url');
}

export function tokenHash(token: string): string {
  return createHash('sha256').update(token).digest('hex');
}

/** Sessions left unused for a whole lifetime are gone for good (their event tokens follow). */
export function pruneSessions(ctx: ServiceContext): void {
  ctx.db
    .prepare('DELETE FROM sessions WHERE last_used <= ?')
    .run(nowSeconds(ctx.clock) - ctx.security.sessionLifetimeS);
}

/**
 * A new session for a login. The session the request came with, if any, ends: a token planted
 * in the browser before the login (session fixation) never becomes a signed-in one.
 */
export function openSession(
  ctx: ServiceContext,
  memberId: number,
  req?: FastifyRequest,
): { token: string; row: SessionRow } {
  const previous = req?.cookies[SESSION_COOKIE];
  if (previous && previous.length <= MAX_TOKEN_LENGTH) {
    ctx.db.prepare('DELETE FROM sessions WHERE token_hash = ?').run(tokenHash(previous));
  }
  pruneSessions(ctx);
  const token = randomToken();
  const now = nowSeconds(ctx.clock);
  const row: SessionRow = {
    token_hash: tokenHash(token),
    member_id: memberId,
    // Event tokens live hashed in their own table; this old unique column gets a value no one holds.
    rte_token: tokenHash(randomToken()),
    created: now,
    last_used: now,
  };
  insertRow(ctx.db, 'sessions', row);
  return { token, row };
}

const MAX_TOKEN_LENGTH = 200;

/** `Secure` when the member reached the service over HTTPS, or always when so configured. */
function isSecure(ctx: ServiceContext, req: FastifyRequest): boolean {
  const setting = ctx.security.secureCookies;
  return setting === 'auto' ? req.protocol === 'https' : setting;
}

export function setSessionCookie(
  ctx: ServiceContext,
  req: FastifyRequest,
  reply: FastifyReply,
  token: string,
): void {
  reply.setCookie(SESSION_COOKIE, token, {
    httpOnly: true,
    sameSite: 'lax',
    secure: isSecure(ctx, req),
    path: '/',
    maxAge: ctx.security.sessionLifetimeS,
  });
}

export function clearSessionCookie(
  ctx: ServiceContext,
  req: FastifyRequest,
  reply: FastifyReply,
): void {
  reply.clearCookie(SESSION_COOKIE, {
    httpOnly: true,
    sameSite: 'lax',
    secure: isSecure(ctx, req),
    path: '/',
  });
}

/** Ends every session of the member, on every device. */
export function endSessions(ctx: ServiceContext, memberId: number): void {
  ctx.db.prepare('DELETE FROM sessions WHERE member_id = ?').run(memberId);
}

/** The oldest `last_used` of a session still alive now. */
export function liveSince(ctx: ServiceContext): number {
  return nowSeconds(ctx.clock) - ctx.security.sessionLifetimeS;
}

export interface SignedIn {
  session: SessionRow;
  member: MemberRow;
}

/**
 * The member of the request's session. A session in use has its end moved on, and the
 * cookie with it when a reply is given to carry it.
 */
export function currentSession(
  ctx: ServiceContext,
  req: FastifyRequest,
  reply?: FastifyReply,
): SignedIn | undefined {
  const token = req.cookies[SESSION_COOKIE];
  if (!token || token.length > MAX_TOKEN_LENGTH) return undefined;
  const session = ctx.db
    .prepare('SELECT * FROM sessions WHERE token_hash = ? AND last_used > ?')
    .get(tokenHash(token), liveSince(ctx)) as SessionRow | undefined;
  if (!session) return undefined;
  const member = ctx.db
    .prepare('SELECT * FROM members WHERE id = ? AND is_deactivated = 0')
    .get(session.member_id) as MemberRow | undefined;
  if (!member) return undefined;
  const now = nowSeconds(ctx.clock);
  if (reply && now - session.last_used >= SESSION_RENEW_S) {
    ctx.db
      .prepare('UPDATE sessions SET last_used = ? WHERE token_hash = ?')
      .run(now, session.token_hash);
    session.last_used = now;
    setSessionCookie(ctx, req, reply, token);
  }
  return { session, member };
}
