/*
 * Keeps two kinds of sign-in state in PostgreSQL: researchers' password hashes and the latest
 * sign-in time for each key. rememberSignIn stores the time that signedInSince later compares.
 */
import type { SignInRecords } from '../signInRecords';
import { type Queryable, reachable } from './connection';

export const PG_KNOWN_SIGN_INS_TABLE = `
  CREATE TABLE known_sign_ins (
    key text PRIMARY KEY,
    last_at bigint NOT NULL
  );
`;

export function signInRecords(db: Queryable): SignInRecords {
  return {
    replacePasswordHash: (id, expected, hash) =>
      reachable(async () => {
        // The hash changes only while it still equals the expected one, so of two concurrent
        // replacements the later cannot overwrite the earlier; it gets false, as does an unknown
        // id.
        const { rowCount } = await db.query(
          'UPDATE researchers SET password_hash = $1 WHERE id = $2 AND password_hash = $3',
          [hash, id, expected],
        );
        return rowCount === 1;
      }),
    rememberSignIn: (key, now) =>
      reachable(async () => {
        // GREATEST keeps the time from moving back when writes arrive out of order: with 200
        // stored, a write of 150 leaves 200.
        await db.query(
          `INSERT INTO known_sign_ins (key, last_at) VALUES ($1, $2)
           ON CONFLICT (key) DO UPDATE SET last_at = GREATEST(known_sign_ins.last_at, excluded.last_at)`,
          [key, now],
        );
      }),
    signedInSince: (key, since) =>
      reachable(async () => {
        const { rows } = await db.query(
          'SELECT 1 FROM known_sign_ins WHERE key = $1 AND last_at >= $2',
          [key, since],
        );
        return rows.length > 0;
      }),
  };
}
