/*
 * Runs one of two jobs chosen by its options: printing the past backups under the data folder, or
 * copying the store into a folder and reporting the check of that copy. Listing exits before the
 * store is opened. Exit status is 2 for bad usage, 1 for an unusable folder or a failed check.
 */
import { readdir } from 'node:fs/promises';
import { join, resolve } from 'node:path';

import { resolveDataDir } from '../settings';
import { readArguments, stopWithUsage } from './commandArguments';
import { openCommandStore } from './commandStore';
import { describePastBackups } from './pastBackups';

const USAGE =
  'usage: npm run backup -- --out DIR [--data-dir DIR]\n       npm run backup -- --list [--data-dir DIR]';

const { values } = readArguments(USAGE, {
  options: {
    out: { type: 'string' },
    list: { type: 'boolean' },
    'data-dir': { type: 'string' },
  },
});
const dataDirOption = values['data-dir'];

// Tested first, so `--list` wins when `--out` is given too.
if (values.list) {
  const dataDir = dataDirOption
    ? resolve(dataDirOption)
    : resolveDataDir(process.env, process.cwd());
  const lines = await describePastBackups(join(dataDir, 'backups'));
  console.log(lines.length > 0 ? lines.join('\n') : `No backups in ${join(dataDir, 'backups')}.`);
  process.exit(0);
}
if (values.out === undefined) stopWithUsage(USAGE);
const outDir = resolve(values.out);

// Checked before the store is opened: a backup never mixes with files already there.
const present = await readdir(outDir).catch((error: NodeJS.ErrnoException) => {
  // A folder that does not exist yet counts as empty; any other failure, such as a path naming a
  // file, stops the command.
  if (error.code === 'ENOENT') return [];
  console.error(`Cannot back up into ${outDir}: ${error.message}`);
  process.exit(1);
});
if (present.length > 0) {
  console.error(`Cannot back up into ${outDir}: the folder is not empty; name a new or empty one.`);
  process.exit(1);
}

const store = await openCommandStore(dataDirOption);
try {
  const { counts, recordings, check } = await store.makeBackup(outDir);
  const tables = Object.entries(counts).map(([table, n]) => `${table} ${n}`);
  console.log(`backup in ${outDir}: ${tables.join(', ')}; ${recordings} recording files`);
  if (!check.ok) {
    console.error(`the check of the copy failed:\n  ${check.problems.join('\n  ')}`);
    // Sets the status without exiting, because `process.exit` here would skip the `finally` that
    // closes the store.
    process.exitCode = 1;
  } else {
    console.log('check: the copy opens, and its counts and checksums match the manifest');
  }
} finally {
  await store.close();
}
