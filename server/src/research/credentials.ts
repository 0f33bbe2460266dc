import { createHash } from 'node:crypto';
import { setTimeout as sleep } from 'node:timers/promises';

import { OWNER_NAME, type SessionAccount } from '../db/researchSessions';
import type { StudyStore } from '../db/store';
import { tokenMatches } from '../http/tokenMatches';
import { countSignIn, type SignInResult } from '../ops/metrics';
import { checkUnknownAccount, passwordMatches } from './passwords';
import type { Admission, SignInThrottle } from './signInThrottle';

export type SignedInAccount = Omit<SessionAccount, 'sessionId'>;

export type AttemptOutcome =
  | { kind: 'signed-in'; account: SignedInAccount }
  | { kind: 'wrong' }
  | { kind: 'locked'; retryAfterSeconds: number };

export interface CredentialCheck {
  store: StudyStore;
  /** The owner's sign-in while the study has no accounts of its own, or as long as it is set. */
  studyToken: string | undefined;
  throttle: SignInThrottle;
}

interface Attempt {
  address: string;
  name: string;
  password: string;
  channel: 'console' | 'export';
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
const SIGN_IN_RESULTS = {
  'signed-in': 'success',
  wrong: 'failure',
  locked: 'throttled',
} as const satisfies Record<AttemptOutcome['kind'], SignInResult>;

export async function attemptSignIn(
  check: CredentialCheck,
  address: string,
  typedName: string,
  password: string,
  channel: 'console' | 'export',
): Promise<AttemptOutcome> {
  const name = normalName(typedName);
  const byAccount = await check.throttle.admit(accountKey(name));
  if (!byAccount.admitted) {
    countSignIn('throttled');
    return { kind: 'locked', retryAfterSeconds: byAccount.retryAfterSeconds };
  }
  let byAddress: Admission | undefined;
  try {
    byAddress = await check.throttle.admit(`address:${address}`);
    const outcome = await attempt(check, byAccount, byAddress, {
      address,
      name,
      password,
      channel,
    });
    countSignIn(SIGN_IN_RESULTS[outcome.kind]);
    return outcome;
  } catch (error) {
    // A store that fails halfway must not leave either key's turn taken for good.
    byAccount.cancel();
    if (byAddress?.admitted) byAddress.cancel();
    throw error;
  }
}

async function attempt(
  { store, studyToken, throttle }: CredentialCheck,
  byAccount: Extract<Admission, { admitted: true }>,
  byAddress: Admission,
  { address, name, password, channel }: Attempt,
): Promise<AttemptOutcome> {
  const addressKey = `address:${address}`;
  if (!byAddress.admitted && (await throttle.hasFailures(accountKey(name)))) {
    byAccount.cancel();
    return { kind: 'locked', retryAfterSeconds: byAddress.retryAfterSeconds };
  }
  const started = Date.now();
  const { account, knownName } = await verify(store, studyToken, name, password);
  if (account === null) {
    await sleep(Math.max(0, started + WRONG_REPLY_MS - Date.now()));
    await byAccount.done(false);
    if (byAddress.admitted) await byAddress.done(false);
    else await throttle.recordFailure(addressKey);
    await store.appendAudit(knownName ?? UNKNOWN_NAME, 'sign_in_failed', {
      detail: `${channel}, from ${address}`,
    });
    return { kind: 'wrong' };
  }
  await byAccount.done(true);
  if (byAddress.admitted) await byAddress.done(true);
  if (account.researcherId !== null) await store.recordSignIn(account.researcherId);
  return { kind: 'signed-in', account };
}

async function verify(
  store: StudyStore,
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
  const researcher = await store.findResearcher(name);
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
