/*
 * Deletes one participant's data by e-mail address, in two steps: without --yes it only reports
 * what would go, and with --yes it withdraws the participant and prints the resulting audit line.
 * An unknown address ends the command before either step.
 */
import { auditLine } from '../db/withdrawals';
import { readArguments, stopWithUsage } from './commandArguments';
import { openCommandStore } from './commandStore';

const USAGE = 'usage: npm run withdraw -- EMAIL --yes [--data-dir DIR]';

const { values, positionals } = readArguments(USAGE, {
  options: { 'data-dir': { type: 'string' }, yes: { type: 'boolean' } },
  allowPositionals: true,
});
const email = positionals[0];
if (email === undefined || positionals.length !== 1) stopWithUsage(USAGE);

/**
 * Adds an s for any count but 1, so 0 gives "0 labels" and 1 gives "1 label".
 */
function plural(n: number, noun: string): string {
  return `${n} ${n === 1 ? noun : `${noun}s`}`;
}

const store = await openCommandStore(values['data-dir']);
try {
  const record = await store.findParticipant(email);
  if (record === null) {
    console.error('No participant has that address; nothing was deleted.');
    process.exitCode = 1;
  } else if (!values.yes) {
    // Deleting cannot be undone, so the command first says what it would remove.
    const what = [
      plural(record.registration ? 1 : 0, 'registration'),
      `${plural(record.recordings, 'recording')} with their files`,
      plural(record.labels, 'label'),
    ].join(', ');
    console.error(
      `Not deleted: this would delete ${what} of ${await store.pseudonymOf(email)}; run again with --yes to delete.`,
    );
    // The preview counts as a failure, so a script that forgot --yes does not take it for a
    // completed withdrawal.
    process.exitCode = 1;
  } else {
    console.log(auditLine(await store.withdrawParticipant(email, 'command line')));
  }
} finally {
  await store.close();
}
