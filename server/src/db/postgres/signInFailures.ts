import type { FailureCount, FailureCounters } from '../signInFailures';
import { type Queryable, reachable } from './connection';

/** Failure counts in the database, so that every instance of the server sees the same. */
export function storedFailureCounters(db: Queryable, memoryMs: number): FailureCounters {
  return {
    get: (key) =>
      reachable(async () => {
        const { rows } = await db.query<FailureCount>(
          `SELECT failures, locked_until AS "lockedUntil", last_failure AS "lastFailure"
           FROM sign_in_failures WHERE key = $1`,
          [key],
        );
        return rows[0];
      }),
    set: (key, count) =>
      reachable(async () => {
        // Old entries go as new ones come, which bounds the table against a flood of addresses.
        await db.query('DELETE FROM sign_in_failures WHERE last_failure < $1', [
          count.lastFailure - memoryMs,
        ]);
        await db.query(
          `INSERT INTO sign_in_failures (key, failures, locked_until, last_failure)
           VALUES ($1, $2, $3, $4)
           ON CONFLICT (key) DO UPDATE SET failures = excluded.failures,
             locked_until = excluded.locked_until, last_failure = excluded.last_failure`,
          [key, count.failures, count.lockedUntil, count.lastFailure],
        );
      }),
    delete: (key) =>
      reachable(async () => {
        await db.query('DELETE FROM sign_in_failures WHERE key = $1', [key]);
      }),
  };
}
