import type { CookieStore } from './cookies.types';

export type { CookieStore } from './cookies.types';

// Nothing is left to clear on the phones: every request of the app goes out with
// credentials "omit" (timedFetch), for which Expo's fetch uses no cookie jar on
// Android and turns cookie handling off on iOS, so no cookie of the app's
// requests or of its web views ever reaches the service, and none the service
// sets is kept.
export const cookies: CookieStore = {
  clearAll: async () => undefined,
};
