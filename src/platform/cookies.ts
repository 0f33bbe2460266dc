import CookieManager from '@react-native-cookies/cookies';
import { Platform } from 'react-native';

import type { CookieStore } from './cookies.types';

export type { CookieStore } from './cookies.types';

type CookieManagerModule = Pick<typeof CookieManager, 'clearAll'>;

// Android keeps one cookie store for the HTTP client and the web views. iOS keeps
// two: the shared HTTP cookie storage that the app's fetch sends from, and the
// web views' own data store, which only the web-view option reaches.
export function cookieStoreFor(os: string, manager: CookieManagerModule): CookieStore {
  return {
    async clearAll() {
      if (os === 'ios') await manager.clearAll(false);
      await manager.clearAll(true);
    },
  };
}

export const cookies: CookieStore = cookieStoreFor(Platform.OS, CookieManager);
