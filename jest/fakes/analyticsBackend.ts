import type { AnalyticsBackend } from '../../src/platform/analyticsBackend';

export type RecordedCall =
  | ['collection', boolean]
  | ['screen_view', string, string]
  | ['event', string, Record<string, string> | undefined];

/** Every call that reached the backend, in order, failed ones included. */
export const recordedAnalytics: RecordedCall[] = [];

export const analyticsBackend = {
  setCollectionEnabled: jest.fn(async (enabled: boolean) => {
    recordedAnalytics.push(['collection', enabled]);
  }),
  logScreenView: jest.fn(async (screenName: string, screenClass: string) => {
    recordedAnalytics.push(['screen_view', screenName, screenClass]);
  }),
  logEvent: jest.fn(async (name: string, params?: Record<string, string>) => {
    recordedAnalytics.push(['event', name, params]);
  }),
} satisfies AnalyticsBackend;
