import { existsSync, readdirSync, statSync } from 'node:fs';
import { join } from 'node:path';

import { DATABASE_FILE_NAME, openDatabase, type StudyDatabase } from '../db/openDatabase';
import { pendingFileDeletions } from '../db/withdrawals';
import { DataFolderError, errorCode } from './dataFolderError';
import { lockDataFolder } from './folderLock';
import { describeReconciliation, reconcileSamples } from './reconcile';
import { reconcileWithdrawals } from './withdrawalLedger';
import { ensureWritableFolder } from './writableCheck';

export const SAMPLES_DIR_NAME = 'samples';

export interface DataFolder {
  db: StudyDatabase;
  samplesDir: string;
  /** False once the database file has been removed or replaced under the running server. */
  databaseInPlace(): boolean;
  close(): void;
}

/**
 * Everything the server checks about its data folder before it answers anyone:
 * that it can be written, that no other server uses it, that the database
 * belongs to the recordings beside it, and that rows and files agree.
 * Throws DataFolderError with one line to show when the folder cannot be used.
 */
export function openDataFolder(dataDir: string, log: (line: string) => void): DataFolder {
  const samplesDir = join(dataDir, SAMPLES_DIR_NAME);
  ensureWritableFolder(dataDir, 'the data folder');
  const lock = lockDataFolder(dataDir);
  try {
    ensureWritableFolder(samplesDir, 'the recordings folder');
    const databaseFile = join(dataDir, DATABASE_FILE_NAME);
    if (!existsSync(databaseFile)) {
      const recordings = recordingFiles(samplesDir, new Set()).length;
      if (recordings > 0) throw lostDatabase(recordings);
    }

    const db = openStudyDatabase(databaseFile);
    try {
      const reapplied = reconcileWithdrawals(db, dataDir);
      if (reapplied > 0) {
        log(
          `applied ${reapplied} withdrawal(s) again that the database did not hold (restored from a backup?)`,
        );
      }
      // Files that a withdrawal queued for removal belong to no row by design.
      const withdrawn = new Set(pendingFileDeletions(db));
      const recordings = recordingFiles(samplesDir, withdrawn).length;
      const samples = db.prepare<[], { n: number }>('SELECT COUNT(*) AS n FROM samples').get();
      if (recordings > 0 && samples?.n === 0) throw lostDatabase(recordings);
      const reconciliation = reconcileSamples(db, samplesDir, withdrawn);
      for (const line of describeReconciliation(reconciliation)) log(line);
    } catch (error) {
      db.close();
      throw error;
    }
    const opened = identity(databaseFile);
    return {
      db,
      samplesDir,
      databaseInPlace() {
        try {
          return identity(databaseFile) === opened;
        } catch {
          return false;
        }
      },
      close() {
        db.close();
        lock.release();
      },
    };
  } catch (error) {
    lock.release();
    throw error;
  }
}

// A new, empty database beside recordings is a lost or replaced one: starting
// on it would hand out record ids that earlier recordings already carry.
function lostDatabase(recordings: number): DataFolderError {
  return new DataFolderError(
    `the data folder holds ${recordings} recording(s) but no study database to go with them ` +
      `(${DATABASE_FILE_NAME} is missing or new); restore the database, or move the samples ` +
      'folder away to begin a new study',
  );
}

function recordingFiles(samplesDir: string, withdrawn: ReadonlySet<string>): string[] {
  return readdirSync(samplesDir).filter((name) => !name.startsWith('.') && !withdrawn.has(name));
}

function openStudyDatabase(file: string): StudyDatabase {
  try {
    return openDatabase(file);
  } catch (error) {
    const reason = error instanceof Error ? error.message : String(error);
    throw new DataFolderError(
      `the study database cannot be opened (${errorCode(error)}: ${reason.slice(0, 120)})`,
    );
  }
}

function identity(file: string): string {
  const { dev, ino } = statSync(file);
  return `${dev}:${ino}`;
}
