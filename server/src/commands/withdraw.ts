/*
 * Withdraws one participant, named by e-mail address, and prints the audit line made from what the
 * store returned.
 */
import { auditLine } from '../db/withdrawals';
import { readArguments, stopWithUsage } from './commandArguments';
import { openCommandStore } from './commandStore';

const USAGE = 'usage: npm run withdraw -- EMAIL [--data-dir DIR]';

const { values, positionals } = readArguments(USAGE, {
  options: { 'data-dir': { type: 'string' } },
  allowPositionals: true,
});
const email = positionals[0];
// Exactly one address is accepted; the test for undefined also narrows the type for the calls
// below.
if (email === undefined || positionals.length !== 1) stopWithUsage(USAGE);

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
