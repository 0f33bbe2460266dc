import type { FirstRoute } from '../navigation/routes';
import { preferences } from '../platform/preferences';
import { STORED_KEYS, type StoredKey } from '../platform/storedKeys';
import { UsageAnalytics } from '../services/UsageAnalytics';
import { firstRouteAtOnce, pickFirstRoute } from './firstRoute';

// A store that cannot be read must not leave the spinner turning for ever; the
// other readers of the e-mail address treat a failed read as an absent value too.
function readOrAbsent(key: StoredKey): Promise<string | null> {
  return preferences.getItem(key).catch(() => null);
}

export interface GateRun {
  stillShown: boolean;
}

/** Called before anything else is logged; never rejects. */
export async function switchCollectionOn(): Promise<void> {
  try {
    await UsageAnalytics.enableCollection();
  } catch {
    // Routing goes on as if collection had been switched on.
  }
}

/**
 * The tabs, when a store that answers at once says the parent is registered:
 * their code is in the start bundle, so they can be drawn in the first pass,
 * without the gate's. Any other answer is left to the gate, which loads the
 * onboarding screens before it opens them.
 */
export function tabsAtOnce(): 'Tabs' | undefined {
  return firstRouteAtOnce() === 'Tabs' ? 'Tabs' : undefined;
}

export async function init(run: GateRun, resetTo: (route: FirstRoute) => void): Promise<void> {
  await switchCollectionOn();
  const [consented, email] = await Promise.all([
    readOrAbsent(STORED_KEYS.consented),
    readOrAbsent(STORED_KEYS.email),
  ]);
  if (!run.stillShown) return;
  resetTo(pickFirstRoute(email, consented));
}
