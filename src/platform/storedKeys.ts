// The only values the app keeps on the device. On the web each key is kept
// under its own name in localStorage.
export const STORED_KEYS = {
  consented: 'consented',
  email: 'email',
  waitTime: 'WAIT_TIME',
} as const;

export type StoredKey = (typeof STORED_KEYS)[keyof typeof STORED_KEYS];
