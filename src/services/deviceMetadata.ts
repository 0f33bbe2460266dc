/*
 * Reads the app and device fields that accompany each post, afresh on every call, and narrows the
 * platform to the names deviceInfo declares.
 */
import type { DeviceMetadataFields } from '../../contract/deviceMetadata';
import { deviceInfo, type PlatformName } from '../platform/deviceInfo';

export interface DeviceMetadata extends DeviceMetadataFields {
  platform: PlatformName;
}

export function readDeviceMetadata(): DeviceMetadata {
  return {
    version: deviceInfo.appVersion(),
    platform: deviceInfo.platformName,
    platformversion: deviceInfo.osVersion(),
    device: deviceInfo.deviceId(),
  };
}
