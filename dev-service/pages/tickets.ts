// Who an embedded page is for. The pages live on other hosts than the API, so the session
// cookie never reaches them; the member record hands out an address ticket instead, which
// opens a page once and is swapped there for the page's own ticket, carried by its forms.
import { nowSeconds } from '../clock';
import type { ServiceContext } from '../context';
import type { MemberRow } from '../db/rows';
import { randomToken, tokenHash } from '../sessions';

export type TicketKind = 'address' | 'page';

/** An address ticket is only good for opening the page soon after the record was read. */
export const ADDRESS_TICKET_LIFETIME_S = 15 * 60;
/** Time a member has to fill in a page's form once it is open. */
export const PAGE_TICKET_LIFETIME_S = 60 * 60;
const MAX_TICKET_LENGTH = 100;

const LIFETIME: Record<TicketKind, number> = {
  address: ADDRESS_TICKET_LIFETIME_S,
  page: PAGE_TICKET_LIFETIME_S,
};

export function mintTicket(ctx: ServiceContext, memberId: number, kind: TicketKind): string {
  const now = nowSeconds(ctx.clock);
  const token = randomToken();
  ctx.db.prepare('DELETE FROM page_tickets WHERE expires <= ?').run(now);
  ctx.db
    .prepare('INSERT INTO page_tickets (token_hash, member_id, kind, expires) VALUES (?, ?, ?, ?)')
    .run(tokenHash(token), memberId, kind, now + LIFETIME[kind]);
  return token;
}

function memberOf(ctx: ServiceContext, id: number): MemberRow | undefined {
  return ctx.db.prepare('SELECT * FROM members WHERE id = ? AND is_deactivated = 0').get(id) as
    MemberRow | undefined;
}

function validRow(ctx: ServiceContext, token: unknown, kind: TicketKind) {
  if (typeof token !== 'string' || token === '' || token.length > MAX_TICKET_LENGTH) return;
  return ctx.db
    .prepare(
      'SELECT token_hash, member_id FROM page_tickets WHERE token_hash = ? AND kind = ? AND expires > ? AND used = 0',
    )
    .get(tokenHash(token), kind, nowSeconds(ctx.clock)) as
    { token_hash: string; member_id: number } | undefined;
}

/** Spends an address ticket: the member it was handed to, once; undefined for anything else. */
export function redeemAddressTicket(ctx: ServiceContext, token: unknown): MemberRow | undefined {
  return ctx.db.transaction(() => {
    const row = validRow(ctx, token, 'address');
    if (!row) return undefined;
    ctx.db.prepare('UPDATE page_tickets SET used = 1 WHERE token_hash = ?').run(row.token_hash);
    return memberOf(ctx, row.member_id);
  })();
}

/** The member a page's ticket stands for, while it lasts. */
export function pageTicketMember(ctx: ServiceContext, token: unknown): MemberRow | undefined {
  const row = validRow(ctx, token, 'page');
  return row ? memberOf(ctx, row.member_id) : undefined;
}
