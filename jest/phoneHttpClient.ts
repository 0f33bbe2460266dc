import { ExpoFetchModule } from './fakes/expoFetchNative';

/**
 * For the test file that calls it: requests go out as a phone build makes them,
 * through React Native's FormData with the patch that `expo` installs and
 * Expo's fetch with its own multipart writer; only the native half (the
 * socket) is a stand-in. Node's own client is back after the file.
 */
export function phoneHttpClientForFile(): void {
  const nodeHttp = { fetch: globalThis.fetch, FormData: globalThis.FormData };
  beforeAll(() => {
    const expo = (globalThis as unknown as { expo: { modules: Record<string, unknown> } }).expo;
    expo.modules.ExpoFetchModule = ExpoFetchModule;
    const phoneFormData = jest.requireActual('react-native/Libraries/Network/FormData').default;
    jest.requireActual('expo/src/winter/FormData').installFormDataPatch(phoneFormData);
    globalThis.FormData = phoneFormData;
    globalThis.fetch = jest.requireActual('expo/src/winter/fetch/fetch').fetch;
  });
  afterAll(() => Object.assign(globalThis, nodeHttp));
}
