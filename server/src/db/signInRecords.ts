import type { StudyDatabase } from './openDatabase';

/** What the sign-in keeps besides its failure counts. */
export interface SignInRecords {
  /** Replaces a password hash only if it is still `expected`; false when it had changed meanwhile. */
  replacePasswordHash(id: number, expected: string, hash: string): Promise<boolean>;
  /** Notes that `key` (an account and an address) signed in at `now`. */
  rememberSignIn(key: string, now: number): Promise<void>;
  /** Whether `key` signed in since `since`. */
  signedInSince(key: string, since: number): Promise<boolean>;
}

export const KNOWN_SIGN_INS_TABLE = `
  CREATE TABLE known_sign_ins (
    key TEXT PRIMARY KEY,
    last_at INTEGER NOT NULL
  ) STRICT;
`;

export function signInRecords(db: StudyDatabase): SignInRecords {
  const replace = db.prepare<[string, number, string]>(
    'UPDATE researchers SET password_hash = ? WHERE id = ? AND password_hash = ?',
  );
  const remember = db.prepare<[string, number]>(
    `INSERT INTO known_sign_ins (key, last_at) VALUES (?, ?)
     ON CONFLICT (key) DO UPDATE SET last_at = MAX(last_at, excluded.last_at)`,
  );
  const known = db.prepare<[string, number], { n: number }>(
    'SELECT 1 AS n FROM known_sign_ins WHERE key = ? AND last_at >= ?',
  );
  return {
    replacePasswordHash: async (id, expected, hash) =>
      replace.run(hash, id, expected).changes === 1,
    rememberSignIn: async (key, now) => void remember.run(key, now),
    signedInSince: async (key, since) => known.get(key, since) !== undefined,
  };
}
