import { useEffect } from 'react';

import type { ScreenView } from '../../contract/analyticsCatalogue';
import { UsageAnalytics } from '../services/UsageAnalytics';

/** Logs the screen's own view once, when it is created; coming back into view logs nothing. */
export function useOwnScreenView(view: ScreenView): void {
  useEffect(() => {
    void UsageAnalytics.trackOwnScreenView(view);
  }, [view]);
}
