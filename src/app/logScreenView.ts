import type { RouteName } from '../../contract/analyticsCatalogue';
import { UsageAnalytics } from '../services/UsageAnalytics';
import { navigationRef } from './navigationRef';

/**
 * Logs every reported change, also one that ends on the same route as before.
 * The route is read before any wait so that each change logs the route it produced.
 */
export async function logScreenView(): Promise<void> {
  try {
    const route = navigationRef.getCurrentRoute();
    if (!route?.name) return;
    const name = route.name as RouteName;
    await UsageAnalytics.trackScreen(name, name);
  } catch {
    // Analytics never changes what the user sees.
  }
}
