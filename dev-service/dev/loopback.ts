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

/** onRequest hook: only this machine, and only from its own pages when sent by a browser. */
export async function loopbackOnly(
  req: FastifyRequest,
  reply: FastifyReply,
): Promise<FastifyReply | undefined> {
  const origin = req.headers.origin;
  if (
    !isLoopbackAddress(req.socket.remoteAddress) ||
    (origin !== undefined && !isLocalOrigin(origin))
  ) {
    return reply.code(403).send({ error: 'Only available from this machine.' });
  }
  return undefined;
}
