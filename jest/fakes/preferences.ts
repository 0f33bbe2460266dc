import type { PreferenceStore } from '../../src/platform/preferences';
import type { StoredKey } from '../../src/platform/storedKeys';
import { fakeFn } from './fakeFn';

export const storedValues = new Map<StoredKey, string>();

export const preferences = {
  getItem: fakeFn(async (key: StoredKey) => storedValues.get(key) ?? null),
  setItem: fakeFn(async (key: StoredKey, value: string) => {
    storedValues.set(key, value);
  }),
} satisfies PreferenceStore;
