import type { CookieStore } from '../../src/platform/cookies';

export const cookies = {
  clearAll: jest.fn(async () => undefined),
} satisfies CookieStore;
