import { randomBytes, scrypt, timingSafeEqual } from 'node:crypto';

/** What a researcher's own password must have at least. */
export const MIN_PASSWORD_LENGTH = 12;

// Memory-hard: each guess costs 32 MiB and some 50 ms of one core. The parameters travel
// with each hash, so stronger ones can be used later without locking anyone out.
const COST = { N: 2 ** 15, r: 8, p: 1 };
const KEY_BYTES = 32;
const SALT_BYTES = 16;
const MAX_MEMORY = 64 * 1024 * 1024;

function derive(password: string, salt: Buffer, cost: typeof COST): Promise<Buffer> {
  return new Promise((resolve, reject) => {
    scrypt(password, salt, KEY_BYTES, { ...cost, maxmem: MAX_MEMORY }, (error, key) =>
      error ? reject(error) : resolve(key),
    );
  });
}

/** `scrypt$N$r$p$salt$key`, salt and key in base64url. */
export async function hashPassword(password: string): Promise<string> {
  const salt = randomBytes(SALT_BYTES);
  const key = await derive(password, salt, COST);
  return [
    'scrypt',
    COST.N,
    COST.r,
    COST.p,
    salt.toString('base64url'),
    key.toString('base64url'),
  ].join('$');
}

export async function passwordMatches(password: string, stored: string): Promise<boolean> {
  const [scheme, n, r, p, salt, key] = stored.split('$');
  if (scheme !== 'scrypt' || salt === undefined || key === undefined) return false;
  const expected = Buffer.from(key, 'base64url');
  const cost = { N: Number(n), r: Number(r), p: Number(p) };
  const derived = await derive(password, Buffer.from(salt, 'base64url'), cost);
  return derived.length === expected.length && timingSafeEqual(derived, expected);
}

// A name that has no account is checked against this, so it takes as long as one that has.
let unknownAccountHash: Promise<string> | undefined;
export function checkUnknownAccount(password: string): Promise<boolean> {
  unknownAccountHash ??= hashPassword(randomBytes(SALT_BYTES).toString('hex'));
  return unknownAccountHash.then((hash) => passwordMatches(password, hash)).then(() => false);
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
