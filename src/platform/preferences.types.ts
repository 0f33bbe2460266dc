import type { StoredKey } from './storedKeys';

export interface PreferenceStore {
  getItem(key: StoredKey): Promise<string | null>;
  setItem(key: StoredKey, value: string): Promise<void>;
}

/**
 * A stored value read before the first screen is drawn, or undefined where the
 * store cannot answer at once.
 */
export type ReadStoredAtOnce = (key: StoredKey) => string | null | undefined;
