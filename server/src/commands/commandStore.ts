import { resolve } from 'node:path';

import type { StudyStore } from '../db/store';
import { readDatabaseUrl, resolveDataDir } from '../settings';
import { openCommandStorage } from '../storage/openStorage';

/**
 * The study a command works on: DATABASE_URL when set, else the data folder of
 * `--data-dir`, else DATA_DIR, else ./data. Stops the command with one line when there is none.
 */
export async function openCommandStore(dataDirOption: string | undefined): Promise<StudyStore> {
  const dataDir = dataDirOption
    ? resolve(dataDirOption)
    : resolveDataDir(process.env, process.cwd());
  try {
    return await openCommandStorage({ dataDir, databaseUrl: readDatabaseUrl(process.env) });
  } catch (error) {
    console.error((error as Error).message);
    process.exit(1);
  }
}
