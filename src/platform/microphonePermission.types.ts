export interface PermissionRationale {
  title: string;
  message: string;
  buttonPositive: string;
}

/** `blockedForGood`: refused with "don't ask again"; only the system settings can grant it now. */
export type PermissionAnswer = 'granted' | 'denied' | 'blockedForGood';

export interface MicrophonePermission {
  isGranted(): Promise<boolean>;
  request(rationale: PermissionRationale): Promise<PermissionAnswer>;
}
