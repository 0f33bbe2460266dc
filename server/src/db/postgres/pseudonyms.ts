import { createHmac } from 'node:crypto';

import { emailKey } from '../emailKey';
import { isPseudonym } from '../pseudonyms';
import { type Queryable, reachable } from './connection';

export async function pseudonymKey(db: Queryable): Promise<Buffer> {
  const { rows } = await db.query<{ value: string }>(
    "SELECT value FROM console_secrets WHERE name = 'pseudonym_key'",
  );
  const row = rows[0];
  if (!row) throw new Error('the study database has no pseudonym key');
  return Buffer.from(row.value, 'hex');
}

export function pseudonymWith(key: Buffer, email: string): string {
  const digest = createHmac('sha256', key).update(emailKey(email)).digest();
  return `P-${digest.readUIntBE(0, 6).toString(36).toUpperCase().padStart(10, '0')}`;
}

/**
 * A participant's short, stable name on the console and in the audit trail: the same for
 * every spelling of the address, and nothing of the address can be read from it.
 */
export async function pseudonymOf(db: Queryable, email: string): Promise<string> {
  return reachable(async () => pseudonymWith(await pseudonymKey(db), email));
}

/** The address a pseudonym stands for, among every address the study holds. */
export async function addressOfPseudonym(db: Queryable, pseudonym: string): Promise<string | null> {
  if (!isPseudonym(pseudonym)) return null;
  return reachable(async () => {
    const key = await pseudonymKey(db);
    const { rows } = await db.query<{ email: string }>(
      `SELECT email FROM participants UNION SELECT email FROM samples
       UNION SELECT email FROM labels`,
    );
    return rows.find(({ email }) => pseudonymWith(key, email) === pseudonym)?.email ?? null;
  });
}
