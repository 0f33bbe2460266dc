/*
 * Finds the data folder for a command and opens the database in it, ending the process with code 1
 * when no database file is there.
 */
import { existsSync } from 'node:fs';
import { join, resolve } from 'node:path';

import { SAMPLES_DIR_NAME } from '../dataFolder/serverDataFolder';
import { DATABASE_FILE_NAME, openDatabase, type StudyDatabase } from '../db/openDatabase';
import { resolveDataDir } from '../settings';

/** The study data a command works on: `--data-dir`, else DATA_DIR, else ./data. */
export function openCommandDataFolder(dataDirOption: string | undefined): {
  db: StudyDatabase;
  dataDir: string;
  samplesDir: string;
} {
  // An empty `--data-dir` counts as not given.
  const dataDir = dataDirOption
    ? resolve(dataDirOption)
    : resolveDataDir(process.env, process.cwd());
  const databaseFile = join(dataDir, DATABASE_FILE_NAME);
  // Tested before opening, so a mistyped folder stops here with the path that was tried.
  if (!existsSync(databaseFile)) {
    console.error(`No study database at ${databaseFile}; set DATA_DIR or --data-dir.`);
    process.exit(1);
  }
  return { db: openDatabase(databaseFile), dataDir, samplesDir: join(dataDir, SAMPLES_DIR_NAME) };
}
