import AsyncStorage from '@react-native-async-storage/async-storage';

import type { StoredKey } from './storedKeys';

export interface PreferenceStore {
  getItem(key: StoredKey): Promise<string | null>;
  setItem(key: StoredKey, value: string): Promise<void>;
}

export const preferences: PreferenceStore = {
  getItem: (key) => AsyncStorage.getItem(key),
  setItem: (key, value) => AsyncStorage.setItem(key, value),
};

/**
 * A stored value read before the first screen is drawn, or undefined where the
 * store cannot answer at once: a phone's store answers only asynchronously.
 */
export function readStoredAtOnce(_key: StoredKey): string | null | undefined {
  return undefined;
}
