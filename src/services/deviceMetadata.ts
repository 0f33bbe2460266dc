import type { DeviceMetadataFields } from '../../contract/deviceMetadata';
import { deviceInfo, type PlatformName } from '../platform/deviceInfo';
import { fileAddressOf } from '../platform/fileAddress';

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

/** Android's recorder reports bare paths, which its upload layer only reads as file:// addresses. */
export function uploadLocation(platform: PlatformName, location: string): string {
  return platform === 'android' && location !== '' ? fileAddressOf(location) : location;
}
