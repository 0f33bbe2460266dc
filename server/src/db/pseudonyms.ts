import { createHmac } from 'node:crypto';

import { emailKey } from './emailKey';
import type { StudyDatabase } from './openDatabase';

const keys = new WeakMap<StudyDatabase, Buffer>();

function pseudonymKey(db: StudyDatabase): Buffer {
  let key = keys.get(db);
  if (!key) {
    const row = db
      .prepare<[], { value: string }>(
        "SELECT value FROM console_secrets WHERE name = 'pseudonym_key'",
      )
      .get();
    if (!row) throw new Error('the study database has no pseudonym key');
    key = Buffer.from(row.value, 'hex');
    keys.set(db, key);
  }
  return key;
}

/**
 * A participant's short, stable name on the console and in the audit trail: the same for
 * every spelling of the address, and nothing of the address can be read from it.
 */
export function pseudonymOf(db: StudyDatabase, email: string): string {
  const digest = createHmac('sha256', pseudonymKey(db)).update(emailKey(email)).digest();
  return `P-${digest.readUIntBE(0, 6).toString(36).toUpperCase().padStart(10, '0')}`;
}

const PSEUDONYM = /^P-[0-9A-Z]{10}$/;

export function isPseudonym(text: string): boolean {
  return PSEUDONYM.test(text);
}

/** The address a pseudonym stands for, among every address the study holds. */
export function addressOfPseudonym(db: StudyDatabase, pseudonym: string): string | null {
  if (!isPseudonym(pseudonym)) return null;
  const addresses = db
    .prepare<[], { email: string }>(
      `SELECT email FROM participants UNION SELECT email FROM samples
       UNION SELECT email FROM labels`,
    )
    .all();
  return addresses.find(({ email }) => pseudonymOf(db, email) === pseudonym)?.email ?? null;
}
