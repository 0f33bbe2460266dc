/*
 * Hands preference reads and writes straight to AsyncStorage, whose failures reach the caller; the
 * at-once read gives undefined, never null, for every key.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';

import type { PreferenceStore, ReadStoredAtOnce } from './preferences.types';

export type { PreferenceStore } from './preferences.types';

export const preferences: PreferenceStore = {
  getItem: (key) => AsyncStorage.getItem(key),
  setItem: (key, value) => AsyncStorage.setItem(key, value),
};

// A phone's store answers only asynchronously.
export const readStoredAtOnce: ReadStoredAtOnce = () => undefined;
