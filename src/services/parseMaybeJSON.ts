import type { JsonValue } from './jsonValue';

function tryParse(text: string): { value: JsonValue } | undefined {
  try {
    return { value: JSON.parse(text) as JsonValue };
  } catch {
    return undefined;
  }
}

/**
 * Reads a reply that may be JSON wrapped in other text (an error page around it,
 * say). Gives undefined when nothing readable is there; null, false and 0 are values.
 */
export function parseMaybeJSON(text: string): JsonValue | undefined {
  const whole = tryParse(text);
  if (whole) return whole.value;
  const first = text.indexOf('{');
  const last = text.lastIndexOf('}');
  if (first === -1 || last < first) return undefined;
  return tryParse(text.slice(first, last + 1))?.value;
}
