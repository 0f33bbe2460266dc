/*
 * Keeps the researchers' accounts: looks them up, adds and removes them, and changes their
 * passwords. Passwords arrive here as hashes, and a flag beside the hash marks a one-time
 * password: adding and resetting set it, setting a new password by id clears it. Removing,
 * resetting and setting also delete rows of research_sessions, in one transaction with the
 * account's change, so both take effect or neither does.
 */
import type { StoreEngine } from './engine';
import { sql } from './sql';

export const ROLES = ['viewer', 'manager'] as const;
export type Role = (typeof ROLES)[number];

export interface Researcher {
  id: number;
  name: string;
  role: Role;
  passwordHash: string;
  mustChangePassword: boolean;
  lastSignInAt: string | null;
}

/**
 * The quoted aliases keep their capitals on PostgreSQL, which folds unquoted names to lower case.
 */
const COLUMNS = sql`id, name, role, password_hash AS "passwordHash",
  must_change_password AS "mustChangePassword", last_sign_in_at AS "lastSignInAt"`;

/**
 * The flag is stored as a number, 1 for true, so a row differs from a Researcher until fromRow has
 * converted it.
 */
type ResearcherRow = Omit<Researcher, 'mustChangePassword'> & { mustChangePassword: number };

function fromRow(row: ResearcherRow): Researcher {
  return { ...row, mustChangePassword: row.mustChangePassword === 1 };
}

export function researcherStore(engine: StoreEngine) {
  // Finds the account by name, so it must run while the account's row still exists. For an unknown
  // name the subquery gives NULL, which equals nothing, so no session is deleted, not even one
  // whose researcher_id is null.
  const endSessionsOf = (name: string) => sql`
    DELETE FROM research_sessions
    WHERE researcher_id = (SELECT id FROM researchers WHERE name = ${name})`;
  return {
    async findResearcher(name: string): Promise<Researcher | null> {
      const row = await engine.one<ResearcherRow>(
        sql`SELECT ${COLUMNS} FROM researchers WHERE name = ${name}`,
      );
      return row ? fromRow(row) : null;
    },

    async listResearchers(): Promise<Researcher[]> {
      const rows = await engine.all<ResearcherRow>(
        sql`SELECT ${COLUMNS} FROM researchers ORDER BY name ${engine.codePointOrder}`,
      );
      return rows.map(fromRow);
    },

    async countResearchers(): Promise<number> {
      return (await engine.one<{ n: number }>(sql`SELECT COUNT(*) AS n FROM researchers`))?.n ?? 0;
    },

    /** Adds an account whose password must be replaced at its first sign-in; false when the name is taken. */
    async addResearcher(name: string, role: Role, oneTimeHash: string): Promise<boolean> {
      // The insert itself decides whether the name is free: a conflict adds no row, the count is 0
      // and the answer false. Two simultaneous calls for one name therefore cannot both succeed.
      const added = await engine.run(sql`
        INSERT INTO researchers (name, role, password_hash, must_change_password, created_at)
        VALUES (${name}, ${role}, ${oneTimeHash}, 1, ${new Date().toISOString()})
        ON CONFLICT (name) DO NOTHING`);
      return added === 1;
    },

    /** Removes the account with its sessions; false when there was none. */
    removeResearcher(name: string): Promise<boolean> {
      return engine.transaction(async (tx) => {
        // Comes before the account's delete: afterwards the name would no longer lead to an id.
        await tx.run(endSessionsOf(name));
        return (await tx.run(sql`DELETE FROM researchers WHERE name = ${name}`)) === 1;
      });
    },

    /** Gives the account a new one-time password and ends its sessions; false when there is none. */
    resetResearcher(name: string, oneTimeHash: string): Promise<boolean> {
      return engine.transaction(async (tx) => {
        await tx.run(endSessionsOf(name));
        const reset = await tx.run(sql`
          UPDATE researchers SET password_hash = ${oneTimeHash}, must_change_password = 1
          WHERE name = ${name}`);
        return reset === 1;
      });
    },

    /** Replaces the password and ends the account's other sessions. */
    setResearcherPassword(id: number, hash: string, keepSession: string): Promise<void> {
      return engine.transaction(async (tx) => {
        await tx.run(sql`
          UPDATE researchers SET password_hash = ${hash}, must_change_password = 0
          WHERE id = ${id}`);
        await tx.run(sql`
          DELETE FROM research_sessions WHERE researcher_id = ${id} AND id <> ${keepSession}`);
      });
    },

    async recordSignIn(id: number): Promise<void> {
      await engine.run(
        sql`UPDATE researchers SET last_sign_in_at = ${new Date().toISOString()} WHERE id = ${id}`,
      );
    },
  };
}
