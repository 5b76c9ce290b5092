import { createHash, randomBytes } from 'node:crypto';
import type { FastifyReply, FastifyRequest } from 'fastify';
import { nowSeconds } from './clock';
import type { ServiceContext } from './context';
import { insertRow } from './db/database';
import type { MemberRow, SessionRow } from './db/rows';

export const SESSION_COOKIE = 'quenlo_session';
// The phone keeps its cookies across restarts and the client never logs in again by itself.
export const SESSION_LIFETIME_S = 365 * 86_400;

export function randomToken(): string {
  return randomBytes(32).toString('base64url');
}

export function tokenHash(token: string): string {
  return createHash('sha256').update(token).digest('hex');
}

export function openSession(
  ctx: ServiceContext,
  memberId: number,
): { token: string; row: SessionRow } {
  const token = randomToken();
  const row: SessionRow = {
    token_hash: tokenHash(token),
    member_id: memberId,
    // Event tokens live hashed in their own table; this old unique column gets a value no one holds.
    rte_token: tokenHash(randomToken()),
    created: nowSeconds(ctx.clock),
  };
  insertRow(ctx.db, 'sessions', row);
  return { token, row };
}

export function setSessionCookie(reply: FastifyReply, token: string): void {
  reply.setCookie(SESSION_COOKIE, token, {
    httpOnly: true,
    sameSite: 'lax',
    path: '/',
    maxAge: SESSION_LIFETIME_S,
  });
}

export function clearSessionCookie(reply: FastifyReply): void {
  reply.clearCookie(SESSION_COOKIE, { httpOnly: true, sameSite: 'lax', path: '/' });
}

/** Ends every session of the member, on every device. */
export function endSessions(ctx: ServiceContext, memberId: number): void {
  ctx.db.prepare('DELETE FROM sessions WHERE member_id = ?').run(memberId);
}

export interface SignedIn {
  session: SessionRow;
  member: MemberRow;
}

export function currentSession(ctx: ServiceContext, req: FastifyRequest): SignedIn | undefined {
  const token = req.cookies[SESSION_COOKIE];
  if (!token || token.length > 200) return undefined;
  const session = ctx.db
    .prepare('SELECT * FROM sessions WHERE token_hash = ? AND created > ?')
    .get(tokenHash(token), nowSeconds(ctx.clock) - SESSION_LIFETIME_S) as SessionRow | undefined;
  if (!session) return undefined;
  const member = ctx.db
    .prepare('SELECT * FROM members WHERE id = ? AND is_deactivated = 0')
    .get(session.member_id) as MemberRow | undefined;
  return member ? { session, member } : undefined;
}
