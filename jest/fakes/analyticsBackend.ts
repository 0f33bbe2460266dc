import type { AnalyticsBackend } from '../../src/platform/analyticsBackend';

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
  setCollectionEnabled: jest.fn((enabled: boolean) => record(['collection', enabled])),
  logScreenView: jest.fn((screenName: string, screenClass: string) =>
    record(['screen_view', screenName, screenClass]),
  ),
  logEvent: jest.fn((name: string, params?: Record<string, string>) =>
    record(['event', name, params]),
  ),
} satisfies AnalyticsBackend;
