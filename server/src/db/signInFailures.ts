import type { StudyDatabase } from './openDatabase';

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

/** Failure counts in the store, so that every server process on the data folder sees the same. */
export function storedFailureCounters(db: StudyDatabase, memoryMs: number): FailureCounters {
  const get = db.prepare<[string], FailureCount>(
    `SELECT failures, locked_until AS lockedUntil, last_failure AS lastFailure
     FROM sign_in_failures WHERE key = ?`,
  );
  const add = db.prepare<[string, number, number], { failures: number }>(
    `INSERT INTO sign_in_failures (key, failures, locked_until, last_failure) VALUES (?, 1, 0, ?)
     ON CONFLICT (key) DO UPDATE SET
       failures = CASE WHEN last_failure < ? THEN 1 ELSE failures + 1 END,
       last_failure = excluded.last_failure
     RETURNING failures`,
  );
  const lock = db.prepare<[number, string]>(
    'UPDATE sign_in_failures SET locked_until = MAX(locked_until, ?) WHERE key = ?',
  );
  const forgetOld = db.prepare<[number]>('DELETE FROM sign_in_failures WHERE last_failure < ?');
  const remove = db.prepare<[string]>('DELETE FROM sign_in_failures WHERE key = ?');
  return {
    get: async (key) => get.get(key),
    async addFailure(key, now) {
      // Old entries go as new ones come, which bounds the table against a flood of addresses.
      forgetOld.run(now - memoryMs);
      return (add.get(key, now, now - memoryMs) as { failures: number }).failures;
    },
    lockUntil: async (key, until) => void lock.run(until, key),
    delete: async (key) => void remove.run(key),
  };
}
