import { openSqliteCommandStore, openSqliteServerStore } from '../dataFolder/sqliteStore';
import type { StudyStore } from '../db/store';
import { openPostgresCommandStore, openPostgresServerStore } from './postgresStore';

export interface StorageSettings {
  /** The data folder: the SQLite database and its recordings, and the console's backups. */
  dataDir: string;
  /** A PostgreSQL database to keep the study in instead of SQLite in the data folder. */
  databaseUrl?: string;
  /** Connections a server keeps at most on PostgreSQL. */
  poolSize?: number;
}

/**
 * The server's store, its start-up checks passed. Throws an error with one line to show
 * when the store cannot be used.
 */
export async function openStorage(
  settings: StorageSettings,
  log: (line: string) => void,
): Promise<StudyStore> {
  if (settings.databaseUrl !== undefined) {
    return openPostgresServerStore(
      {
        databaseUrl: settings.databaseUrl,
        dataDir: settings.dataDir,
        poolSize: settings.poolSize,
      },
      log,
    );
  }
  return openSqliteServerStore(settings.dataDir, log);
}

/** The store for a command run beside a server, which may be running. */
export async function openCommandStorage(settings: StorageSettings): Promise<StudyStore> {
  if (settings.databaseUrl !== undefined) {
    return openPostgresCommandStore({
      databaseUrl: settings.databaseUrl,
      dataDir: settings.dataDir,
    });
  }
  return openSqliteCommandStore(settings.dataDir);
}
