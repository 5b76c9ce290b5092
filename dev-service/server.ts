import { dirname, join } from 'node:path';
import cookie from '@fastify/cookie';
import { inlineScriptSources, registerCompression, serveApp } from './app-files';
import Fastify, { type FastifyError, type FastifyInstance } from 'fastify';
import { ApiError, NOT_FOUND } from './api/envelope';
import { errorEnvelope, registerEndpoints } from './api/register';
import { systemClock, type Clock } from './clock';
import type { ServiceContext } from './context';
import { openDatabase } from './db/database';
import { registerDevControl } from './dev/control';
import { registerFacebookStandIn } from './facebook';
import { syncPlaces } from './geo';
import { isApiUrl } from './hosts';
import { registerLive } from './live';
import { registerHelpDesk } from './pages/help';
import { registerAttribution } from './attribution';
import { registerPhotoRoutes } from './photos';
import { registerForumPages } from './pages/forum';
import { registerPaymentPages } from './pages/payment';
import { ACCOUNT_ENDPOINTS } from './routes/account';
import { BOOST_ENDPOINTS } from './routes/boost';
import { FORUM_ENDPOINTS } from './routes/forum';
import { AUTHENTICATION_ENDPOINTS } from './routes/authentication';
import { BROWSE_ENDPOINTS } from './routes/browse';
import { LABELER_ENDPOINTS } from './routes/labeler';
import { LINK_ENDPOINTS } from './routes/links';
import { LOCATION_ENDPOINTS } from './routes/location';
import { MESSAGE_ENDPOINTS } from './routes/messages';
import { NOTIFICATION_ENDPOINTS } from './routes/notifications';
import { PROFILE_ENDPOINTS } from './routes/profile';
import { STATS_ENDPOINTS } from './routes/stats';
import { TRIGGERED_POPUP_ENDPOINTS } from './routes/triggered-popups';
import { USER_LIST_ENDPOINTS } from './routes/user-lists';
import { deliverDueReplies, wakePendingReplies } from './replies';
import { PortraitCache } from './portraits';
import { fillInterestGroups, registerInterestPictures } from './profiles';
import { SEED_MEMBER_COUNT, seedDatabase } from './seed';
import { demoLogin } from './settings';
import { DEFAULT_LOGIN_LIMITS, registerLoginGuard, type LoginLimits } from './login-limits';
import { registerSecurityHeaders } from './security';
import { DEFAULT_SESSION_LIFETIME_S, pruneSessions } from './sessions';

export interface ServiceOptions {
  /** SQLite file; ':memory:' (the default) for a throw-away database. */
  dbFile?: string;
  /** Registers the loopback-only control API under /__dev. */
  devControl?: boolean;
  /** Built app to serve at '/'. */
  staticDir?: string;
  seed?: number;
  memberCount?: number;
  /** Folder of rendered photos; by default beside `dbFile`, in memory for ':memory:'. */
  photoCacheDir?: string;
  logger?: boolean;
  /** Time source for ages, join dates and fault delays; tests pass their own. */
  clock?: Clock;
  /** What attribution events must be signed with; by default QUENLO_ATTRIBUTION_SECRET. */
  attributionSecret?: string;
  /** Seconds a session lasts from its last use (30 days). */
  sessionLifetimeS?: number;
  /** `Secure` session cookies: true, false, or 'auto' (the default: when asked over HTTPS). */
  secureCookies?: boolean | 'auto';
  /** Origins the app is served from besides this server's own. */
  appOrigins?: readonly string[];
  /** Login and password-reset attempts allowed per address and per account. */
  loginLimits?: Partial<LoginLimits>;
}

const ENDPOINTS = [
  ...AUTHENTICATION_ENDPOINTS,
  ...PROFILE_ENDPOINTS,
  ...ACCOUNT_ENDPOINTS,
  ...LOCATION_ENDPOINTS,
  ...BROWSE_ENDPOINTS,
  ...LABELER_ENDPOINTS,
  ...STATS_ENDPOINTS,
  ...USER_LIST_ENDPOINTS,
  ...MESSAGE_ENDPOINTS,
  ...NOTIFICATION_ENDPOINTS,
  ...TRIGGERED_POPUP_ENDPOINTS,
  ...LINK_ENDPOINTS,
  ...BOOST_ENDPOINTS,
  ...FORUM_ENDPOINTS,
];

/** Folder of rendered photos, beside the database file. */
const PHOTO_CACHE = 'photos';

const contexts = new WeakMap<FastifyInstance, ServiceContext>();

/** The database and clock behind a server, for tests that look at what was stored. */
export function serviceContext(app: FastifyInstance): ServiceContext {
  const ctx = contexts.get(app);
  if (!ctx) throw new Error('not a server of createServer');
  return ctx;
}

function isEmptyDatabase(ctx: ServiceContext): boolean {
  return ctx.db.prepare('SELECT COUNT(*) FROM members').pluck().get() === 0;
}

export async function createServer(opts: ServiceOptions = {}): Promise<FastifyInstance> {
  const dbFile = opts.dbFile ?? ':memory:';
  const db = openDatabase(dbFile);
  const ctx: ServiceContext = {
    db,
    clock: opts.clock ?? systemClock,
    seed: opts.seed ?? 1,
    memberCount: opts.memberCount ?? SEED_MEMBER_COUNT,
    demo: demoLogin(),
    portraits: new PortraitCache(
      opts.photoCacheDir ??
        (dbFile === ':memory:' ? undefined : join(dirname(dbFile), PHOTO_CACHE)),
    ),
    security: {
      sessionLifetimeS: opts.sessionLifetimeS ?? DEFAULT_SESSION_LIFETIME_S,
      secureCookies: opts.secureCookies ?? 'auto',
      appOrigins: opts.appOrigins ?? [],
      loginLimits: { ...DEFAULT_LOGIN_LIMITS, ...opts.loginLimits },
      appScripts: opts.staticDir
        ? inlineScriptSources(join(opts.staticDir, 'index.html'))
        : undefined,
    },
  };
  pruneSessions(ctx);
  syncPlaces(db);
  if (isEmptyDatabase(ctx)) await seedDatabase(db, ctx);
  fillInterestGroups(db, ctx.seed, ctx.demo.email);

  const app = Fastify({ logger: opts.logger ?? false });
  contexts.set(app, ctx);
  app.addHook('onClose', async () => db.close());

  await registerSecurityHeaders(app, ctx.security);
  await app.register(cookie);
  ctx.security.loginGuard = await registerLoginGuard(app, ctx.security.loginLimits);
  await registerCompression(app);
  // Seeded members' answers that fell due are in place before anyone reads a list.
  app.addHook('onRequest', async (req) => {
    if (isApiUrl(req.url)) deliverDueReplies(ctx);
  });
  wakePendingReplies(ctx);

  app.setErrorHandler((err: FastifyError, req, reply) => {
    if (isApiUrl(req.url)) return reply.code(200).send(errorEnvelope(err, req));
    if (err instanceof ApiError) return reply.code(err.status).send({ errors: err.errors });
    const status =
      typeof err.statusCode === 'number' && err.statusCode >= 400 ? err.statusCode : 500;
    if (status >= 500) req.log.error({ err }, 'request failed');
    return reply
      .code(status)
      .send({ error: status >= 500 ? 'Something went wrong.' : err.message });
  });

  app.setNotFoundHandler((req, reply) => {
    if (isApiUrl(req.url)) {
      return reply
        .code(404)
        .send({ status: NOT_FOUND, errors: { path: 'No such endpoint on this host.' } });
    }
    return reply.code(404).send({ error: 'Not found' });
  });

  await registerEndpoints(app, ctx, ENDPOINTS);
  registerPhotoRoutes(app, ctx);
  registerInterestPictures(app, ctx);
  registerFacebookStandIn(app, ctx);
  registerLive(app, ctx);
  // Embedded pages, each on its own sub-domain of the pages domain.
  registerPaymentPages(app, ctx);
  registerForumPages(app, ctx);
  registerHelpDesk(app, ctx);
  registerAttribution(app, ctx, opts.attributionSecret);
  if (opts.devControl) registerDevControl(app, ctx);
  if (opts.staticDir) await serveApp(app, opts.staticDir);

  return app;
}
