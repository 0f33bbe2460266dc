import type { AppRouteName } from '../navigation/routes';
import { UsageAnalytics } from '../services/UsageAnalytics';
import { navigationRef } from './navigationRef';

/**
 * Logs every reported change, also one that ends on the same route as before.
 * The route is read before any wait so that each change logs the route it produced.
 */
export async function logScreenView(): Promise<void> {
  // Naming a route that the analytics catalogue lacks fails the type check here.
  let name: AppRouteName;
  try {
    const route = navigationRef.getCurrentRoute();
    if (!route?.name) return;
    name = route.name as AppRouteName;
  } catch {
    // A container that cannot tell its route logs nothing.
    return;
  }
  await UsageAnalytics.trackOwnScreenView({ name, screenClass: name });
}
