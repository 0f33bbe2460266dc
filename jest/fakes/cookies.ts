import type { CookieStore } from '../../src/platform/cookies.types';

export const cookies = {
  clearAll: jest.fn(async () => undefined),
} satisfies CookieStore;
