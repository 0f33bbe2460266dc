import type { StoreEngine } from './engine';
import type { Role } from './researchers';
import { sql } from './sql';

/** The name the study token signs in as; no account may take it. */
export const OWNER_NAME = 'owner';

export interface SessionAccount {
  sessionId: string;
  /** Null for the owner's sign-in with the study token. */
  researcherId: number | null;
  name: string;
  role: Role;
  mustChangePassword: boolean;
}

export function sessionStore(engine: StoreEngine) {
  return {
    createSession(id: string, researcherId: number | null, expiresAt: number): Promise<void> {
      return engine.transaction(async (tx) => {
        // Sessions past their end are of no use to anyone; each sign-in sweeps them.
        await tx.run(sql`DELETE FROM research_sessions WHERE expires_at <= ${Date.now()}`);
        await tx.run(sql`
          INSERT INTO research_sessions (id, researcher_id, expires_at)
          VALUES (${id}, ${researcherId}, ${expiresAt})`);
      });
    },

    /** The live session's account; a session of a removed account is gone with it. */
    async findSession(id: string, now: number): Promise<SessionAccount | null> {
      const row = await engine.one<{
        researcherId: number | null;
        name: string | null;
        role: Role | null;
        must: number | null;
      }>(sql`
        SELECT s.researcher_id AS "researcherId", r.name, r.role, r.must_change_password AS must
        FROM research_sessions AS s LEFT JOIN researchers AS r ON r.id = s.researcher_id
        WHERE s.id = ${id} AND s.expires_at > ${now}`);
      if (!row) return null;
      if (row.researcherId === null) {
        return {
          sessionId: id,
          researcherId: null,
          name: OWNER_NAME,
          role: 'manager',
          mustChangePassword: false,
        };
      }
      if (row.name === null || row.role === null) return null;
      return {
        sessionId: id,
        researcherId: row.researcherId,
        name: row.name,
        role: row.role,
        mustChangePassword: row.must === 1,
      };
    },

    async endSession(id: string): Promise<void> {
      await engine.run(sql`DELETE FROM research_sessions WHERE id = ${id}`);
    },
  };
}
