/*
 * Keeps console sessions in the database and turns a session id into the account it belongs to. A
 * null researcher id marks the owner's session, which has no row in `researchers`. Expiry is in
 * epoch milliseconds, and a session whose end equals the current time already counts as over, both
 * in the sweep and in the lookup.
 */
import type { Role } from '../researchers';
import { OWNER_NAME, type SessionAccount } from '../researchSessions';
import { inTransaction, type PgPool, type Queryable, reachable } from './connection';

export async function createSession(
  pool: PgPool,
  id: string,
  researcherId: number | null,
  expiresAt: number,
): Promise<void> {
  await inTransaction(pool, async (tx) => {
    // Sessions past their end are of no use to anyone; each sign-in sweeps them.
    await tx.query('DELETE FROM research_sessions WHERE expires_at <= $1', [Date.now()]);
    await tx.query(
      'INSERT INTO research_sessions (id, researcher_id, expires_at) VALUES ($1, $2, $3)',
      [id, researcherId, expiresAt],
    );
  });
}

/** The live session's account; a session of a removed account is gone with it. */
export async function findSession(
  db: Queryable,
  id: string,
  now: number,
): Promise<SessionAccount | null> {
  // The left join keeps the owner's session, which an inner join would drop for want of an account
  // row.
  const { rows } = await reachable(() =>
    db.query<{
      researcherId: number | null;
      name: string | null;
      role: Role | null;
      must: number | null;
    }>(
      `SELECT s.researcher_id AS "researcherId", r.name, r.role, r.must_change_password AS must
       FROM research_sessions AS s LEFT JOIN researchers AS r ON r.id = s.researcher_id
       WHERE s.id = $1 AND s.expires_at > $2`,
      [id, now],
    ),
  );
  const row = rows[0];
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
  // The session names a researcher but the join found no account, so it counts as no session.
  if (row.name === null || row.role === null) return null;
  return {
    sessionId: id,
    researcherId: row.researcherId,
    name: row.name,
    role: row.role,
    mustChangePassword: row.must === 1,
  };
}

export async function endSession(db: Queryable, id: string): Promise<void> {
  await reachable(() => db.query('DELETE FROM research_sessions WHERE id = $1', [id]));
}
