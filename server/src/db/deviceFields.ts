/*
 * Gives the database modules a local name for the contract's device fields.
 */
import type { DeviceMetadataFields } from '../../../contract/deviceMetadata';

export type DeviceFields = DeviceMetadataFields;
