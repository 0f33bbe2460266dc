import type { DeviceInfo, PlatformName } from '../../src/platform/deviceInfo';

export const deviceInfo: DeviceInfo & { platformName: PlatformName } = {
  platformName: 'ios',
  appVersion: jest.fn(() => '1.0.0'),
  osVersion: jest.fn(() => '17.4'),
  deviceId: jest.fn(() => 'iPhone15,2'),
  userAgent: jest.fn(async (): Promise<string | undefined> => 'CribvoxTest/1.0'),
};
