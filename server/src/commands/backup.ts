import { resolve } from 'node:path';
import { parseArgs } from 'node:util';

import { openCommandStore } from './commandStore';

const USAGE = 'usage: npm run backup -- --out DIR [--data-dir DIR]';

const { values } = parseArgs({
  options: { out: { type: 'string' }, 'data-dir': { type: 'string' } },
});
if (values.out === undefined) {
  console.error(USAGE);
  process.exit(2);
}

const store = await openCommandStore(values['data-dir']);
const outDir = resolve(values.out);
try {
  const { counts, recordings, check } = await store.makeBackup(outDir);
  const tables = Object.entries(counts).map(([table, n]) => `${table} ${n}`);
  console.log(`backup in ${outDir}: ${tables.join(', ')}; ${recordings} recording files`);
  if (!check.ok) {
    console.error(`the check of the copy failed:\n  ${check.problems.join('\n  ')}`);
    process.exitCode = 1;
  } else {
    console.log('check: the copy opens, and its counts and checksums match the manifest');
  }
} finally {
  await store.close();
}
