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
