import type { FastifyInstance } from 'fastify';
import { ApiError, FieldErrors, NOT_FOUND } from '../api/envelope';
import { isRecord } from '../api/forms';
import type { ServiceContext } from '../context';
import { liveServer, MAX_REFUSAL_MS, type LiveServer } from '../live';
import { clearPopups, POPUP_TEXT_LIMITS, setPopup, type TriggeredPopup } from '../triggered-popups';
import { jsonBody, jsonInteger, jsonText } from './json';
import { findMember } from '../members';
import type { MemberRow } from '../db/rows';

const LIVE_MSG = /^[a-z][a-z0-9_]{0,39}$/;

function memberById(ctx: ServiceContext, uid: unknown): MemberRow {
  const member =
    typeof uid === 'string' && /^\d{1,12}$/.test(uid) ? findMember(ctx.db, Number(uid)) : undefined;
  if (!member) throw new ApiError(NOT_FOUND, { uid: 'No member with this uid.' });
  return member;
}

function live(ctx: ServiceContext): LiveServer {
  const server = liveServer(ctx.db);
  if (!server) throw new ApiError(NOT_FOUND, { socket: 'The event socket is not running.' });
  return server;
}

function readPopup(body: Record<string, unknown>): { popup: TriggeredPopup; uid?: number } {
  const errors = new FieldErrors();
  const popup = {} as TriggeredPopup;
  for (const [field, max] of Object.entries(POPUP_TEXT_LIMITS) as [
    keyof TriggeredPopup,
    number,
  ][]) {
    popup[field] = jsonText(body, field, errors, { max });
  }
  // Empty texts are allowed on purpose: the app must show nothing for them.
  if (!errors.has('key') && popup.key === '') errors.add('key', 'Required.');
  const uid = jsonInteger(body, 'uid', errors, { min: 1, max: 10 ** 12 });
  errors.throwIfAny();
  return { popup, uid };
}

/** Control routes of the event socket and the triggered popups (inside the loopback scope). */
export function registerLiveControl(dev: FastifyInstance, ctx: ServiceContext): void {
  dev.get('/sockets', async (req) => {
    const { uid } = req.query as { uid?: unknown };
    if (uid !== undefined && (typeof uid !== 'string' || !/^\d{1,12}$/.test(uid))) {
      throw new ApiError(400, { uid: 'Give one member id.' });
    }
    return { count: live(ctx).socketCount(uid === undefined ? undefined : Number(uid)) };
  });

  dev.post('/sockets/drop', async (req) => {
    const errors = new FieldErrors();
    const refuseMs =
      jsonInteger(jsonBody(req.body), 'refuse_ms', errors, { min: 0, max: MAX_REFUSAL_MS }) ?? 0;
    errors.throwIfAny();
    return { dropped: live(ctx).drop(refuseMs) };
  });

  // Events with no cause of their own here (a boost start, a diagnostic ping) or with
  // `conditions`, sent now to the member's sockets.
  dev.post('/members/:uid/live', async (req) => {
    const member = memberById(ctx, (req.params as { uid?: unknown }).uid);
    const body = jsonBody(req.body);
    const errors = new FieldErrors();
    const msg = jsonText(body, 'msg', errors, { max: 40 });
    if (!errors.has('msg') && !LIVE_MSG.test(msg)) errors.add('msg', 'Give an event type.');
    if (body.data !== undefined && !isRecord(body.data)) errors.add('data', 'Must be an object.');
    errors.throwIfAny();
    const server = live(ctx);
    server.deliver(member.id, { msg, data: (body.data as Record<string, unknown>) ?? {} });
    return { sockets: server.socketCount(member.id) };
  });

  dev.post('/triggered-popups', async (req) => {
    const { popup, uid } = readPopup(jsonBody(req.body));
    if (uid !== undefined) memberById(ctx, String(uid));
    setPopup(ctx.db, popup, uid ?? null, ctx.clock.now());
    return { ok: true };
  });

  dev.delete('/triggered-popups', async () => {
    clearPopups(ctx.db);
    return { ok: true };
  });
}
