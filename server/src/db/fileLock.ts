import Database from 'better-sqlite3';

export interface FileLock {
  release(): void;
}

/**
 * SQLite's own lock on a small file of its own (an open write transaction that is never
 * committed), so the operating system releases it when the process ends in any way,
 * kill -9 included: no stale lock to clear. Throws SQLite's error when it is held.
 */
export function holdFileLock(file: string): FileLock {
  const lock = new Database(file, { timeout: 0 });
  try {
    lock.pragma('locking_mode = EXCLUSIVE');
    lock.exec('BEGIN EXCLUSIVE');
  } catch (error) {
    lock.close();
    throw error;
  }
  return {
    release() {
      if (lock.inTransaction) lock.exec('ROLLBACK');
      lock.close();
    },
  };
}
