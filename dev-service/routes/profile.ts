import { ok } from '../api/envelope';
import { memberEndpoint, type Endpoint } from '../api/register';
import { appUserFor, statsFor } from '../record';

const clientSideUserData = memberEndpoint(
  '/profile/client-side-user-data',
  ({ ctx, req, member, session }) => ok(appUserFor(ctx, req, member, session)),
);

const userStats = memberEndpoint('/profile/user-stats', ({ ctx, member }) =>
  ok(statsFor(ctx, member)),
);

export const PROFILE_ENDPOINTS: readonly Endpoint[] = [clientSideUserData, userStats];
