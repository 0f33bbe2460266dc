/*
 * Checks which native cookie managers a clear reaches on each phone system, and in what order. The
 * helper builds a store for one system and returns it with the list that its fake managers write
 * to; a test then clears through the store and compares that list.
 */
import type { CookieStore } from './cookies.types';

// The real module and the real cookie package, down to the native cookie
// managers, which need a phone: each records the calls that reach it.
function cookiesOn(os: 'ios' | 'android') {
  const calls: [string, boolean][] = [];
  const manager = (name: string) => ({
    clearAll: jest.fn(async (useWebKit: boolean) => {
      calls.push([name, useWebKit]);
      return true;
    }),
  });
  const managers = {
    RNCookieManagerIOS: manager('RNCookieManagerIOS'),
    RNCookieManagerAndroid: manager('RNCookieManagerAndroid'),
  };
  let store!: CookieStore;
  // The fresh module registry gives each call its own Platform and NativeModules. Both are set
  // before './cookies' is required, because that module reads Platform.OS while it loads.
  jest.isolateModules(() => {
    const reactNative = jest.requireActual('react-native');
    reactNative.Platform.OS = os;
    Object.assign(reactNative.NativeModules, managers);
    const { cookieStoreFor } = jest.requireActual('./cookies');
    store = cookieStoreFor(os, jest.requireActual('@react-native-cookies/cookies'));
  });
  return { store, calls, managers };
}

describe('clearing the cookies', () => {
  it.each<['ios' | 'android', [string, boolean][]]>([
    [
      'ios',
      [
        ['RNCookieManagerIOS', false],
        ['RNCookieManagerIOS', true],
      ],
    ],
    ['android', [['RNCookieManagerAndroid', true]]],
  ])(
    'on %s reaches every store that the app’s requests and web views use',
    async (os, expected) => {
      const { store, calls } = cookiesOn(os);
      await store.clearAll();
      expect(calls).toEqual(expected);
    },
  );

  it('stops at the first store that fails, so that nothing is sent', async () => {
    const { store, calls, managers } = cookiesOn('ios');
    // The rejection replaces the recording function for one call only. A second clear, with true,
    // would record itself again, so the empty list proves that it was not tried.
    managers.RNCookieManagerIOS.clearAll.mockRejectedValueOnce(new Error('cookie storage locked'));
    await expect(store.clearAll()).rejects.toThrow('cookie storage locked');
    expect(calls).toEqual([]);
  });
});
