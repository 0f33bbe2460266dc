import { randomBytes, timingSafeEqual } from 'node:crypto';

import { HashingThread, type ScryptCost } from './passwordHashing';

/** What a researcher's own password must have at least. */
export const MIN_PASSWORD_LENGTH = 12;

// Memory-hard: each guess costs 128 MiB and some 300 ms of one core. The parameters travel
// with each hash, so a hash made with weaker ones still works and is made again with these
// at its account's next sign-in.
const COST: ScryptCost = { N: 2 ** 17, r: 8, p: 1 };
const KEY_BYTES = 32;
const SALT_BYTES = 16;
// scrypt needs 128 · N · r bytes; room for that and a little more, never for a hash whose
// stored parameters ask for far more than ours.
const MAX_MEMORY = 2 * 128 * COST.N * COST.r;
// At some 300 ms each, the sixteenth waiting password is checked within about five seconds.
const MAX_WAITING_HASHES = 16;

/** One for the whole process: sign-ins, the export's bearer tokens and the account command. */
const hashing = new HashingThread(MAX_WAITING_HASHES);

export interface HashingOptions {
  /** For an address that has signed in as the account before: goes first, never refused as busy. */
  preferred?: boolean;
}

function derive(
  password: string,
  salt: Buffer,
  cost: ScryptCost,
  { preferred = false }: HashingOptions,
): Promise<Buffer> {
  return hashing.derive(password, salt, KEY_BYTES, cost, { maxmem: MAX_MEMORY, preferred });
}

/** `scrypt$N$r$p$salt$key`, salt and key in base64url. */
export async function hashPassword(
  password: string,
  options: HashingOptions = {},
): Promise<string> {
  const salt = randomBytes(SALT_BYTES);
  const key = await derive(password, salt, COST, options);
  return [
    'scrypt',
    COST.N,
    COST.r,
    COST.p,
    salt.toString('base64url'),
    key.toString('base64url'),
  ].join('$');
}

/** How long a one-time password given out by the account command works, if it is not used. */
export const ONE_TIME_LIFETIME_MS = 3 * 24 * 60 * 60 * 1000;

/** What a one-time password's hash becomes once it has been used to sign in: it matches nothing. */
export const SPENT_PASSWORD = 'spent';

/** A one-time password's hash carries the moment it stops working: `scrypt$N$r$p$salt$key$until`. */
export async function hashOneTimePassword(password: string, now = Date.now()): Promise<string> {
  return `${await hashPassword(password)}$${now + ONE_TIME_LIFETIME_MS}`;
}

interface ParsedHash {
  cost: ScryptCost;
  salt: Buffer;
  key: Buffer;
  /** Set for a one-time password. */
  until?: number;
}

function parseHash(stored: string): ParsedHash | null {
  const [scheme, n, r, p, salt, key, until, ...rest] = stored.split('$');
  if (scheme !== 'scrypt' || salt === undefined || key === undefined || rest.length > 0) {
    return null;
  }
  const cost = { N: Number(n), r: Number(r), p: Number(p) };
  if (![cost.N, cost.r, cost.p].every(Number.isSafeInteger)) return null;
  const parsed = { cost, salt: Buffer.from(salt, 'base64url'), key: Buffer.from(key, 'base64url') };
  return until === undefined ? parsed : { ...parsed, until: Number(until) };
}

export async function passwordMatches(
  password: string,
  stored: string,
  options: HashingOptions = {},
): Promise<boolean> {
  const parsed = parseHash(stored);
  // A hash that can never match (a spent one-time password) takes as long as one that can.
  if (parsed === null) return checkUnknownAccount(password, options);
  const derived = await derive(password, parsed.salt, parsed.cost, options);
  const expired = parsed.until !== undefined && !(Date.now() < parsed.until);
  return !expired && derived.length === parsed.key.length && timingSafeEqual(derived, parsed.key);
}

/** Whether a hash that matched was made with weaker parameters than new ones are. */
export function needsRehash(stored: string): boolean {
  const parsed = parseHash(stored);
  return (
    parsed !== null &&
    parsed.until === undefined &&
    (parsed.cost.N !== COST.N || parsed.cost.r !== COST.r || parsed.cost.p !== COST.p)
  );
}

// A name that has no account is checked against this, so it takes as long as one that has.
let unknownAccountHash: ParsedHash | undefined;
export async function checkUnknownAccount(
  password: string,
  options: HashingOptions = {},
): Promise<false> {
  unknownAccountHash ??= { cost: COST, salt: randomBytes(SALT_BYTES), key: randomBytes(KEY_BYTES) };
  await derive(password, unknownAccountHash.salt, unknownAccountHash.cost, options);
  return false;
}

/** Printed once by the account command; replaced by the researcher at the first sign-in. */
export function oneTimePassword(): string {
  return randomBytes(18).toString('base64url');
}

export function passwordProblem(password: string, repeated: string): string | null {
  if (password !== repeated) return 'The two passwords are not the same.';
  if ([...password].length < MIN_PASSWORD_LENGTH) {
    return `A password needs at least ${MIN_PASSWORD_LENGTH} characters.`;
  }
  return null;
}
