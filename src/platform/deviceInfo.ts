import * as Application from 'expo-application';
import Constants from 'expo-constants';
import * as Device from 'expo-device';
import { Platform } from 'react-native';

import type { DeviceInfo } from './deviceInfo.types';

export type { DeviceInfo, PlatformName } from './deviceInfo.types';

export const deviceInfo: DeviceInfo = {
  platformName: Platform.OS === 'android' ? 'android' : 'ios',
  appVersion: () => Application.nativeApplicationVersion ?? Constants.expoConfig?.version ?? '',
  osVersion: () => Device.osVersion ?? String(Platform.Version),
  // iOS gives the hardware identifier (e.g. "iPhone14,2"); Android has none, so its model name stands in.
  deviceId: () => Device.modelId ?? Device.modelName ?? '',
  userAgent: async () => (await Constants.getWebViewUserAgentAsync()) ?? undefined,
};
