import { existsSync } from 'node:fs';
import { readFile } from 'node:fs/promises';
import { join } from 'node:path';

import { appendAudit, auditAccounts, listAudit } from '../db/auditEvents';
import { packageRows } from '../db/dataPackageRows';
import { exportRows } from '../db/exportTables';
import { discardRecording, receiveRecording } from '../db/incomingRecordings';
import { DATABASE_FILE_NAME, openDatabase, type StudyDatabase } from '../db/openDatabase';
import { listParticipants } from '../db/participantList';
import { addressOfPseudonym, pseudonymOf } from '../db/pseudonyms';
import {
  addResearcher,
  countResearchers,
  findResearcher,
  listResearchers,
  recordSignIn,
  removeResearcher,
  resetResearcher,
  setResearcherPassword,
} from '../db/researchers';
import { readOverview } from '../db/researchOverview';
import { labelsInUse, listRecordings, recordingFile } from '../db/researchRecordings';
import { createSession, endSession, findSession } from '../db/researchSessions';
import { storedFailureCounters } from '../db/signInFailures';
import { signInRecords } from '../db/signInRecords';
import type { StudyStore } from '../db/store';
import { studyStore } from '../db/studyStore';
import { findParticipant, withdrawalAudit } from '../db/withdrawals';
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
  const folder = openServerDataFolder(dataDir, log);
  try {
    await removePendingFiles(folder.db, folder.samplesDir);
  } catch (error) {
    folder.close();
    throw error;
  }
  return sqliteStore({
    db: folder.db,
    dataDir,
    samplesDir: folder.samplesDir,
    storeProblem() {
      const problem = folder.databaseProblem();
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
 * The store on SQLite: each operation runs synchronously on the one connection and settles
 * at once, so the store's promises cost no thread hop; recordings are files in `samples/`.
 */
export function sqliteStore(folder: SqliteFolder): StudyStore {
  const { db, dataDir, samplesDir } = folder;
  const rows = studyStore(db);
  return {
    participants: { register: async (registration) => rows.participants.register(registration) },
    samples: {
      save: (sample, outcome, recording) =>
        storeRecording(samplesDir, recording.incoming, sample.fileName, () =>
          rows.samples.save(sample, outcome),
        ),
      ownerEmail: async (sampleId) => rows.samples.ownerEmail(sampleId),
    },
    labels: {
      save: async (feedback) => rows.labels.save(feedback),
      confirmedReasonCounts: async () => rows.labels.confirmedReasonCounts(),
    },
    surveyResponses: {
      save: async (surveyCode, answers) => rows.surveyResponses.save(surveyCode, answers),
    },
    analytics: { save: async (message) => rows.analytics.save(message) },
    reanalysis: {
      outdated: async (version, afterId, limit) =>
        rows.reanalysis.outdated(version, afterId, limit),
      countOutdated: async (version) => rows.reanalysis.countOutdated(version),
      replaceVerdict: async (sampleId, result, version) =>
        rows.reanalysis.replaceVerdict(sampleId, result, version),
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

    readOverview: async () => readOverview(db),
    listRecordings: async (filter, page) => listRecordings(db, filter, page),
    recordingFile: async (id) => recordingFile(db, id),
    labelsInUse: async () => labelsInUse(db),
    pseudonymOf: async (email) => pseudonymOf(db, email),
    listParticipants: async () => listParticipants(db),
    addressOfPseudonym: async (pseudonym) => addressOfPseudonym(db, pseudonym),
    exportRows: async (table) => exportRows(db, table),
    packageRows: async (range) => packageRows(db, range),

    findResearcher: async (name) => findResearcher(db, name),
    listResearchers: async () => listResearchers(db),
    countResearchers: async () => countResearchers(db),
    addResearcher: async (name, role, hash) => addResearcher(db, name, role, hash),
    removeResearcher: async (name) => removeResearcher(db, name),
    resetResearcher: async (name, hash) => resetResearcher(db, name, hash),
    setResearcherPassword: async (id, hash, keep) => setResearcherPassword(db, id, hash, keep),
    recordSignIn: async (id) => recordSignIn(db, id),

    createSession: async (id, researcherId, expiresAt) =>
      createSession(db, id, researcherId, expiresAt),
    findSession: async (id, now) => findSession(db, id, now),
    endSession: async (id) => endSession(db, id),
    loadSessionKey: async () => loadSessionKey(dataDir),
    storedFailureCounters: (memoryMs) => storedFailureCounters(db, memoryMs),
    signInRecords: signInRecords(db),

    appendAudit: async (account, action, target) => appendAudit(db, account, action, target),
    listAudit: async (filter, page) => listAudit(db, filter, page),
    auditAccounts: async () => auditAccounts(db),

    findParticipant: async (email) => findParticipant(db, email),
    withdrawParticipant: (email, account) =>
      withdrawParticipant(db, { dataDir, samplesDir }, email, account),
    withdrawalAudit: async () => withdrawalAudit(db),

    async makeBackup(outDir, onProgress) {
      const { manifest, check } = await makeBackup(db, samplesDir, outDir, { onProgress });
      return { counts: manifest.counts, recordings: manifest.recordings.length, check };
    },

    storeProblem: () => folder.storeProblem(),
    close: async () => folder.close(),
  };
}
