import { accessSync, constants, existsSync, readdirSync, statSync } from 'node:fs';
import { join } from 'node:path';

import { recordingId } from '../db/incomingRecordings';
import {
  checkpointLog,
  DATABASE_FILE_NAME,
  openDatabase,
  type StudyDatabase,
} from '../db/openDatabase';
import { countSamples } from '../db/samples';
import { SqliteEngine } from '../db/sqliteEngine';
import { pendingFileDeletions, queueRecordingFiles, withdrawalStore } from '../db/withdrawals';
import { DataFolderError, errorCode } from './dataFolderError';
import { lockDataFolder } from './folderLock';
import { describeReconciliation, reconcileSamples } from './reconcile';
import { reconcileWithdrawals } from './withdrawalLedger';
import { ensureWritableFolder } from './writableCheck';

export const SAMPLES_DIR_NAME = 'samples';

export interface DataFolder {
  db: StudyDatabase;
  samplesDir: string;
  /**
   * Which of the database's files has been removed or replaced under the running server,
   * or null while all are in place.
   */
  databaseProblem(): DatabaseProblem | null;
  close(): void;
}

export interface DatabaseProblem {
  /** The file, as the operator's log line names it. */
  file: string;
  /** Whether the rows committed so far were saved into the database file. */
  rescued: boolean;
}

export function describeDatabaseProblem(problem: DatabaseProblem): string {
  const saved = problem.rescued ? '; the rows committed so far were saved to the file' : '';
  return `the study database ${problem.file} was removed or replaced while running${saved}; refusing writes`;
}

// SQLite keeps the latest commits in the write-ahead log until it copies them into the
// database file, and finds them through the shared-memory index: losing either loses them.
const DATABASE_FILES = [
  { suffix: '', file: 'file' },
  { suffix: '-wal', file: 'write-ahead log' },
  { suffix: '-shm', file: 'shared-memory index' },
] as const;

/**
 * Everything the server checks about its data folder before it answers anyone:
 * that it can be written, that no other server uses it, that the database
 * belongs to the recordings beside it, and that rows and files agree.
 * Throws DataFolderError with one line to show when the folder cannot be used.
 */
export async function openServerDataFolder(
  dataDir: string,
  log: (line: string) => void,
): Promise<DataFolder> {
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
    // A clean stop removes the log before its index; an index without its log means the log
    // was removed while a server ran, and with it whatever it had not yet copied over.
    const logLost = existsSync(`${databaseFile}-shm`) && !existsSync(`${databaseFile}-wal`);

    ensureWritableDatabase(databaseFile);
    const db = openStudyDatabase(databaseFile);
    try {
      const withdrawals = withdrawalStore(new SqliteEngine(db), queueRecordingFiles);
      const reapplied = await reconcileWithdrawals(withdrawals, dataDir);
      if (reapplied > 0) {
        log(
          `applied ${reapplied} withdrawal(s) again that the database did not hold (restored from a backup?)`,
        );
      }
      // Files that a withdrawal queued for removal belong to no row by design.
      const withdrawn = new Set(pendingFileDeletions(db));
      const recordings = recordingFiles(samplesDir, withdrawn).length;
      if (recordings > 0 && countSamples(db) === 0) throw lostDatabase(recordings);
      const reconciliation = reconcileSamples(db, samplesDir, withdrawn);
      const unrecorded = reconciliation.unknownFiles.filter((name) => recordingId(name) !== null);
      if (logLost && unrecorded.length > 0) throw lostLog(unrecorded.length);
      for (const line of describeReconciliation(reconciliation)) log(line);
    } catch (error) {
      db.close();
      throw error;
    }
    const watched = DATABASE_FILES.map(({ suffix, file }) => ({
      file,
      path: `${databaseFile}${suffix}`,
      opened: identity(`${databaseFile}${suffix}`),
    }));
    let found: DatabaseProblem | null = null;
    return {
      db,
      samplesDir,
      databaseProblem() {
        if (found !== null) return found;
        const moved = watched.find(({ path, opened }) => identity(path) !== opened);
        if (moved === undefined) return null;
        found = { file: moved.file, rescued: moved.file !== 'file' && rescueLog(db) };
        return found;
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

// SQLite opens a file it may not write read-only without a word, and every write then fails.
function ensureWritableDatabase(databaseFile: string): void {
  for (const { suffix } of DATABASE_FILES) {
    const path = `${databaseFile}${suffix}`;
    if (!existsSync(path)) continue;
    try {
      accessSync(path, constants.R_OK | constants.W_OK);
    } catch (error) {
      throw new DataFolderError(
        `the study database ${path} cannot be written (${errorCode(error)})`,
      );
    }
  }
}

function lostLog(recordings: number): DataFolderError {
  return new DataFolderError(
    `the study database lost its write-ahead log while a server ran: ${recordings} recording(s) ` +
      'belong to no row; restore the database from a backup, or move the samples folder away ' +
      'to begin a new study',
  );
}

/**
 * The server's own connection still holds the removed log open, so its commits can be
 * copied into the database file, where the next start finds them.
 */
function rescueLog(db: StudyDatabase): boolean {
  try {
    return checkpointLog(db);
  } catch {
    return false;
  }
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

function identity(file: string): string | null {
  try {
    const { dev, ino } = statSync(file);
    return `${dev}:${ino}`;
  } catch {
    return null;
  }
}
