/*
 * Writes the study's data into the folder named by --out, as one CSV file per exported table or,
 * with --package, as the files of a data package. The arguments are checked and the package
 * request is built before the store is opened, so a usage mistake leaves the disk untouched. The
 * store is closed whether or not the writing succeeds.
 */
import { mkdirSync, writeFileSync } from 'node:fs';
import { join, resolve } from 'node:path';

import { EXPORT_TABLES } from '../db/exportTables';
import { dataPackageFiles } from '../export/dataPackage';
import { exportCsv } from '../export/exportTables';
import { packageRequestOf } from '../export/packageRequest';
import { readArguments, stopWithUsage } from './commandArguments';
import { openCommandStore } from './commandStore';

const USAGE = `usage: npm run export -- --out DIR [--data-dir DIR]
       npm run export -- --out DIR --package [--from YYYY-MM-DD] [--to YYYY-MM-DD] [--identified] [--free-texts] [--data-dir DIR]`;

const { values } = readArguments(USAGE, {
  options: {
    out: { type: 'string' },
    'data-dir': { type: 'string' },
    package: { type: 'boolean' },
    from: { type: 'string' },
    to: { type: 'string' },
    identified: { type: 'boolean' },
    'free-texts': { type: 'boolean' },
  },
});
if (values.out === undefined) stopWithUsage(USAGE);
const outDir = resolve(values.out);
/**
 * An option that was not typed is undefined, so --from alone makes this true. Without --package
 * the command then stops, because the plain export would ignore the range.
 */
const packageOnly = [values.from, values.to, values.identified, values['free-texts']].some(
  (value) => value !== undefined,
);
if (packageOnly && !values.package) stopWithUsage(USAGE, 'those options need --package');
let request;
try {
  // This runs for a plain export too, with all four fields undefined. An error thrown here is
  // shown as a usage problem.
  request = packageRequestOf({
    from: values.from,
    to: values.to,
    identified: values.identified ? '1' : undefined,
    free_texts: values['free-texts'] ? '1' : undefined,
  });
} catch (error) {
  stopWithUsage(USAGE, (error as Error).message);
}

const store = await openCommandStore(values['data-dir']);
mkdirSync(outDir, { recursive: true });
try {
  if (values.package) {
    const { files } = await dataPackageFiles(store, request);
    for (const [name, bytes] of files) {
      const file = join(outDir, name);
      writeFileSync(file, bytes, { mode: 0o600 });
      console.log(`wrote ${file}`);
    }
  } else {
    for (const table of EXPORT_TABLES) {
      const file = join(outDir, `${table}.csv`);
      // Tables are fetched and written one after another, so files already written stay if a later
      // table fails.
      writeFileSync(file, await exportCsv(store, table), { mode: 0o600 });
      console.log(`wrote ${file}`);
    }
  }
} finally {
  await store.close();
}
