/*
 * Feeds made-up network states to the phones' connectivity module and counts its callbacks. The
 * mocked subscription keeps its listeners in one shared list, which the test plays states through
 * and finally checks is empty.
 */
import type { NetworkStateEvent } from 'expo-network';

import type { OnConnectionRegained } from './connectivity.types';

// The phones' module over expo-network's JS, whose native events are played here.
jest.unmock('./connectivity');
const reports: ((state: NetworkStateEvent) => void)[] = [];
jest.mock('expo-network', () => ({
  addNetworkStateListener: (listener: (state: NetworkStateEvent) => void) => {
    reports.push(listener);
    return { remove: () => reports.splice(reports.indexOf(listener), 1) };
  },
}));

const { onConnectionRegained } = jest.requireActual<{
  onConnectionRegained: OnConnectionRegained;
}>('./connectivity');

const state = (isConnected: boolean, isInternetReachable?: boolean): NetworkStateEvent => ({
  isConnected,
  isInternetReachable,
});

it('calls back only when an offline device comes back, and stops when told', () => {
  const regained = jest.fn();
  const stop = onConnectionRegained(regained);
  const report = (next: NetworkStateEvent) => reports.forEach((listener) => listener(next));

  // The module assumes it starts online, so a first online report is no regain.
  report(state(true, true));
  expect(regained).not.toHaveBeenCalled();
  report(state(false));
  // Connected but unreachable still counts as offline.
  report(state(true, false));
  expect(regained).not.toHaveBeenCalled();
  report(state(true, true));
  // Unstated reachability counts as online, so this repeats the online state and adds no second
  // call.
  report(state(true));
  expect(regained).toHaveBeenCalledTimes(1);

  stop();
  expect(reports).toHaveLength(0);
});
