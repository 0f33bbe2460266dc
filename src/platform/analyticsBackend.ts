import { settings } from '../settings';
import type { EventName, ScreenName, ScreenClass } from '../../contract/analyticsCatalogue';
import type { AnalyticsMessage } from '../../contract/analyticsWire';

export interface AnalyticsBackend {
  setCollectionEnabled(enabled: boolean): Promise<void>;
  logScreenView(screenName: ScreenName, screenClass: ScreenClass): Promise<void>;
  logEvent(name: EventName, params?: Record<string, string>): Promise<void>;
}

async function send(message: AnalyticsMessage): Promise<void> {
  const address = settings.analyticsCollectorAddress;
  if (address === '') {
    console.log('analytics:', JSON.stringify(message));
    return;
  }
  const response = await fetch(address, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify(message),
  });
  if (!response.ok) throw new Error(`analytics collector answered ${response.status}`);
}

export const analyticsBackend: AnalyticsBackend = {
  setCollectionEnabled: (enabled) => send({ type: 'collection', enabled }),
  logScreenView: (screenName, screenClass) =>
    send({ type: 'screen_view', screen_name: screenName, screen_class: screenClass }),
  logEvent: (name, params) =>
    send(params ? { type: 'event', name, params } : { type: 'event', name }),
};
