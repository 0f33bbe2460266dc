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
