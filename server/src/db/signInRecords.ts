import type { StoreEngine } from './engine';
import { sql } from './sql';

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

export function signInRecordStore(engine: StoreEngine): SignInRecords {
  return {
    async replacePasswordHash(id, expected, hash) {
      const changed = await engine.run(
        sql`UPDATE researchers SET password_hash = ${hash} WHERE id = ${id} AND password_hash = ${expected}`,
      );
      return changed === 1;
    },
    async rememberSignIn(key, now) {
      // A sign-in noted late (a slow request, another instance) never moves the time back.
      await engine.run(sql`
        INSERT INTO known_sign_ins (key, last_at) VALUES (${key}, ${now})
        ON CONFLICT (key) DO UPDATE SET last_at = CASE
          WHEN known_sign_ins.last_at > excluded.last_at THEN known_sign_ins.last_at
          ELSE excluded.last_at END`);
    },
    async signedInSince(key, since) {
      const row = await engine.one(
        sql`SELECT 1 AS n FROM known_sign_ins WHERE key = ${key} AND last_at >= ${since}`,
      );
      return row !== undefined;
    },
  };
}
