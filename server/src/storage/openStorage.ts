import { openSqliteCommandStore, openSqliteServerStore } from '../dataFolder/sqliteStore';
import { shownAddress } from '../db/databaseAddress';
import type { StudyStore } from '../db/store';

export interface StorageSettings {
  /** The data folder: the SQLite database and its recordings, and the console's backups. */
  dataDir: string;
  /** A PostgreSQL database to keep the study in instead of SQLite in the data folder. */
  databaseUrl?: string;
}

/**
 * The server's store, its start-up checks passed. Throws an error with one line to show
 * when the store cannot be used.
 */
export async function openStorage(
  settings: StorageSettings,
  log: (line: string) => void,
): Promise<StudyStore> {
  if (settings.databaseUrl !== undefined) throw notYet(settings.databaseUrl);
  return openSqliteServerStore(settings.dataDir, log);
}

/** The store for a command run beside a server, which may be running. */
export async function openCommandStorage(settings: StorageSettings): Promise<StudyStore> {
  if (settings.databaseUrl !== undefined) throw notYet(settings.databaseUrl);
  return openSqliteCommandStore(settings.dataDir);
}

function notYet(databaseUrl: string): Error {
  return new Error(
    `DATABASE_URL is set (${shownAddress(databaseUrl)}), but this server keeps the study in SQLite only so far`,
  );
}
