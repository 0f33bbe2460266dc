import * as Application from 'expo-application';
import Constants from 'expo-constants';
import * as Device from 'expo-device';
import { Platform } from 'react-native';

export type PlatformName = 'ios' | 'android' | 'web';

export interface DeviceInfo {
  platformName: PlatformName;
  /** The app's readable version, as the record screen shows it. */
  appVersion(): string;
  osVersion(): string;
  deviceId(): string;
  /** The system's web-view user agent; undefined when the system gives none. */
  userAgent(): Promise<string | undefined>;
}

export const deviceInfo: DeviceInfo = {
  platformName: Platform.OS === 'android' ? 'android' : 'ios',
  appVersion: () => Application.nativeApplicationVersion ?? Constants.expoConfig?.version ?? '',
  osVersion: () => Device.osVersion ?? String(Platform.Version),
  // iOS gives the hardware identifier (e.g. "iPhone14,2"); Android has none, so its model name stands in.
  deviceId: () => Device.modelId ?? Device.modelName ?? '',
  userAgent: async () => (await Constants.getWebViewUserAgentAsync()) ?? undefined,
};
