import { ok } from '../api/envelope';
import { memberEndpoint, type Endpoint } from '../api/register';
import { pageOrigin } from '../pages';
import { FORUM_HOST, FORUM_SUBDOMAIN } from '../pages/forum';

// Members with Premium take part in the lounge; everyone else reads it as a guest.
const discourseFlags = memberEndpoint('/discourse/flags', ({ req, member }) =>
  ok({
    base_url: pageOrigin(req, FORUM_SUBDOMAIN),
    domain: FORUM_HOST,
    can_log_in: member.is_premium === 1,
  }),
);

export const FORUM_ENDPOINTS: readonly Endpoint[] = [discourseFlags];
