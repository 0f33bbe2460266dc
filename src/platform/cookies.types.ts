export interface CookieStore {
  /** Clears every cookie of the app's HTTP client and of its web views. */
  clearAll(): Promise<void>;
}
