/*
 * Lets `clearAll` succeed with nothing cleared; a test can script a failure.
 */
import type { CookieStore } from '../../src/platform/cookies.types';
import { fakeFn } from './fakeFn';

export const cookies = {
  clearAll: fakeFn(async () => undefined),
} satisfies CookieStore;
