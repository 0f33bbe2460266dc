export interface AddressOpener {
  /** Opens the address outside the app; rejects when nothing could open it. */
  openAddress(address: string): Promise<void>;
  /** Whether some app on this device claims the address's scheme. */
  canOpenAddress(address: string): Promise<boolean>;
  /** Opens this app's page in the system settings. */
  openAppSettings(): Promise<void>;
}
