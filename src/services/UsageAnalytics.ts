import type {
  EventName,
  EventParams,
  ScreenClass,
  ScreenName,
} from '../../contract/analyticsCatalogue';
import { analyticsBackend } from '../platform/analyticsBackend';

// Calls pass straight through: no time stamps, batching or retries, and no user
// identity. Callers decide whether to wait; events are fire-and-forget by design.
// The backend completes a call once its message is queued on the device, so a
// caller that waits never waits for the collector.
export const UsageAnalytics = {
  enableCollection(): Promise<void> {
    return analyticsBackend.setCollectionEnabled(true);
  },

  trackScreen(screenName: ScreenName, screenClass: ScreenClass): Promise<void> {
    return analyticsBackend.logScreenView(screenName, screenClass);
  },

  /**
   * Logs a screen's own view and waits for it, never rejecting: a screen starts up only after
   * its view is logged, and analytics never changes what the user sees.
   */
  async trackOwnScreenView(view: { name: ScreenName; screenClass: ScreenClass }): Promise<void> {
    try {
      await UsageAnalytics.trackScreen(view.name, view.screenClass);
    } catch {
      // A failed view is dropped like a failed event.
    }
  },

  trackEvent<E extends EventName>(
    name: E,
    ...params: EventParams<E> extends undefined ? [] : [EventParams<E>]
  ): void {
    try {
      analyticsBackend.logEvent(name, params[0]).catch(() => undefined);
    } catch {
      // A backend that throws before it has a promise to give is ignored alike.
    }
  },
};
