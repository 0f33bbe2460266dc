import { mkdirSync, writeFileSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { parseArgs } from 'node:util';

import { EXPORT_TABLES } from '../db/exportTables';
import { exportCsv } from '../export/exportTables';
import { openCommandStore } from './commandStore';

const USAGE = 'usage: npm run export -- --out DIR [--data-dir DIR]';

const { values } = parseArgs({
  options: { out: { type: 'string' }, 'data-dir': { type: 'string' } },
});
if (values.out === undefined) {
  console.error(USAGE);
  process.exit(2);
}

const store = await openCommandStore(values['data-dir']);
const outDir = resolve(values.out);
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
