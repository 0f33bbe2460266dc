const POSTGRES_PROTOCOLS = ['postgres:', 'postgresql:'];

/** Whether the text is an address of a PostgreSQL database the server can be given. */
export function isPostgresAddress(text: string): boolean {
  return URL.canParse(text) && POSTGRES_PROTOCOLS.includes(new URL(text).protocol);
}

/**
 * The address as a log line or an error may show it: without its password, which any
 * reader of the log could otherwise use, nor any setting whose name says it is one
 * (`sslpassword`). The password is cut from the text before it is parsed: one with an
 * unencoded "/" or "@" would otherwise be read as part of the host or the path. Text that
 * is no address at all is not shown, as it may be a password pasted in the wrong place.
 */
export function shownAddress(text: string): string {
  const masked = withoutPassword(text);
  if (!URL.canParse(masked)) return '(an address that cannot be read)';
  const url = new URL(masked);
  for (const name of [...url.searchParams.keys()]) {
    if (/password/i.test(name)) url.searchParams.set(name, '***');
  }
  return url.toString();
}

function withoutPassword(text: string): string {
  const authority = text.indexOf('://') + 3;
  if (authority < 3) return text;
  const query = text.indexOf('?', authority);
  const at = text.lastIndexOf('@', query < 0 ? text.length : query);
  if (at < authority) return text;
  const userInfo = text.slice(authority, at);
  const colon = userInfo.indexOf(':');
  if (colon < 0) return text;
  return `${text.slice(0, authority)}${userInfo.slice(0, colon)}:***${text.slice(at)}`;
}
