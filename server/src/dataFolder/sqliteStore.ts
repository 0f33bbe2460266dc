import { existsSync } from 'node:fs';
import { readFile } from 'node:fs/promises';
import { join } from 'node:path';

import { packageRows } from '../db/dataPackageRows';
import { discardRecording, receiveRecording } from '../db/incomingRecordings';
import { DATABASE_FILE_NAME, openDatabase, type StudyDatabase } from '../db/openDatabase';
import { listParticipants } from '../db/participantList';
import { insertSample } from '../db/samples';
import { signInRecords } from '../db/signInRecords';
import { SqliteEngine } from '../db/sqliteEngine';
import type { StudyStore } from '../db/store';
import { storeOn } from '../db/storeOn';
import { findParticipant } from '../db/withdrawals';
import { makeBackup } from './backup';
import { DataFolderError } from './dataFolderError';
import { removePendingFiles } from './pendingFiles';
import { storeRecording } from './recordingFiles';
import {
  describeDatabaseProblem,
  openServerDataFolder,
  SAMPLES_DIR_NAME,
} from './serverDataFolder';
import { loadSessionKey } from './sessionKey';
import { storedFilePath } from './storedFiles';
import { withdrawParticipant } from './withdrawParticipant';

/**
 * What the builder needs from an opener. `storeProblem` gives null while nothing is wrong, and
 * `close` must release whatever the opener acquired, since the store's own `close` does nothing
 * else.
 */
export interface SqliteFolder {
  db: StudyDatabase;
  dataDir: string;
  samplesDir: string;
  storeProblem(): string | null;
  close(): void;
}

/**
 * The server's store in its data folder, once every start-up check has passed; files that
 * earlier withdrawals left to remove (a crash, the command line) are removed first.
 */
export async function openSqliteServerStore(
  dataDir: string,
  log: (line: string) => void,
): Promise<StudyStore> {
  // From here the folder lock is held until `folder.close()` runs.
  const folder = openServerDataFolder(dataDir, log);
  try {
    await removePendingFiles(folder.db, folder.samplesDir);
  } catch (error) {
    // The folder opener cleans up only after its own failures, so a failed removal must close the
    // database and release the lock here.
    folder.close();
    throw error;
  }
  return sqliteStore({
    db: folder.db,
    dataDir,
    samplesDir: folder.samplesDir,
    storeProblem() {
      const problem = folder.databaseProblem();
      // Null passes through unchanged. A replaced log whose rows were rescued, `{ file:
      // 'write-ahead log', rescued: true }`, becomes a line that names the log and says the rows
      // were saved. The folder remembers the first problem it finds, so later calls repeat it.
      return problem && describeDatabaseProblem(problem);
    },
    close: () => folder.close(),
  });
}

/**
 * The store of a data folder for a command, beside a server that may be running on it:
 * no lock and no start-up checks, which are the server's.
 */
export function openSqliteCommandStore(dataDir: string): StudyStore {
  const databaseFile = join(dataDir, DATABASE_FILE_NAME);
  if (!existsSync(databaseFile)) {
    throw new DataFolderError(
      `No study database at ${databaseFile} yet: start the server once (npm start) with this data folder to create it, or point DATA_DIR or --data-dir at the study's data folder.`,
    );
  }
  const db = openDatabase(databaseFile);
  return sqliteStore({
    db,
    dataDir,
    samplesDir: join(dataDir, SAMPLES_DIR_NAME),
    storeProblem: () => null,
    close: () => db.close(),
  });
}

/**
 * The store on SQLite: the operations written for both engines run on the one connection
 * through `SqliteEngine`, and those still written against the driver run under its lock, so
 * that none of them lands inside another's open transaction; recordings are files in
 * `samples/`.
 */
export function sqliteStore(folder: SqliteFolder): StudyStore {
  const { db, dataDir, samplesDir } = folder;
  const engine = new SqliteEngine(db);
  const shared = storeOn(engine);
  const locked =
    <A extends unknown[], T>(operation: (db: StudyDatabase, ...args: A) => T | Promise<T>) =>
    (...args: A): Promise<T> =>
      engine.exclusive((connection) => operation(connection, ...args));
  return {
    ...shared,
    samples: {
      ...shared.samples,
      save: (sample, outcome, recording) =>
        storeRecording(samplesDir, recording.incoming, sample.fileName, () =>
          engine.transaction((tx) => insertSample(tx, sample, outcome)),
        ),
    },

    receiveRecording: (source) => receiveRecording(samplesDir, source, true),
    discardRecording,
    async readRecording(fileName) {
      try {
        return await readFile(storedFilePath(samplesDir, fileName));
      } catch (error) {
        if ((error as NodeJS.ErrnoException).code === 'ENOENT') return null;
        throw error;
      }
    },

    listParticipants: locked(listParticipants),
    packageRows: locked(packageRows),
    loadSessionKey: async () => loadSessionKey(dataDir),
    signInRecords: (() => {
      const records = signInRecords(db);
      return {
        replacePasswordHash: (id, expected, hash) =>
          engine.exclusive(() => records.replacePasswordHash(id, expected, hash)),
        rememberSignIn: (key, now) => engine.exclusive(() => records.rememberSignIn(key, now)),
        signedInSince: (key, since) => engine.exclusive(() => records.signedInSince(key, since)),
      };
    })(),

    findParticipant: locked(findParticipant),
    withdrawParticipant: (email, account) =>
      engine.exclusive(() => withdrawParticipant(db, { dataDir, samplesDir }, email, account)),

    async makeBackup(outDir, onProgress) {
      const { manifest, check } = await engine.exclusive(() =>
        makeBackup(db, samplesDir, outDir, { onProgress }),
      );
      return { counts: manifest.counts, recordings: manifest.recordings.length, check };
    },

    storeProblem: () => folder.storeProblem(),
    close: async () => folder.close(),
  };
}
