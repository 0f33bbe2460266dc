import Constants from 'expo-constants';

import type { DeviceInfo } from './deviceInfo.types';

// The browser build reports itself as "web" so that the study can tell its
// uploads apart from those of phones.
export const deviceInfo: DeviceInfo = {
  platformName: 'web',
  appVersion: () => Constants.expoConfig?.version ?? '',
  osVersion: () => navigator.platform,
  deviceId: () => 'browser',
  userAgent: async () => navigator.userAgent || undefined,
};
