// What the app's analytics backend posts to the study server's collector, one
// JSON object per call. Shared by both sides so they cannot drift apart.
import type { EventName } from './analyticsCatalogue';

export type AnalyticsMessage =
  | { type: 'collection'; enabled: boolean }
  | { type: 'screen_view'; screen_name: string; screen_class: string }
  | { type: 'event'; name: EventName; params?: Record<string, string> };
