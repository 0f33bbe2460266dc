/*
 * Runs one backup from the command line: it reads the folders, opens the store, prints the table
 * counts and reports how the check of the copy went.
 */
import { readOutFolder } from './commandArguments';
import { openCommandStore } from './commandStore';

const USAGE = 'usage: npm run backup -- --out DIR [--data-dir DIR]';

const { outDir, dataDir } = readOutFolder(USAGE);
const store = await openCommandStore(dataDir);
try {
  const { counts, recordings, check } = await store.makeBackup(outDir);
  const tables = Object.entries(counts).map(([table, n]) => `${table} ${n}`);
  console.log(`backup in ${outDir}: ${tables.join(', ')}; ${recordings} recording files`);
  if (!check.ok) {
    console.error(`the check of the copy failed:\n  ${check.problems.join('\n  ')}`);
    // Setting the code instead of exiting lets the finally block close the store.
    process.exitCode = 1;
  } else {
    console.log('check: the copy opens, and its counts and checksums match the manifest');
  }
} finally {
  await store.close();
}
