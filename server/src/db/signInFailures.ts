import type { StudyDatabase } from './openDatabase';

export interface FailureCount {
  failures: number;
  lockedUntil: number;
  lastFailure: number;
}

export interface FailureCounters {
  get(key: string): Promise<FailureCount | undefined>;
  set(key: string, count: FailureCount): Promise<void>;
  delete(key: string): Promise<void>;
}

/** Failure counts in the store, so that every server process on the data folder sees the same. */
export function storedFailureCounters(db: StudyDatabase, memoryMs: number): FailureCounters {
  const get = db.prepare<[string], FailureCount>(
    `SELECT failures, locked_until AS lockedUntil, last_failure AS lastFailure
     FROM sign_in_failures WHERE key = ?`,
  );
  const upsert = db.prepare<[string, number, number, number]>(
    `INSERT INTO sign_in_failures (key, failures, locked_until, last_failure) VALUES (?, ?, ?, ?)
     ON CONFLICT (key) DO UPDATE SET failures = excluded.failures,
       locked_until = excluded.locked_until, last_failure = excluded.last_failure`,
  );
  const forgetOld = db.prepare<[number]>('DELETE FROM sign_in_failures WHERE last_failure < ?');
  const remove = db.prepare<[string]>('DELETE FROM sign_in_failures WHERE key = ?');
  return {
    get: async (key) => get.get(key),
    async set(key, count) {
      // Old entries go as new ones come, which bounds the table against a flood of addresses.
      forgetOld.run(count.lastFailure - memoryMs);
      upsert.run(key, count.failures, count.lockedUntil, count.lastFailure);
    },
    delete: async (key) => void remove.run(key),
  };
}
