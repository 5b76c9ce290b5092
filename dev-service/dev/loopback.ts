import { isIP } from 'node:net';
import type { FastifyReply, FastifyRequest } from 'fastify';

export function isLoopbackAddress(address: string | undefined): boolean {
  if (!address) return false;
  const v4 = address.startsWith('::ffff:') ? address.slice(7) : address;
  if (isIP(v4) === 4) return v4.startsWith('127.');
  return address === '::1';
}

const LOCAL_HOSTNAMES = new Set(['localhost', '127.0.0.1', '[::1]']);

// A web page elsewhere can make the browser post to localhost; such requests carry its Origin.
function isLocalOrigin(origin: string): boolean {
  try {
    const { hostname } = new URL(origin);
    return LOCAL_HOSTNAMES.has(hostname) || hostname.endsWith('.localhost');
  } catch {
    return false;
  }
}

/**
 * The Host names this server itself by a loopback name and the port the request came in on.
 * Any other name is a page of another site that had its own name resolve here (DNS rebinding).
 */
function isOwnHost(req: FastifyRequest): boolean {
  const match = /^(localhost|127\.0\.0\.1|\[::1\])(?::(\d{1,5}))?$/i.exec(req.headers.host ?? '');
  if (!match) return false;
  return Number(match[2] ?? 80) === req.socket.localPort;
}

function mediaType(req: FastifyRequest): string {
  return (req.headers['content-type'] ?? '').split(';')[0]!.trim().toLowerCase();
}

function hasBody(req: FastifyRequest): boolean {
  const length = req.headers['content-length'];
  return (length !== undefined && length !== '0') || req.headers['transfer-encoding'] !== undefined;
}

/**
 * A page of any site may send a POST without asking first (`mode: "no-cors"`), but only with
 * a form or plain-text type. Requiring JSON makes every change one the browser must ask this
 * server about first, and it never says yes. A DELETE is always asked about, body or not.
 */
function isJsonRequest(req: FastifyRequest): boolean {
  if (req.method === 'GET' || req.method === 'HEAD') return true;
  if (req.method === 'DELETE' && !hasBody(req)) return true;
  return mediaType(req) === 'application/json';
}

/**
 * onRequest hook: only this machine, addressed by its own loopback name, only from its own
 * pages when sent by a browser, and changes only as JSON.
 */
export async function loopbackOnly(
  req: FastifyRequest,
  reply: FastifyReply,
): Promise<FastifyReply | undefined> {
  const origin = req.headers.origin;
  if (
    !isLoopbackAddress(req.socket.remoteAddress) ||
    !isOwnHost(req) ||
    (origin !== undefined && !isLocalOrigin(origin))
  ) {
    return reply.code(403).send({ error: 'Only available from this machine.' });
  }
  if (!isJsonRequest(req)) {
    return reply
      .code(415)
      .send({ errors: { body: 'Send the request as JSON (content-type application/json).' } });
  }
  return undefined;
}
