import type { PreferenceStore, StoredKey } from '../../src/platform/preferences';

export { STORED_KEYS } from '../../src/platform/preferences';

export const storedValues = new Map<StoredKey, string>();

export const preferences = {
  getItem: jest.fn(async (key: StoredKey) => storedValues.get(key) ?? null),
  setItem: jest.fn(async (key: StoredKey, value: string) => {
    storedValues.set(key, value);
  }),
} satisfies PreferenceStore;
