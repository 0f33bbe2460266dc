import type { PreferenceStore } from '../../src/platform/preferences';
import type { StoredKey } from '../../src/platform/storedKeys';

export const storedValues = new Map<StoredKey, string>();

export const preferences = {
  getItem: jest.fn(async (key: StoredKey) => storedValues.get(key) ?? null),
  setItem: jest.fn(async (key: StoredKey, value: string) => {
    storedValues.set(key, value);
  }),
} satisfies PreferenceStore;
