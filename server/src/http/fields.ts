import { DEVICE_METADATA_FIELDS } from '../../../contract/deviceMetadata';
import { isValidEmail } from '../../../contract/isValidEmail';
import type { DeviceFields } from '../db/deviceFields';
import { ClientError, clientText } from './clientError';

const EMAIL_MAX_LENGTH = 254;
/** The app always sends an empty token; anything longer than this is no token of ours. */
export const TOKEN_MAX_LENGTH = 256;
const DEVICE_FIELD_MAX_LENGTH = { version: 128, platform: 16, platformversion: 128, device: 512 };
const PLATFORMS = new Set(['ios', 'android', 'web']);

export function requireObject(value: unknown, name: string): Record<string, unknown> {
  if (typeof value !== 'object' || value === null || Array.isArray(value)) {
    throw new ClientError(`${name} must be a JSON object`);
  }
  return value as Record<string, unknown>;
}

export function rejectUnknownMembers(
  source: Record<string, unknown>,
  allowed: readonly string[],
  name: string,
): void {
  const unknown = Object.keys(source).find((key) => !allowed.includes(key));
  if (unknown !== undefined) {
    throw new ClientError(`${name} has an unexpected member "${clientText(unknown)}"`);
  }
}

// No field the app sends holds a control character, and one that did could hide
// a formula from the export's guard or cut a value short in a C library.
const CONTROL_CHARACTER = /[\u0000-\u001f\u007f-\u009f]/;
// JSON may escape half of a surrogate pair on its own ("\ud800"); stored, it becomes bytes
// that are not UTF-8, which every reader of the database and the export then trips over.
const LONE_SURROGATE = /\p{Cs}/u;

export function boundedText(value: unknown, name: string, maxLength: number): string {
  if (typeof value !== 'string') throw new ClientError(`${name} must be a text`);
  if (value.length > maxLength) {
    throw new ClientError(`${name} is longer than ${maxLength} characters`);
  }
  refuseUnsafeCharacters(value, name);
  return value;
}

export function refuseUnsafeCharacters(value: string, name: string): void {
  if (CONTROL_CHARACTER.test(value)) {
    throw new ClientError(`${name} must not contain control characters`);
  }
  if (LONE_SURROGATE.test(value)) {
    throw new ClientError(`${name} must not contain half of a surrogate pair`);
  }
}

/** An address that passes the app's own rule; the empty text only where the app may send one. */
export function emailAddress(value: unknown, name: string, allowEmpty: boolean): string {
  const email = boundedText(value, name, EMAIL_MAX_LENGTH);
  if (email === '' && allowEmpty) return email;
  if (!isValidEmail(email)) throw new ClientError(`${name} is not an e-mail address`);
  return email;
}

export function deviceFields(source: Record<string, unknown>): DeviceFields {
  const [version, platform, platformversion, device] = DEVICE_METADATA_FIELDS.map((name) =>
    boundedText(source[name], name, DEVICE_FIELD_MAX_LENGTH[name]),
  ) as [string, string, string, string];
  if (!PLATFORMS.has(platform)) {
    throw new ClientError('platform must be "ios", "android" or "web"');
  }
  return { version, platform, platformversion, device };
}
