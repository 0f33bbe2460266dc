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
    addFailure: (key, now) =>
      reachable(async () => {
        // Old entries go as new ones come, which bounds the table against a flood of addresses.
        await db.query('DELETE FROM sign_in_failures WHERE last_failure < $1', [now - memoryMs]);
        const { rows } = await db.query<{ failures: number }>(
          `INSERT INTO sign_in_failures (key, failures, locked_until, last_failure)
           VALUES ($1, 1, 0, $2)
           ON CONFLICT (key) DO UPDATE SET
             failures = CASE WHEN sign_in_failures.last_failure < $3
                             THEN 1 ELSE sign_in_failures.failures + 1 END,
             last_failure = excluded.last_failure
           RETURNING failures`,
          [key, now, now - memoryMs],
        );
        return rows[0]!.failures;
      }),
    lockUntil: (key, until) =>
      reachable(async () => {
        await db.query(
          'UPDATE sign_in_failures SET locked_until = GREATEST(locked_until, $1) WHERE key = $2',
          [until, key],
        );
      }),
    delete: (key) =>
      reachable(async () => {
        await db.query('DELETE FROM sign_in_failures WHERE key = $1', [key]);
      }),
  };
}
