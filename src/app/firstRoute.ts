import type { FirstRoute } from '../navigation/routes';
import { readStoredAtOnce } from '../platform/preferences';
import { STORED_KEYS } from '../platform/storedKeys';

/** Only presence matters: an empty text counts as absent, any other text as present. */
export function pickFirstRoute(email: string | null, consented: string | null): FirstRoute {
  if (email) return 'Tabs';
  if (consented) return 'Register';
  return 'Consent';
}

/** Where the gate will route, when the store answers at once (the browser's does). */
export function firstRouteAtOnce(): FirstRoute | undefined {
  const email = readStoredAtOnce(STORED_KEYS.email);
  if (email === undefined) return undefined;
  if (email) return 'Tabs';
  const consented = readStoredAtOnce(STORED_KEYS.consented);
  return consented === undefined ? undefined : pickFirstRoute(email, consented);
}
