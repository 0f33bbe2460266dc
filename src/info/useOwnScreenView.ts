import { useEffect } from 'react';

import type { ScreenView } from '../../contract/analyticsCatalogue';
import { UsageAnalytics } from '../services/UsageAnalytics';

/** Logs the screen's own view once, when it is created; coming back into view logs nothing. */
export function useOwnScreenView(view: ScreenView): void {
  useEffect(() => {
    void (async () => {
      try {
        await UsageAnalytics.trackScreen(view.name, view.screenClass);
      } catch {
        // Analytics never changes what the user sees.
      }
    })();
  }, [view]);
}
