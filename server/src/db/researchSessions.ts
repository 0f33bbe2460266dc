import type { StudyDatabase } from './openDatabase';
import type { Role } from './researchers';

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

export function createSession(
  db: StudyDatabase,
  id: string,
  researcherId: number | null,
  expiresAt: number,
): void {
  db.transaction(() => {
    // Sessions past their end are of no use to anyone; each sign-in sweeps them.
    db.prepare('DELETE FROM research_sessions WHERE expires_at <= ?').run(Date.now());
    db.prepare<[string, number | null, number]>(
      'INSERT INTO research_sessions (id, researcher_id, expires_at) VALUES (?, ?, ?)',
    ).run(id, researcherId, expiresAt);
  })();
}

/** The live session's account; a session of a removed account is gone with it. */
export function findSession(db: StudyDatabase, id: string, now: number): SessionAccount | null {
  const row = db
    .prepare<
      [string, number],
      { researcherId: number | null; name: string | null; role: Role | null; must: number | null }
    >(
      `SELECT s.researcher_id AS researcherId, r.name, r.role, r.must_change_password AS must
       FROM research_sessions AS s LEFT JOIN researchers AS r ON r.id = s.researcher_id
       WHERE s.id = ? AND s.expires_at > ?`,
    )
    .get(id, now);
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
}

export function endSession(db: StudyDatabase, id: string): void {
  db.prepare('DELETE FROM research_sessions WHERE id = ?').run(id);
}
