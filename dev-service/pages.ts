import type { FastifyRequest } from 'fastify';

/** The service's own domain: its embedded pages live on sub-domains of it. */
export const PAGES_DOMAIN = 'quenlo.localhost';

// The Host header is the client's text; anything odd is not echoed into addresses.
const PLAIN_HOST = /^[A-Za-z0-9.-]+(:\d{1,5})?$|^\[[0-9A-Fa-f:.]+\](:\d{1,5})?$/;

function host(req: FastifyRequest): string {
  return PLAIN_HOST.test(req.host) ? req.host : 'localhost';
}

/** Origin of the request as the client addressed it, for absolute addresses in replies. */
export function requestOrigin(req: FastifyRequest): string {
  return `${req.protocol ?? 'http'}://${host(req)}`;
}

/** Origin of an embedded page's sub-domain on the same port as the request. */
export function pageOrigin(req: FastifyRequest, subdomain: string): string {
  const port = /:(\d{1,5})$/.exec(host(req))?.[1];
  return `${req.protocol ?? 'http'}://${subdomain}.${PAGES_DOMAIN}${port ? `:${port}` : ''}`;
}
