import type { StoreEngine } from './engine';
import { sql } from './sql';

export interface FailureCount {
  failures: number;
  lockedUntil: number;
  lastFailure: number;
}

export interface FailureCounters {
  get(key: string): Promise<FailureCount | undefined>;
  /**
   * Counts one more failure of `key` at `now` in one step, so that failures made at the same
   * moment (through other server processes too) are all counted; a count older than the
   * counters' memory starts again from one. Resolves to the count with this failure.
   */
  addFailure(key: string, now: number): Promise<number>;
  /** Locks `key` until `until`, unless it is already locked for longer. */
  lockUntil(key: string, until: number): Promise<void>;
  delete(key: string): Promise<void>;
}

/** Failure counts in the store, so that every server process of the study sees the same. */
export function storedFailureCounters(engine: StoreEngine, memoryMs: number): FailureCounters {
  return {
    get: (key) =>
      engine.one<FailureCount>(sql`
        SELECT failures, locked_until AS "lockedUntil", last_failure AS "lastFailure"
        FROM sign_in_failures WHERE key = ${key}`),

    async addFailure(key, now) {
      const forgotten = now - memoryMs;
      // Old entries go as new ones come, which bounds the table against a flood of addresses.
      await engine.run(sql`DELETE FROM sign_in_failures WHERE last_failure < ${forgotten}`);
      const row = await engine.one<{ failures: number }>(sql`
        INSERT INTO sign_in_failures (key, failures, locked_until, last_failure)
        VALUES (${key}, 1, 0, ${now})
        ON CONFLICT (key) DO UPDATE SET
          failures = CASE WHEN sign_in_failures.last_failure < ${forgotten}
                          THEN 1 ELSE sign_in_failures.failures + 1 END,
          last_failure = excluded.last_failure
        RETURNING failures`);
      return (row as { failures: number }).failures;
    },

    async lockUntil(key, until) {
      await engine.run(sql`
        UPDATE sign_in_failures
        SET locked_until = CASE WHEN locked_until > ${until} THEN locked_until ELSE ${until} END
        WHERE key = ${key}`);
    },

    async delete(key) {
      await engine.run(sql`DELETE FROM sign_in_failures WHERE key = ${key}`);
    },
  };
}
