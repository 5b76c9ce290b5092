// How often one address, and one account, may try a password or ask for a reset.
import rateLimit, { normalizeIP } from '@fastify/rate-limit';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { ApiError } from './api/envelope';

export interface LoginLimits {
  /** Attempts from one address within the window, over every account. */
  per_address: number;
  /** Attempts on one account within the window, from every address. */
  per_account: number;
  window_s: number;
}

// A member who forgot a password tries a handful of times; a script tries thousands.
export const DEFAULT_LOGIN_LIMITS: LoginLimits = { per_address: 30, per_account: 5, window_s: 900 };

export const RATE_LIMITED = 429;
/** Also a key of the app's catalogue, which shows it in the member's language. */
export const TOO_MANY_ATTEMPTS = 'Too many attempts. Please wait a few minutes and try again.';

export type LimitedAction = 'login' | 'reset';

interface Attempt {
  req: FastifyRequest;
  reply: FastifyReply;
}

export interface LoginGuard {
  /** Refuses when the address or the account has no attempt left; counts nothing. */
  check(attempt: Attempt, action: LimitedAction, account: string): Promise<void>;
  /** Counts an attempt against both; refuses when it was one too many. */
  count(attempt: Attempt, action: LimitedAction, account: string): Promise<void>;
  /** Forgets every attempt (a reset of the service). */
  forget(): void;
}

export async function registerLoginGuard(
  app: FastifyInstance,
  limits: LoginLimits,
): Promise<LoginGuard> {
  await app.register(rateLimit, { global: false });
  // Counters are keyed under a generation: forgetting moves on to a new one, and the old
  // entries age out of the store. Each limiter keeps its own store, so both are made once and
  // read what is being tried from the request.
  let generation = 0;
  const tried = new WeakMap<FastifyRequest, { action: LimitedAction; account: string }>();
  const limiter = (keyOf: (req: FastifyRequest) => string, max: () => number) =>
    app.createRateLimit({
      keyGenerator: (req) => {
        const attempt = tried.get(req);
        return `${generation}:${attempt?.action}:${keyOf(req)}`;
      },
      max,
      timeWindow: () => limits.window_s * 1000,
    });
  const limiters = [
    limiter(
      (req) => normalizeIP(req.ip),
      () => limits.per_address,
    ),
    limiter(
      (req) => tried.get(req)?.account ?? '',
      () => limits.per_account,
    ),
  ];
  const keysOf = (req: FastifyRequest, action: LimitedAction, account: string) => {
    tried.set(req, { action, account: account.toLowerCase() });
    return limiters;
  };
  const refuse = (reply: FastifyReply, retryAfterS: number) => {
    reply.header('retry-after', String(Math.max(1, retryAfterS)));
    return new ApiError(RATE_LIMITED, { email: TOO_MANY_ATTEMPTS });
  };
  return {
    async check({ req, reply }, action, account) {
      for (const limit of keysOf(req, action, account)) {
        const state = await limit(req, { increment: false });
        if (!state.isAllowed && state.remaining <= 0) throw refuse(reply, state.ttlInSeconds);
      }
    },
    async count({ req, reply }, action, account) {
      const states = await Promise.all(keysOf(req, action, account).map((limit) => limit(req)));
      for (const state of states) {
        if (!state.isAllowed && state.isExceeded) throw refuse(reply, state.ttlInSeconds);
      }
    },
    forget() {
      generation++;
    },
  };
}
