const POSTGRES_PROTOCOLS = ['postgres:', 'postgresql:'];

/** Whether the text is an address of a PostgreSQL database the server can be given. */
export function isPostgresAddress(text: string): boolean {
  return URL.canParse(text) && POSTGRES_PROTOCOLS.includes(new URL(text).protocol);
}

/**
 * The address as a log line or an error may show it: without its password, which any
 * reader of the log could otherwise use. Text that is no address at all is not shown,
 * as it may be a password pasted in the wrong place.
 */
export function shownAddress(text: string): string {
  if (!URL.canParse(text)) return '(an address that cannot be read)';
  const url = new URL(text);
  if (url.password !== '') url.password = '***';
  for (const name of [...url.searchParams.keys()]) {
    if (name.toLowerCase() === 'password') url.searchParams.set(name, '***');
  }
  return url.toString();
}
