/*
 * Gives tests fixed device facts, those of an iOS phone unless a test changes them, through fakes
 * wrapped in `restorable`.
 */
import type { DeviceInfo, PlatformName } from '../../src/platform/deviceInfo.types';
import { fakeFn, restorable } from './fakeFn';

export const deviceInfo: DeviceInfo & { platformName: PlatformName } = restorable({
  platformName: 'ios',
  appVersion: fakeFn(() => '1.0.0'),
  osVersion: fakeFn(() => '17.4'),
  deviceId: fakeFn(() => 'iPhone15,2'),
  userAgent: fakeFn(async (): Promise<string | undefined> => 'CribvoxTest/1.0'),
});
