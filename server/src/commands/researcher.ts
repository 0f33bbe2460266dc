/*
 * Manages the accounts of the study's researchers from the command line: add, remove, reset and
 * list. The arguments are checked in full before the store is opened, so the branches below can
 * rely on a well-formed name and, for add, a known role. Changes that succeed are entered in the
 * audit trail, and add and reset then print a new one-time password.
 */
import { ROLES, type Role } from '../db/researchers';
import { OWNER_NAME } from '../db/researchSessions';
import { normalName } from '../research/credentials';
import { hashOneTimePassword, ONE_TIME_LIFETIME_MS, oneTimePassword } from '../research/passwords';
import { readArguments, stopWithUsage } from './commandArguments';
import { openCommandStore } from './commandStore';

const USAGE = `usage: npm run researcher -- add NAME --role viewer|manager [--data-dir DIR]
       npm run researcher -- remove NAME [--data-dir DIR]
       npm run researcher -- reset NAME [--data-dir DIR]
       npm run researcher -- list [--data-dir DIR]`;

// Names show in the audit trail and in the sign-in's throttle; a plain shape keeps them readable.
const NAME = /^[a-z0-9][a-z0-9._-]{0,39}$/;
/**
 * Stands in the audit trail where an account name would. Its space keeps it apart from the names
 * this command accepts, since NAME allows none.
 */
const AUDIT_ACCOUNT = 'command line';

const { values, positionals } = readArguments(USAGE, {
  options: { role: { type: 'string' }, 'data-dir': { type: 'string' } },
  allowPositionals: true,
});
const [command, typedName, ...extra] = positionals;
/**
 * The normalised form is what gets tested, stored and printed, so what was typed may differ from
 * the account's name. A missing name becomes an empty text here and is dealt with per command
 * below.
 */
const name = normalName(typedName ?? '');
const usage = (problem?: string): never => stopWithUsage(USAGE, problem);
if (extra.length > 0) usage();
if (command === 'list') {
  if (typedName !== undefined) usage();
} else if (command === 'add' || command === 'remove' || command === 'reset') {
  if (!NAME.test(name))
    usage('A name is 1 to 40 of a-z, 0-9, ".", "_" and "-", starting with a letter or digit.');
  // This name passes the pattern check's purpose but is taken by the token's sign-in, so an
  // account under it could not be told apart from the owner.
  if (name === OWNER_NAME)
    usage(`"${OWNER_NAME}" is the study token's sign-in; choose another name.`);
} else {
  usage();
}
const role = values.role as Role | undefined;
// The cast above proves nothing about what was typed; this check is what makes the later use of
// role as a Role hold. It also catches add without --role.
if (command === 'add' && !ROLES.includes(role as Role)) usage('--role must be viewer or manager.');
// A role given to another command is refused, not ignored, so nobody takes reset --role manager
// for a change of role.
if (command !== 'add' && values.role !== undefined) usage();

const store = await openCommandStore(values['data-dir']);
try {
  if (command === 'list') {
    const researchers = await store.listResearchers();
    if (researchers.length === 0) console.log('No accounts yet.');
    for (const r of researchers) {
      const lastSignIn = r.lastSignInAt ?? 'never signed in';
      const pending = r.mustChangePassword ? ' (one-time password not yet replaced)' : '';
      console.log(`${r.name}\t${r.role}\t${lastSignIn}${pending}`);
    }
  } else if (command === 'add') {
    // The plain password exists only in this process: the store receives its hash, and the console
    // shows it once the account has been added.
    const password = oneTimePassword();
    if (!(await store.addResearcher(name, role as Role, await hashOneTimePassword(password)))) {
      console.error(`There is already an account named ${name}.`);
      // Sets the exit code instead of exiting at once, so that the finally block still closes the
      // store.
      process.exitCode = 1;
    } else {
      await store.appendAudit(AUDIT_ACCOUNT, 'account_added', { detail: `${name} (${role})` });
      printOneTimePassword(name, password);
    }
  } else if (command === 'remove') {
    if (!(await store.removeResearcher(name))) {
      console.error(`There is no account named ${name}.`);
      process.exitCode = 1;
    } else {
      await store.appendAudit(AUDIT_ACCOUNT, 'account_removed', { detail: name });
      console.log(`Removed ${name}; their sessions have ended.`);
    }
  } else {
    const password = oneTimePassword();
    // A false result means no such account, so the new password is dropped without being shown and
    // nothing is audited.
    if (!(await store.resetResearcher(name, await hashOneTimePassword(password)))) {
      console.error(`There is no account named ${name}.`);
      process.exitCode = 1;
    } else {
      await store.appendAudit(AUDIT_ACCOUNT, 'account_reset', { detail: name });
      console.log(`Reset ${name}; their sessions have ended.`);
      printOneTimePassword(name, password);
    }
  }
} finally {
  await store.close();
}

function printOneTimePassword(account: string, password: string): void {
  console.log(`One-time password for ${account} (shown only now): ${password}`);
  // Converts milliseconds to hours: a lifetime of 86,400,000 would print as 24.
  console.log(
    `It works for one sign-in within ${ONE_TIME_LIFETIME_MS / 3_600_000} hours, where the console asks for a password of their own.`,
  );
}
