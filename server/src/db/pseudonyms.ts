import { createHmac } from 'node:crypto';

import { emailKey } from './emailKey';
import type { Queries, StoreEngine } from './engine';
import type { StudyDatabase } from './openDatabase';
import { sql } from './sql';
import { readNow } from './sqliteEngine';

/** The key the pseudonyms are made with, made once with the database and never changed. */
export const PSEUDONYM_KEY = sql`SELECT value FROM console_secrets WHERE name = 'pseudonym_key'`;

/** Every address the study holds, in any of its spellings. */
export const STORED_ADDRESSES = sql`
  SELECT email FROM participants UNION SELECT email FROM samples UNION SELECT email FROM labels`;

export function keyFromRow(row: { value: string } | undefined): Buffer {
  if (!row) throw new Error('the study database has no pseudonym key');
  return Buffer.from(row.value, 'hex');
}

/**
 * A participant's short, stable name on the console and in the audit trail: the same for
 * every spelling of the address, and nothing of the address can be read from it.
 */
export function pseudonymWith(key: Buffer, email: string): string {
  const digest = createHmac('sha256', key).update(emailKey(email)).digest();
  return `P-${digest.readUIntBE(0, 6).toString(36).toUpperCase().padStart(10, '0')}`;
}

const PSEUDONYM = /^P-[0-9A-Z]{10}$/;

export function isPseudonym(text: string): boolean {
  return PSEUDONYM.test(text);
}

const sqliteKeys = new WeakMap<StudyDatabase, Buffer>();

/** The pseudonym at once, for the SQLite code still written against the driver. */
export function pseudonymOf(db: StudyDatabase, email: string): string {
  let key = sqliteKeys.get(db);
  if (key === undefined) {
    key = keyFromRow(readNow<{ value: string }>(db, PSEUDONYM_KEY));
    sqliteKeys.set(db, key);
  }
  return pseudonymWith(key, email);
}

/** The pseudonym of an address inside a transaction, which reads the key itself. */
export async function pseudonymIn(db: Queries, email: string): Promise<string> {
  return pseudonymWith(keyFromRow(await db.one<{ value: string }>(PSEUDONYM_KEY)), email);
}

export function pseudonymStore(engine: StoreEngine) {
  let key: Buffer | undefined;
  const keyOnce = async () => {
    key ??= keyFromRow(await engine.one<{ value: string }>(PSEUDONYM_KEY));
    return key;
  };
  return {
    async pseudonymOf(email: string): Promise<string> {
      return pseudonymWith(await keyOnce(), email);
    },

    /** The address a pseudonym stands for, among every address the study holds. */
    async addressOfPseudonym(pseudonym: string): Promise<string | null> {
      if (!isPseudonym(pseudonym)) return null;
      const key = await keyOnce();
      const addresses = await engine.all<{ email: string }>(STORED_ADDRESSES);
      return addresses.find(({ email }) => pseudonymWith(key, email) === pseudonym)?.email ?? null;
    },
  };
}
