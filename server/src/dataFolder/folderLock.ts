import { join } from 'node:path';

import Database from 'better-sqlite3';

import { DataFolderError, errorCode } from './dataFolderError';

const LOCK_FILE_NAME = 'server.lock';

export interface FolderLock {
  release(): void;
}

/**
 * Holds an exclusive lock on the data folder for as long as the server runs.
 * The lock is SQLite's own file lock on a small file of its own (an open write
 * transaction that is never committed), so the operating system releases it
 * when the process ends in any way, kill -9 included: no stale lock to clear.
 */
export function lockDataFolder(dataDir: string): FolderLock {
  const lock = new Database(join(dataDir, LOCK_FILE_NAME), { timeout: 0 });
  try {
    lock.pragma('locking_mode = EXCLUSIVE');
    lock.exec('BEGIN EXCLUSIVE');
  } catch (error) {
    lock.close();
    if (errorCode(error) === 'SQLITE_BUSY') {
      throw new DataFolderError(
        `another study server is already using the data folder ${dataDir}; stop it first`,
      );
    }
    throw new DataFolderError(`the data folder ${dataDir} cannot be locked (${errorCode(error)})`);
  }
  return {
    release() {
      if (lock.inTransaction) lock.exec('ROLLBACK');
      lock.close();
    },
  };
}
