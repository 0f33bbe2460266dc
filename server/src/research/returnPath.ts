import { CONSOLE_PATH } from './consoleLayout';

const MAX_LENGTH = 1024;
const SIGN_IN_PATH = `${CONSOLE_PATH}sign-in`;
const BASE = 'http://console.invalid';

/**
 * The console page a researcher asked for before signing in, or null for anything else: an
 * address of another site ("//evil", "/\\evil", "https://…"), a path outside the console,
 * or the sign-in itself, so that signing in can never lead away from the console.
 */
export function consoleReturnPath(value: unknown): string | null {
  if (typeof value !== 'string' || value.length > MAX_LENGTH) return null;
  if (!value.startsWith(CONSOLE_PATH) || /[\\\p{Cc}]|\/\//u.test(value)) return null;
  let parsed: URL;
  try {
    parsed = new URL(value, BASE);
  } catch {
    return null;
  }
  if (parsed.origin !== BASE || !parsed.pathname.startsWith(CONSOLE_PATH)) return null;
  if (parsed.pathname.startsWith(SIGN_IN_PATH)) return null;
  return `${parsed.pathname}${parsed.search}`;
}

/** The sign-in's address that leads back to `path` afterwards. */
export function signInAddress(path: string): string {
  const back = consoleReturnPath(path);
  return back === null || back === CONSOLE_PATH
    ? SIGN_IN_PATH
    : `${SIGN_IN_PATH}?next=${encodeURIComponent(back)}`;
}
