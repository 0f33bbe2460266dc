import { createHash } from 'node:crypto';
import { setTimeout as sleep } from 'node:timers/promises';

import { appendAudit } from '../db/auditEvents';
import type { StudyDatabase } from '../db/openDatabase';
import { findResearcher, recordSignIn } from '../db/researchers';
import { OWNER_NAME, type SessionAccount } from '../db/researchSessions';
import { tokenMatches } from '../http/tokenMatches';
import { checkUnknownAccount, passwordMatches } from './passwords';
import type { SignInThrottle } from './signInThrottle';

export type SignedInAccount = Omit<SessionAccount, 'sessionId'>;

export type AttemptOutcome =
  | { kind: 'signed-in'; account: SignedInAccount }
  | { kind: 'wrong' }
  | { kind: 'locked'; retryAfterSeconds: number };

export interface CredentialCheck {
  db: StudyDatabase;
  /** The owner's sign-in while the study has no accounts of its own, or as long as it is set. */
  studyToken: string | undefined;
  throttle: SignInThrottle;
}

// Every wrong attempt is answered after the same wait, whatever it was.
const WRONG_REPLY_MS = 400;

/** Names the audit trail shows for a failure; a text typed as a name may be a password. */
const UNKNOWN_NAME = '(unknown name)';

export function normalName(name: string): string {
  return name.trim().toLowerCase();
}

function accountKey(name: string): string {
  return `account:${createHash('sha256').update(name).digest('hex')}`;
}

/**
 * Checks a name and password under the throttle, per account and per client address. An
 * account locks after its own failures, whatever the address. An address locks after the
 * failures of all its attempts; through that lock goes only an account that has no
 * failures of its own, so that researchers behind one proxy are not locked out by a
 * colleague's typos, and a guesser spreading over names gets one try per name.
 */
export async function attemptSignIn(
  check: CredentialCheck,
  address: string,
  typedName: string,
  password: string,
  channel: 'console' | 'export',
): Promise<AttemptOutcome> {
  const { db, studyToken, throttle } = check;
  const name = normalName(typedName);
  const byAccount = throttle.admit(accountKey(name));
  if (!byAccount.admitted)
    return { kind: 'locked', retryAfterSeconds: byAccount.retryAfterSeconds };
  const addressKey = `address:${address}`;
  const byAddress = throttle.admit(addressKey);
  if (!byAddress.admitted && throttle.hasFailures(accountKey(name))) {
    byAccount.cancel();
    return { kind: 'locked', retryAfterSeconds: byAddress.retryAfterSeconds };
  }
  const started = Date.now();
  const { account, knownName } = await verify(db, studyToken, name, password);
  if (account === null) {
    await sleep(Math.max(0, started + WRONG_REPLY_MS - Date.now()));
    byAccount.done(false);
    if (byAddress.admitted) byAddress.done(false);
    else throttle.recordFailure(addressKey);
    appendAudit(db, knownName ?? UNKNOWN_NAME, 'sign_in_failed', {
      detail: `${channel}, from ${address}`,
    });
    return { kind: 'wrong' };
  }
  byAccount.done(true);
  if (byAddress.admitted) byAddress.done(true);
  if (account.researcherId !== null) recordSignIn(db, account.researcherId);
  return { kind: 'signed-in', account };
}

async function verify(
  db: StudyDatabase,
  studyToken: string | undefined,
  name: string,
  password: string,
): Promise<{ account: SignedInAccount | null; knownName: string | null }> {
  if (name === OWNER_NAME) {
    const account: SignedInAccount = {
      researcherId: null,
      name: OWNER_NAME,
      role: 'manager',
      mustChangePassword: false,
    };
    if (studyToken === undefined) return { account: null, knownName: null };
    return { account: tokenMatches(password, studyToken) ? account : null, knownName: OWNER_NAME };
  }
  const researcher = findResearcher(db, name);
  if (researcher === null) {
    await checkUnknownAccount(password);
    return { account: null, knownName: null };
  }
  if (!(await passwordMatches(password, researcher.passwordHash))) {
    return { account: null, knownName: researcher.name };
  }
  return {
    account: {
      researcherId: researcher.id,
      name: researcher.name,
      role: researcher.role,
      mustChangePassword: researcher.mustChangePassword,
    },
    knownName: researcher.name,
  };
}
