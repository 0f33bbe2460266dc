import AsyncStorage from '@react-native-async-storage/async-storage';

// On the web the same package keeps each key under its own name in localStorage.
export const STORED_KEYS = {
  consented: 'consented',
  email: 'email',
  waitTime: 'WAIT_TIME',
} as const;

export type StoredKey = (typeof STORED_KEYS)[keyof typeof STORED_KEYS];

export interface PreferenceStore {
  getItem(key: StoredKey): Promise<string | null>;
  setItem(key: StoredKey, value: string): Promise<void>;
}

export const preferences: PreferenceStore = {
  getItem: (key) => AsyncStorage.getItem(key),
  setItem: (key, value) => AsyncStorage.setItem(key, value),
};
