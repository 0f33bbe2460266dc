import type { PreferenceStore } from '../../src/platform/preferences.types';
import type { StoredKey } from '../../src/platform/storedKeys';
import { fakeFn } from './fakeFn';

export const storedValues = new Map<StoredKey, string>();

export const preferences = {
  getItem: fakeFn(async (key: StoredKey) => storedValues.get(key) ?? null),
  setItem: fakeFn(async (key: StoredKey, value: string) => {
    storedValues.set(key, value);
  }),
} satisfies PreferenceStore;

// A phone's store, which answers only later; a test of the browser's start makes
// it answer at once with `answerAtOnce`.
export const readStoredAtOnce = fakeFn((_key: StoredKey): string | null | undefined => undefined);

export function answerAtOnce(): void {
  readStoredAtOnce.mockImplementation((key) => storedValues.get(key) ?? null);
}
