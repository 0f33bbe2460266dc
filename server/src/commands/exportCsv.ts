import { mkdirSync, writeFileSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { parseArgs } from 'node:util';

import { EXPORT_TABLES, exportCsv } from '../export/exportTables';
import { openCommandDataFolder } from './commandDataFolder';

const USAGE = 'usage: npm run export -- --out DIR [--data-dir DIR]';

const { values } = parseArgs({
  options: { out: { type: 'string' }, 'data-dir': { type: 'string' } },
});
if (values.out === undefined) {
  console.error(USAGE);
  process.exit(2);
}

const { db } = openCommandDataFolder(values['data-dir']);
const outDir = resolve(values.out);
mkdirSync(outDir, { recursive: true });
try {
  for (const table of EXPORT_TABLES) {
    const file = join(outDir, `${table}.csv`);
    writeFileSync(file, exportCsv(db, table), { mode: 0o600 });
    console.log(`wrote ${file}`);
  }
} finally {
  db.close();
}
