import { ok } from '../api/envelope';
import { memberEndpoint, type Endpoint } from '../api/register';
import { duePopup } from '../triggered-popups';

// No popup due: a success without `data`, which the app reads as nothing to show.
const triggeredPopup = memberEndpoint('/triggered-popup/', ({ ctx, member }) => {
  const popup = duePopup(ctx.db, member.id);
  return popup ? ok(popup) : { status: 200 };
});

export const TRIGGERED_POPUP_ENDPOINTS: readonly Endpoint[] = [triggeredPopup];
