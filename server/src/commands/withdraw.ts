import { parseArgs } from 'node:util';

import { auditLine } from '../db/withdrawals';
import { openCommandStore } from './commandStore';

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

const store = await openCommandStore(values['data-dir']);
try {
  if ((await store.findParticipant(email)) === null) {
    console.error('No participant has that address; nothing was deleted.');
    process.exitCode = 1;
  } else {
    console.log(auditLine(await store.withdrawParticipant(email, 'command line')));
  }
} finally {
  await store.close();
}
