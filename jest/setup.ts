/*
 * Prepares every test file: it swaps the platform modules for in-memory fakes, puts Node's HTTP
 * globals in place, and clears shared state before each test. The mock factories load the same
 * fake modules that are imported here, so app code and the reset hook work on one set of arrays,
 * maps and flags. A new fake that keeps state needs both a mock line and a reset in the hook, or
 * one test's data reaches the next.
 */
import { openedAddresses } from './fakes/addressOpener';
import { shownAlerts } from './fakes/alerts';
import { analyticsOutage, recordedAnalytics } from './fakes/analyticsBackend';
import { resetDatePicker } from './fakes/datePicker';
import { restoreFakes } from './fakes/fakeFn';
import { keptRecords } from './fakes/outboxStore';
import { storedValues } from './fakes/preferences';
import { resetFakeRecorder } from './fakes/recorder';
import { webViews } from './fakes/webView';

// Platform services that need a phone are replaced here, once, by in-memory
// fakes; a test that needs a failure makes the fake fail for that test.
jest.mock('../src/platform/preferences', () => jest.requireActual('./fakes/preferences'));
jest.mock('../src/platform/cookies', () => jest.requireActual('./fakes/cookies'));
jest.mock('../src/platform/deviceInfo', () => jest.requireActual('./fakes/deviceInfo'));
jest.mock('../src/platform/analyticsBackend', () => jest.requireActual('./fakes/analyticsBackend'));
jest.mock('../src/platform/audioFilePart', () => jest.requireActual('./fakes/audioFilePart'));
jest.mock('../src/platform/addressOpener', () => jest.requireActual('./fakes/addressOpener'));
jest.mock('../src/platform/colorScheme', () => jest.requireActual('./fakes/colorScheme'));
jest.mock('../src/platform/chartKit', () => jest.requireActual('./fakes/chartKit'));
jest.mock('../src/platform/datePicker', () => jest.requireActual('./fakes/datePicker'));
jest.mock('../src/platform/webView', () => jest.requireActual('./fakes/webView'));
jest.mock('../src/platform/recorder', () => jest.requireActual('./fakes/recorder'));
jest.mock('../src/platform/microphonePermission', () =>
  jest.requireActual('./fakes/microphonePermission'),
);
jest.mock('../src/platform/connectivity', () => jest.requireActual('./fakes/connectivity'));
jest.mock('../src/platform/outboxStore', () => jest.requireActual('./fakes/outboxStore'));
jest.mock('../src/platform/appState', () => jest.requireActual('./fakes/appState'));
jest.mock('../src/platform/alerts', () => jest.requireActual('./fakes/alerts'));
jest.mock('expo-file-system', () => jest.requireActual('./fakes/expoFileSystem'));
jest.mock('../src/platform/warningFilter', () => ({ setWarningFilter: jest.fn() }));
// The factory returns the default export itself, so that named imports such as SafeAreaProvider
// are found on the mocked module.
jest.mock(
  'react-native-safe-area-context',
  () => jest.requireActual('react-native-safe-area-context/jest/mock').default,
);

declare const __nodeHttp: Record<string, unknown>;
// Defined as writable and configurable because phoneHttpClientForFile later assigns its own fetch
// and FormData over these, then puts them back.
for (const [name, value] of Object.entries(__nodeHttp)) {
  Object.defineProperty(globalThis, name, { value, writable: true, configurable: true });
}

// Whatever a test set on a shared fake (a replaced member, a scripted answer, a
// replaced property or a spy) is undone before the next test.
beforeEach(() => {
  // Reaches only mocks made by fakeFn and objects passed to restorable; the recorder's plain
  // jest.fn members need resetFakeRecorder below.
  restoreFakes();
  jest.restoreAllMocks();
  storedValues.clear();
  // Emptied in place, since the fake store holds this same array.
  keptRecords.length = 0;
  recordedAnalytics.length = 0;
  openedAddresses.length = 0;
  webViews.length = 0;
  analyticsOutage.on = false;
  resetDatePicker();
  shownAlerts.length = 0;
  resetFakeRecorder();
});
