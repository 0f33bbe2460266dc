/*
 * Writes each export table to its own CSV file in the output folder, one after another, through a
 * single open store.
 */
import { mkdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';

import { EXPORT_TABLES } from '../db/exportTables';
import { exportCsv } from '../export/exportTables';
import { readOutFolder } from './commandArguments';
import { openCommandStore } from './commandStore';

const USAGE = 'usage: npm run export -- --out DIR [--data-dir DIR]';

const { outDir, dataDir } = readOutFolder(USAGE);
const store = await openCommandStore(dataDir);
// With `recursive`, a folder that already exists is no error.
mkdirSync(outDir, { recursive: true });
try {
  for (const table of EXPORT_TABLES) {
    const file = join(outDir, `${table}.csv`);
    writeFileSync(file, await exportCsv(store, table), { mode: 0o600 });
    console.log(`wrote ${file}`);
  }
} finally {
  await store.close();
}
