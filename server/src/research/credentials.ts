import { createHash } from 'node:crypto';
import { setTimeout as sleep } from 'node:timers/promises';

import { OWNER_NAME, type SessionAccount } from '../db/researchSessions';
import type { StudyStore } from '../db/store';
import { addressGroup } from '../http/addressGroup';
import { tokenMatches } from '../http/tokenMatches';
import { countSignIn, type SignInResult } from '../ops/metrics';
import { HashingBusyError } from './passwordHashing';
import {
  checkUnknownAccount,
  hashPassword,
  needsRehash,
  passwordMatches,
  SPENT_PASSWORD,
} from './passwords';
import {
  ACCOUNT_POLICY,
  ADDRESS_POLICY,
  type Admission,
  PAIR_POLICY,
  type SignInThrottle,
} from './signInThrottle';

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

// Long enough to span a researcher's holidays: an address that signed in as an account
// within this time is never shut out by others' failures on that account.
const KNOWN_ADDRESS_MEMORY_MS = 180 * 24 * 60 * 60 * 1000;
// A sign-in refused because the hashing thread is full may try again at once, nearly.
const BUSY_RETRY_SECONDS = 2;

function hashed(...parts: string[]): string {
  return createHash('sha256').update(parts.join('\n')).digest('hex');
}

function accountKey(name: string): string {
  return `account:${hashed(name)}`;
}

/**
 * Checks a name and password under the throttle. A wrong password counts first against the
 * account from that address (or IPv6 /64), which locks after a researcher's few typos. An
 * address that has signed in as the account before is never held up by anything else, so
 * outsiders cannot lock a researcher (the owner's scripts at the export included) out from
 * their usual place. Every other attempt is also refused, before any hashing, when its
 * address has failed many times, whatever names it tried, or when the account has failed
 * far more often than typos explain, from everywhere together.
 */
export async function attemptSignIn(
  check: CredentialCheck,
  address: string,
  typedName: string,
  password: string,
  channel: 'console' | 'export',
): Promise<AttemptOutcome> {
  const outcome = await attemptUnderThrottle(check, address, typedName, password, channel);
  countSignIn(SIGN_IN_RESULTS[outcome.kind]);
  return outcome;
}

const SIGN_IN_RESULTS = {
  'signed-in': 'success',
  wrong: 'failure',
  locked: 'throttled',
} as const satisfies Record<AttemptOutcome['kind'], SignInResult>;

async function attemptUnderThrottle(
  check: CredentialCheck,
  address: string,
  typedName: string,
  password: string,
  channel: 'console' | 'export',
): Promise<AttemptOutcome> {
  const name = normalName(typedName);
  const group = addressGroup(address);
  const pairKey = hashed(name, group);
  const known = await check.store.signInRecords.signedInSince(
    pairKey,
    Date.now() - KNOWN_ADDRESS_MEMORY_MS,
  );
  const byPair = await check.throttle.admit(`pair:${pairKey}`, PAIR_POLICY);
  if (!byPair.admitted) return { kind: 'locked', retryAfterSeconds: byPair.retryAfterSeconds };
  let byAddress: Admission | undefined;
  try {
    if (!known) {
      const accountWait = await check.throttle.lockedFor(accountKey(name));
      if (accountWait > 0) {
        byPair.cancel();
        return { kind: 'locked', retryAfterSeconds: accountWait };
      }
      byAddress = await check.throttle.admit(`address:${group}`, ADDRESS_POLICY);
      if (!byAddress.admitted) {
        byPair.cancel();
        return { kind: 'locked', retryAfterSeconds: byAddress.retryAfterSeconds };
      }
    }
    return await attempt(
      check,
      { byPair, byAddress, pairKey, known },
      {
        address,
        name,
        password,
        channel,
      },
    );
  } catch (error) {
    // A store that fails halfway must not leave either key's turn taken for good.
    byPair.cancel();
    if (byAddress?.admitted) byAddress.cancel();
    if (error instanceof HashingBusyError) {
      return { kind: 'locked', retryAfterSeconds: BUSY_RETRY_SECONDS };
    }
    throw error;
  }
}

interface Admissions {
  byPair: Extract<Admission, { admitted: true }>;
  byAddress: Admission | undefined;
  pairKey: string;
  known: boolean;
}

async function attempt(
  { store, studyToken, throttle }: CredentialCheck,
  { byPair, byAddress, pairKey, known }: Admissions,
  { address, name, password, channel }: Attempt,
): Promise<AttemptOutcome> {
  const started = Date.now();
  const { account, knownName, storedHash } = await verify(store, studyToken, name, password, known);
  if (account === null) {
    await sleep(Math.max(0, started + WRONG_REPLY_MS - Date.now()));
    await byPair.done(false);
    if (byAddress?.admitted) await byAddress.done(false);
    if (knownName !== null) await throttle.recordFailure(accountKey(name), ACCOUNT_POLICY);
    await store.appendAudit(knownName ?? UNKNOWN_NAME, 'sign_in_failed', {
      detail: `${channel}, from ${address}`,
    });
    return { kind: 'wrong' };
  }
  await byPair.done(true);
  if (byAddress?.admitted) await byAddress.done(true);
  await store.signInRecords.rememberSignIn(pairKey, Date.now());
  if (account.researcherId !== null && storedHash !== null) {
    await store.recordSignIn(account.researcherId);
    await renewHash(store, account, storedHash, password, channel);
  }
  return { kind: 'signed-in', account };
}

/**
 * A one-time password is spent by the console sign-in it opens (its session must choose a
 * password of its own); a hash made with weaker parameters is made again while the password
 * is at hand.
 */
async function renewHash(
  store: StudyStore,
  account: SignedInAccount,
  storedHash: string,
  password: string,
  channel: 'console' | 'export',
): Promise<void> {
  const id = account.researcherId as number;
  if (account.mustChangePassword) {
    if (channel === 'console')
      await store.signInRecords.replacePasswordHash(id, storedHash, SPENT_PASSWORD);
  } else if (needsRehash(storedHash)) {
    const renewed = await hashPassword(password, { preferred: true });
    await store.signInRecords.replacePasswordHash(id, storedHash, renewed);
  }
}

async function verify(
  store: StudyStore,
  studyToken: string | undefined,
  name: string,
  password: string,
  preferred: boolean,
): Promise<{
  account: SignedInAccount | null;
  knownName: string | null;
  storedHash: string | null;
}> {
  if (name === OWNER_NAME) {
    const account: SignedInAccount = {
      researcherId: null,
      name: OWNER_NAME,
      role: 'manager',
      mustChangePassword: false,
    };
    if (studyToken === undefined) return { account: null, knownName: null, storedHash: null };
    const matches = tokenMatches(password, studyToken);
    return { account: matches ? account : null, knownName: OWNER_NAME, storedHash: null };
  }
  const researcher = await store.findResearcher(name);
  if (researcher === null) {
    await checkUnknownAccount(password, { preferred });
    return { account: null, knownName: null, storedHash: null };
  }
  if (!(await passwordMatches(password, researcher.passwordHash, { preferred }))) {
    return { account: null, knownName: researcher.name, storedHash: null };
  }
  return {
    account: {
      researcherId: researcher.id,
      name: researcher.name,
      role: researcher.role,
      mustChangePassword: researcher.mustChangePassword,
    },
    knownName: researcher.name,
    storedHash: researcher.passwordHash,
  };
}
