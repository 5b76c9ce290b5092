import { FieldErrors, ok } from '../api/envelope';
import { readText } from '../api/forms';
import { sessionOptionalEndpoint, type Endpoint } from '../api/register';

const MAX_LINK_LENGTH = 2000;

// The app reports each universal link it was opened with; nothing is kept of it here.
const intentLaunch = sessionOptionalEndpoint('/authentication/intent-launch', ({ params }) => {
  const errors = new FieldErrors();
  readText(params, 'url', errors, { max: MAX_LINK_LENGTH });
  errors.throwIfAny();
  return ok({});
});

export const LINK_ENDPOINTS: readonly Endpoint[] = [intentLaunch];
