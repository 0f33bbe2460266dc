import { emailKey } from '../emailKey';
import type { Queryable } from './connection';

// The class of the two-part advisory locks that stand for one parent's address.
const ADDRESS_LOCK = 0x61646472;

/**
 * Holds the parent's address for the rest of the transaction. Uploads, labels and a
 * withdrawal of one address take it first, so that a withdrawal cannot commit between
 * another instance's check for it and that instance's write, as one database writer
 * guarantees on SQLite. Two addresses whose keys hash alike only wait for each other.
 */
export async function lockAddress(tx: Queryable, email: string): Promise<void> {
  await tx.query('SELECT pg_advisory_xact_lock($1, hashtext($2))', [ADDRESS_LOCK, emailKey(email)]);
}
