export interface DeviceFields {
  version: string;
  platform: string;
  platformversion: string;
  device: string;
}
