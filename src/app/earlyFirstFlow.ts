import { chunks } from '../chunks/loaders';
import { firstRouteAtOnce } from './firstRoute';

// Evaluated before the rest of the app's code (the entry imports it first),
// with nothing heavy of its own: when the store already says that the gate
// will open the onboarding flow, its screens and their dialog are asked for
// now, while the shell's code is still being evaluated, and the gate finds
// them loaded or on the way. The gate loads them itself in any case.
const route = firstRouteAtOnce();
if (route === 'Consent' || route === 'Register') {
  void chunks.onboarding().catch(() => undefined);
  void chunks.messageDialog().catch(() => undefined);
}
