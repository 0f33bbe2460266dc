import type { PreferenceStore, ReadStoredAtOnce } from './preferences.types';

// The browser's store is the page's localStorage, each value under its key's own
// name, where the app has always kept it. Read directly, it answers at once, so
// the first screen can be chosen before anything is drawn. A store that throws
// (storage switched off) rejects, as the phones' store does.
export const preferences: PreferenceStore = {
  getItem: async (key) => localStorage.getItem(key),
  setItem: async (key, value) => localStorage.setItem(key, value),
};

export const readStoredAtOnce: ReadStoredAtOnce = (key) => {
  try {
    return localStorage.getItem(key);
  } catch {
    return undefined;
  }
};
