export type JsonValue =
  null | boolean | number | string | JsonValue[] | { [key: string]: JsonValue };

/** Empty are: missing, null, false, 0 and ""; everything else is set, {} and [] included. */
export function isSet(value: unknown): boolean {
  return value !== undefined && value !== null && value !== false && value !== 0 && value !== '';
}

export function isPlainObject(value: unknown): value is { [key: string]: JsonValue } {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

export function member(value: JsonValue, key: string): JsonValue | undefined {
  return isPlainObject(value) ? value[key] : undefined;
}

/**
 * JSON text in which whole numbers stay plain digits: the built-in writer turns
 * 1e21 and above into exponent form, which an identifier must never take.
 */
export function toJsonText(value: JsonValue): string {
  if (typeof value === 'number' && Number.isInteger(value) && Math.abs(value) >= 1e21) {
    return BigInt(value).toString();
  }
  if (Array.isArray(value)) return `[${value.map(toJsonText).join(',')}]`;
  if (isPlainObject(value)) {
    const members = Object.entries(value).map(([k, v]) => `${JSON.stringify(k)}:${toJsonText(v)}`);
    return `{${members.join(',')}}`;
  }
  return JSON.stringify(value);
}
