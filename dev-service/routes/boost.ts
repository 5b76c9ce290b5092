/*
 * Answers a member's request for boost details by reducing the timestamp they send to a bounded
 * number and handing it to boostDetails.
 */
import { ok } from '../api/envelope';
import { memberEndpoint, type Endpoint } from '../api/register';
import { boostDetails } from '../boost';
import { requestOrigin } from '../pages';

const MAX_TIMESTAMP = 10 ** 11;

// `last_timestamp` is the service's own time handed back; anything else counts as none.
const boostDetailsEndpoint = memberEndpoint('/boost/details', ({ ctx, req, member, params }) => {
  const raw = typeof params.last_timestamp === 'string' ? params.last_timestamp : '';
  // Twelve nines are capped to 100000000000, while "-5", "1.5" or an absent value gives 0.
  const since = /^\d{1,12}$/.test(raw) ? Math.min(Number(raw), MAX_TIMESTAMP) : 0;
  return ok(boostDetails(ctx, requestOrigin(req), member, since));
});

export const BOOST_ENDPOINTS: readonly Endpoint[] = [boostDetailsEndpoint];
