import { chmodSync } from 'node:fs';

import Database from 'better-sqlite3';

import { MIGRATIONS } from './migrations';

export type StudyDatabase = Database.Database;

export const DATABASE_FILE_NAME = 'cribvox.sqlite';

export function openDatabase(file: string): StudyDatabase {
  const db = new Database(file);
  // The file holds parents' addresses; SQLite gives its journal files the same mode.
  chmodSync(file, 0o600);
  // SQLite keeps its old journal mode, and says so only in its answer, when it cannot switch.
  if (db.pragma('journal_mode = WAL', { simple: true }) !== 'wal') {
    db.close();
    throw new Error('the database cannot be put in write-ahead log mode');
  }
  // A reply carries the record id only after its commit; that commit must
  // survive a power cut too, or the id would be handed out a second time.
  db.pragma('synchronous = FULL');
  // Uploads from many parents commit concurrently with a researcher's export;
  // waiting briefly for the lock beats failing the request.
  db.pragma('busy_timeout = 5000');
  // What is deleted is overwritten, so a withdrawn parent's rows do not linger in free pages.
  db.pragma('secure_delete = ON');
  migrate(db);
  db.pragma('foreign_keys = ON');
  return db;
}

// Runs with foreign keys off, as a table rebuild needs (the setting cannot
// change inside a transaction), and checks them before committing.
function migrate(db: StudyDatabase): void {
  const current = db.pragma('user_version', { simple: true }) as number;
  if (current > MIGRATIONS.length) {
    throw new Error(
      `database schema version ${current} is newer than this server knows (${MIGRATIONS.length})`,
    );
  }
  if (current === MIGRATIONS.length) return;
  db.pragma('foreign_keys = OFF');
  const apply = db.transaction(() => {
    for (let version = current; version < MIGRATIONS.length; version += 1) {
      db.exec(MIGRATIONS[version] as string);
      db.pragma(`user_version = ${version + 1}`);
    }
    if ((db.pragma('foreign_key_check') as unknown[]).length > 0) {
      throw new Error('a migration left rows that refer to missing rows');
    }
  });
  apply();
}

/** Copies the write-ahead log's commits into the database file; false when a reader held it up. */
export function checkpointLog(db: StudyDatabase): boolean {
  const [outcome] = db.pragma('wal_checkpoint(TRUNCATE)') as { busy: number }[];
  return outcome?.busy === 0;
}
