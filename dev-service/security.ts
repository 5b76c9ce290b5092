// What every answer carries against other sites: security headers with a content policy per
// kind of answer, and the origins the app may sign in from.
import type { IncomingMessage } from 'node:http';
import helmet from '@fastify/helmet';
import type { FastifyInstance, FastifyRequest } from 'fastify';
import { ApiError } from './api/envelope';
import { isApiUrl } from './hosts';
import type { LoginGuard, LoginLimits } from './login-limits';
import { PAGES_DOMAIN, requestOrigin } from './pages';

export interface Security {
  /** Seconds a session lasts from its last use. */
  sessionLifetimeS: number;
  /** `Secure` session cookies: always, never, or when the request came over HTTPS. */
  secureCookies: boolean | 'auto';
  /** Origins besides the service's own that the app is served from (a deployment's). */
  appOrigins: readonly string[];
  loginLimits: LoginLimits;
  /** Hash sources of the app page's inline scripts, which its content policy allows. */
  appScripts?: () => readonly string[];
  /** Set once the server is built; login and password reset consult it. */
  loginGuard?: LoginGuard;
}

/**
 * Where the native shells load the bundle from: iOS `capacitor://localhost`, Android
 * `https://localhost` (or `http://` with a cleartext scheme). Their native HTTP sends no
 * Origin at all, but a shell built without it posts from these.
 */
export const SHELL_ORIGINS = ['capacitor://localhost', 'https://localhost', 'http://localhost'];

const LOOPBACK_NAMES = ['localhost', '127.0.0.1', '[::1]'];
// The Host header is the client's text: only a plain host and port is echoed into a policy.
const PLAIN_HOST = /^(?:[A-Za-z0-9.-]+|\[[0-9A-Fa-f:.]+\])(?::(\d{1,5}))?$/;

type AnswerKind = 'app' | 'page' | 'api';

interface HostParts {
  host: string;
  hostname: string;
  port: string | undefined;
  scheme: 'http' | 'https';
}

function hostParts(raw: IncomingMessage): HostParts {
  const header = raw.headers.host ?? '';
  const plain = PLAIN_HOST.exec(header);
  const host = plain ? header.toLowerCase() : 'localhost';
  const port = plain?.[1];
  const hostname = port ? host.slice(0, -(port.length + 1)) : host;
  const scheme = (raw.socket as { encrypted?: boolean }).encrypted ? 'https' : 'http';
  return { host, hostname, port, scheme };
}

export function isPageHost(hostname: string): boolean {
  return hostname.endsWith(`.${PAGES_DOMAIN}`);
}

function kindOf(raw: IncomingMessage): AnswerKind {
  if (isPageHost(hostParts(raw).hostname)) return 'page';
  return isApiUrl(raw.url ?? '') ? 'api' : 'app';
}

/** The app's origins on this server's port, as the pages allow to frame them. */
function appOriginsOf(security: Security, { port, scheme }: HostParts): string[] {
  const suffix = port ? `:${port}` : '';
  return [
    ...LOOPBACK_NAMES.map((name) => `${scheme}://${name}${suffix}`),
    ...SHELL_ORIGINS,
    ...security.appOrigins,
  ];
}

type Directive = (raw: IncomingMessage) => string;

/** A directive whose sources depend on the kind of answer and on the host it was asked of. */
function byKind(sources: Record<AnswerKind, (parts: HostParts) => readonly string[]>): Directive {
  return (raw) => sources[kindOf(raw)](hostParts(raw)).join(' ');
}

const always =
  (...sources: string[]) =>
  () =>
    sources;

function directives(security: Security): Record<string, Directive[]> {
  const none = always("'none'");
  const self = always("'self'");
  return {
    'default-src': [byKind({ app: self, page: self, api: none })],
    'base-uri': [byKind({ app: self, page: self, api: none })],
    'object-src': [() => "'none'"],
    'script-src': [
      byKind({
        app: () => ["'self'", ...(security.appScripts?.() ?? [])],
        page: self,
        api: none,
      }),
    ],
    'script-src-attr': [() => "'none'"],
    // Ionic's components set inline styles and insert style elements of their own.
    'style-src': [byKind({ app: always("'self'", "'unsafe-inline'"), page: self, api: none })],
    // Photos being chosen are shown from blob: and data: addresses before they are uploaded.
    'img-src': [byKind({ app: always("'self'", 'data:', 'blob:'), page: self, api: none })],
    'font-src': [byKind({ app: always("'self'", 'data:'), page: self, api: none })],
    // The upload reads a chosen photo back from its blob: or data: address.
    'connect-src': [
      byKind({
        app: ({ host }) => ["'self'", `ws://${host}`, `wss://${host}`, 'blob:', 'data:'],
        page: self,
        api: none,
      }),
    ],
    // The app shows the service's pages (payment, forum, help desk) from their sub-domains.
    'frame-src': [
      byKind({
        app: ({ scheme, port }) => [`${scheme}://*.${PAGES_DOMAIN}${port ? `:${port}` : ''}`],
        page: none,
        api: none,
      }),
    ],
    'worker-src': [byKind({ app: self, page: none, api: none })],
    'manifest-src': [byKind({ app: self, page: none, api: none })],
    'form-action': [byKind({ app: self, page: self, api: none })],
    // Only the app may frame the pages; nothing frames the app.
    'frame-ancestors': [
      byKind({ app: none, page: (parts) => appOriginsOf(security, parts), api: none }),
    ],
  };
}

export async function registerSecurityHeaders(
  app: FastifyInstance,
  security: Security,
): Promise<void> {
  await app.register(helmet, {
    global: true,
    contentSecurityPolicy: { useDefaults: false, directives: directives(security) },
    // Browsers keep HSTS for a year: sent only where the service is known to be on HTTPS.
    strictTransportSecurity: security.secureCookies === true,
    referrerPolicy: { policy: 'no-referrer' },
  });
  // The pages are framed by the app: their frame-ancestors list says by whom, and the older
  // all-or-nothing header would forbid it.
  app.addHook('onRequest', async (req, reply) => {
    if (isPageHost(hostParts(req.raw).hostname)) reply.raw.removeHeader('x-frame-options');
  });
}

export const FORBIDDEN = 403;
const FOREIGN_ORIGIN = 'Please log in from the Quenlo app.';

function originOf(text: string): string | undefined {
  try {
    const { origin, protocol, host } = new URL(text);
    if (origin !== 'null') return origin;
    // URL gives schemes it does not know (capacitor:) an opaque origin; their host still counts.
    return host === '' ? undefined : `${protocol}//${host}`;
  } catch {
    return undefined;
  }
}

/**
 * Login CSRF: a page of another site must not sign the visitor's browser in to an account of
 * its choosing. A browser names the page's origin on every POST (Origin, else Referer); it
 * must be the app's. A request naming none comes from no browser page (the shells' native
 * HTTP, a script) and cannot carry a visitor's browser along.
 */
export function checkAppOrigin(security: Security, req: FastifyRequest): void {
  const { origin, referer } = req.headers;
  const named = origin ?? referer;
  if (named === undefined) return;
  const from = originOf(named);
  const allowed =
    from !== undefined &&
    (from === requestOrigin(req) ||
      SHELL_ORIGINS.includes(from) ||
      security.appOrigins.includes(from));
  if (!allowed) throw new ApiError(FORBIDDEN, { origin: FOREIGN_ORIGIN });
}
