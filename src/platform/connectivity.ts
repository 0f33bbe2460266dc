import { addNetworkStateListener, type NetworkStateEvent } from 'expo-network';

import type { OnConnectionRegained } from './connectivity.types';

// A state that does not say it is offline counts as online: the system reports
// reachability only some of the time.
function isOnline({ isConnected, isInternetReachable }: NetworkStateEvent): boolean {
  return isConnected !== false && isInternetReachable !== false;
}

export const onConnectionRegained: OnConnectionRegained = (listener) => {
  let online = true;
  const subscription = addNetworkStateListener((state) => {
    const wasOnline = online;
    online = isOnline(state);
    if (online && !wasOnline) listener();
  });
  return () => subscription.remove();
};
