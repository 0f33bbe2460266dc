import type { AnalyticsBackend } from '../../src/platform/analyticsBackend';
import { fakeFn } from './fakeFn';

export type RecordedCall =
  | ['collection', boolean]
  | ['screen_view', string, string]
  | ['event', string, Record<string, string> | undefined];

/** Every call that reached the backend, in order, failed ones included. */
export const recordedAnalytics: RecordedCall[] = [];

/** Turned on, every call is recorded and then fails, as an unreachable service would. */
export const analyticsOutage = { on: false };

async function record(call: RecordedCall): Promise<void> {
  recordedAnalytics.push(call);
  if (analyticsOutage.on) throw new Error('analytics service unreachable');
}

export const analyticsBackend = {
  setCollectionEnabled: fakeFn((enabled: boolean) => record(['collection', enabled])),
  logScreenView: fakeFn((screenName: string, screenClass: string) =>
    record(['screen_view', screenName, screenClass]),
  ),
  logEvent: fakeFn((name: string, params?: Record<string, string>) =>
    record(['event', name, params]),
  ),
} satisfies AnalyticsBackend;
