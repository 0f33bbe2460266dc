import { useState } from 'react';

import { settings } from '../settings';
import { asksToCloseSurvey } from './closeMarker';

/** The survey screen's fields and handlers; `switchToRecord` selects the Record tab. */
export function useQuestionnaire(switchToRecord: () => void) {
  const [url] = useState(settings.surveyAddress);
  const [key, setKey] = useState(0);

  // A new key replaces the web view, so the survey starts again without its history.
  const resetWebViewToInitialUrl = () => setKey((latest) => latest + 1);

  // Every other address, on the survey server or elsewhere, stays inside the view.
  const onNavigationChange = (address: string) => {
    if (!asksToCloseSurvey(address)) return;
    resetWebViewToInitialUrl();
    switchToRecord();
  };

  return { url, key, resetWebViewToInitialUrl, onNavigationChange };
}
