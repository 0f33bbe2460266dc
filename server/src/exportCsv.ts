/*
 * Command-line entry that works out its folders from the arguments, then opens the study database,
 * goes through the export tables and closes it. Exit code 2 means --out was not given, 1 that no
 * database was found.
 */
import { existsSync, mkdirSync, writeFileSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { parseArgs } from 'node:util';

import { DATABASE_FILE_NAME, openDatabase } from './db/openDatabase';
import { EXPORT_TABLES, exportCsv } from './export/exportTables';
import { resolveDataDir } from './settings';

const USAGE = 'usage: npm run export -- --out DIR [--data-dir DIR]';

const { values } = parseArgs({
  options: { out: { type: 'string' }, 'data-dir': { type: 'string' } },
});
if (values.out === undefined) {
  console.error(USAGE);
  process.exit(2);
}

/**
 * An empty --data-dir counts as absent and falls back to the environment.
 */
const dataDir = values['data-dir']
  ? resolve(values['data-dir'])
  : resolveDataDir(process.env, process.cwd());
const databaseFile = join(dataDir, DATABASE_FILE_NAME);
// Checked before the output folder is made, so a wrong data directory leaves no empty folder
// behind.
if (!existsSync(databaseFile)) {
  console.error(`No study database at ${databaseFile}; set DATA_DIR or --data-dir.`);
  process.exit(1);
}

const outDir = resolve(values.out);
mkdirSync(outDir, { recursive: true });
const db = openDatabase(databaseFile);
try {
  for (const table of EXPORT_TABLES) {
    const file = join(outDir, `${table}.csv`);
    writeFileSync(file, exportCsv(db, table), { mode: 0o600 });
    console.log(`wrote ${file}`);
  }
} finally {
  db.close();
}
