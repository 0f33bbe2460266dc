import CookieManager from '@react-native-cookies/cookies';

export interface CookieStore {
  /** Clears the app's cookies, those of its web views included. */
  clearAll(): Promise<void>;
}

export const cookies: CookieStore = {
  async clearAll() {
    // `true` reaches the WKWebView store on iOS, where the web views keep their own jar.
    await CookieManager.clearAll(true);
  },
};
