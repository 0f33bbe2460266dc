import { parseArgs } from 'node:util';

import { auditLine, withdrawParticipant } from '../dataFolder/withdrawParticipant';
import { findParticipant } from '../db/withdrawals';
import { openCommandDataFolder } from './commandDataFolder';

const USAGE = 'usage: npm run withdraw -- EMAIL [--data-dir DIR]';

const { values, positionals } = parseArgs({
  options: { 'data-dir': { type: 'string' } },
  allowPositionals: true,
});
const email = positionals[0];
if (email === undefined || positionals.length !== 1) {
  console.error(USAGE);
  process.exit(2);
}

const { db, dataDir, samplesDir } = openCommandDataFolder(values['data-dir']);
try {
  if (findParticipant(db, email) === null) {
    console.error('No participant has that address; nothing was deleted.');
    process.exitCode = 1;
  } else {
    console.log(
      auditLine(await withdrawParticipant(db, { dataDir, samplesDir }, email, 'command line')),
    );
  }
} finally {
  db.close();
}
