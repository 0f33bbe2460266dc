/** The four texts that end every service request body, in this order. */
export const DEVICE_METADATA_FIELDS = ['version', 'platform', 'platformversion', 'device'] as const;

export type DeviceMetadataField = (typeof DEVICE_METADATA_FIELDS)[number];

export type DeviceMetadataFields = Record<DeviceMetadataField, string>;
