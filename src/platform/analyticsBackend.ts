import type { EventName, ScreenName, ScreenClass } from '../../contract/analyticsCatalogue';
import type { AnalyticsMessage } from '../../contract/analyticsWire';
import { settings } from '../settings';
import { createBackgroundQueue } from './backgroundQueue';

/** Each call completes once its message is queued on the device, never later. */
export interface AnalyticsBackend {
  setCollectionEnabled(enabled: boolean): Promise<void>;
  logScreenView(screenName: ScreenName, screenClass: ScreenClass): Promise<void>;
  logEvent(name: EventName, params?: Record<string, string>): Promise<void>;
}

// The launch gate and every screen wait for their analytics call, so a call may
// not wait for the collector: a collector that accepts the connection and never
// answers would hold the app on its spinner (Android's HTTP client has no time
// limit of its own). Messages go out in the background, one at a time so that
// they arrive in the order of the calls, each within the time limit; a full
// queue drops new messages, and a failed send loses its message.
const SEND_TIME_LIMIT_MS = 10_000;
const QUEUE_LIMIT = 200;

interface Outgoing {
  address: string;
  message: AnalyticsMessage;
}

async function post({ address, message }: Outgoing, signal: AbortSignal): Promise<void> {
  const response = await fetch(address, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify(message),
    signal,
  });
  if (!response.ok) throw new Error(`analytics collector answered ${response.status}`);
}

const outbox = createBackgroundQueue(post, {
  limit: QUEUE_LIMIT,
  timeLimitMs: SEND_TIME_LIMIT_MS,
});

async function send(message: AnalyticsMessage): Promise<void> {
  const address = settings.analyticsCollectorAddress;
  if (address === '') {
    console.log('analytics:', JSON.stringify(message));
    return;
  }
  outbox.push({ address, message });
}

export const analyticsBackend: AnalyticsBackend = {
  setCollectionEnabled: (enabled) => send({ type: 'collection', enabled }),
  logScreenView: (screenName, screenClass) =>
    send({ type: 'screen_view', screen_name: screenName, screen_class: screenClass }),
  logEvent: (name, params) =>
    send(params ? { type: 'event', name, params } : { type: 'event', name }),
};
