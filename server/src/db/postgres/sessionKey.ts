import { randomBytes } from 'node:crypto';

import { type Queryable, reachable } from './connection';

const KEY_BYTES = 32;

/**
 * The key that signs console cookies: made by whichever instance needs it first and kept in
 * the database, so that every instance signs alike and sessions survive a restart.
 */
export async function loadSessionKey(db: Queryable): Promise<Buffer> {
  return reachable(async () => {
    await db.query(
      "INSERT INTO console_secrets (name, value) VALUES ('session_key', $1) ON CONFLICT (name) DO NOTHING",
      [randomBytes(KEY_BYTES).toString('hex')],
    );
    const { rows } = await db.query<{ value: string }>(
      "SELECT value FROM console_secrets WHERE name = 'session_key'",
    );
    const key = Buffer.from(rows[0]?.value ?? '', 'hex');
    if (key.length !== KEY_BYTES) throw new Error('the stored console session key is damaged');
    return key;
  });
}
