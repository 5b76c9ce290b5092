import type { Clock } from './clock';
import type { Db } from './db/database';
import type { PortraitCache } from './portraits';
import type { Security } from './security';

/** What every part of the service shares; created once per server. */
export interface ServiceContext {
  db: Db;
  clock: Clock;
  seed: number;
  memberCount: number;
  demo: { email: string; password: string };
  /** Rendered pictures of generated photos. */
  portraits: PortraitCache;
  security: Security;
}
