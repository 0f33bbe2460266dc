import type { RouteName } from '../../contract/analyticsCatalogue';
import { UsageAnalytics } from '../services/UsageAnalytics';
import { navigationRef } from './navigationRef';

/**
 * Logs every reported change, also one that ends on the same route as before.
 * The route is read before any wait so that each change logs the route it produced.
 */
export async function logScreenView(): Promise<void> {
  let name: RouteName;
  try {
    const route = navigationRef.getCurrentRoute();
    if (!route?.name) return;
    name = route.name as RouteName;
  } catch {
    // A container that cannot tell its route logs nothing.
    return;
  }
  await UsageAnalytics.trackOwnScreenView({ name, screenClass: name });
}
