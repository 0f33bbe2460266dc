import Database from 'better-sqlite3';

import { COUNTED_TABLES } from './backupManifest';
import type { StudyDatabase } from './openDatabase';

export interface CopyContents {
  /** Rows per table. */
  counts: Record<string, number>;
  /** The recordings the copy's rows name, oldest first. */
  fileNames: string[];
}

/** SQLite's online backup: a consistent snapshot while uploads go on. */
export function copyDatabase(db: StudyDatabase, file: string): Promise<unknown> {
  return db.backup(file);
}

/**
 * Makes the copy one self-contained file and says what it holds. Left in its log mode,
 * the copy's latest rows would stay in a file beside it that a restore does not take.
 */
export function sealCopy(file: string): CopyContents {
  const copy = new Database(file);
  try {
    if (copy.pragma('journal_mode = DELETE', { simple: true }) !== 'delete') {
      throw new Error('the database copy cannot be made a single file');
    }
    return contentsOf(copy);
  } finally {
    copy.close();
  }
}

/** Opens the copy read-only, as a restore would, and says what it holds and whether it is whole. */
export function readCopy(file: string): CopyContents & { integrity: string } {
  const copy = new Database(file, { readonly: true, fileMustExist: true });
  try {
    const integrity = String(copy.pragma('integrity_check', { simple: true }));
    return { integrity, ...contentsOf(copy) };
  } finally {
    copy.close();
  }
}

function contentsOf(db: StudyDatabase): CopyContents {
  const counts: Record<string, number> = {};
  for (const table of COUNTED_TABLES) {
    counts[table] =
      db.prepare<[], { n: number }>(`SELECT COUNT(*) AS n FROM ${table}`).get()?.n ?? 0;
  }
  const fileNames = db
    .prepare<[], { file_name: string }>('SELECT file_name FROM samples ORDER BY id')
    .all()
    .map(({ file_name }) => file_name);
  return { counts, fileNames };
}
