/*
 * Manages researcher accounts: lookup, creation, removal, password changes and sign-in times.
 * Changes that must also end sessions run in one transaction with the session delete, so neither
 * takes effect alone. A new or reset account carries a must-change flag, which stays set until
 * `setResearcherPassword` clears it.
 */
import type { Researcher, Role } from '../researchers';
import { inTransaction, type PgPool, type Queryable, reachable } from './connection';

/**
 * The aliases match the field names of `Researcher`, so a row needs only its flag converted.
 */
const COLUMNS = `id, name, role, password_hash AS "passwordHash",
  must_change_password AS "mustChangePassword", last_sign_in_at AS "lastSignInAt"`;

type ResearcherRow = Omit<Researcher, 'mustChangePassword'> & { mustChangePassword: number };

/**
 * The flag is stored as an integer; only 1 reads as true.
 */
function fromRow(row: ResearcherRow): Researcher {
  return { ...row, mustChangePassword: row.mustChangePassword === 1 };
}

export async function findResearcher(db: Queryable, name: string): Promise<Researcher | null> {
  return reachable(async () => {
    const { rows } = await db.query<ResearcherRow>(
      `SELECT ${COLUMNS} FROM researchers WHERE name = $1`,
      [name],
    );
    return rows[0] ? fromRow(rows[0]) : null;
  });
}

export async function listResearchers(db: Queryable): Promise<Researcher[]> {
  return reachable(async () => {
    const { rows } = await db.query<ResearcherRow>(
      `SELECT ${COLUMNS} FROM researchers ORDER BY name COLLATE "C"`,
    );
    return rows.map(fromRow);
  });
}

export async function countResearchers(db: Queryable): Promise<number> {
  return reachable(async () => {
    const { rows } = await db.query<{ n: number }>('SELECT COUNT(*) AS n FROM researchers');
    return rows[0]?.n ?? 0;
  });
}

/** Adds an account whose password must be replaced at its first sign-in; false when the name is taken. */
export async function addResearcher(
  db: Queryable,
  name: string,
  role: Role,
  oneTimeHash: string,
): Promise<boolean> {
  return reachable(async () => {
    // A taken name inserts nothing and raises no error, so the row count is 0 and the existing
    // account keeps its role and password.
    const { rowCount } = await db.query(
      `INSERT INTO researchers (name, role, password_hash, must_change_password, created_at)
       VALUES ($1, $2, $3, 1, $4) ON CONFLICT (name) DO NOTHING`,
      [name, role, oneTimeHash, new Date().toISOString()],
    );
    return rowCount === 1;
  });
}

/** Removes the account with its sessions; false when there was none. */
export async function removeResearcher(pool: PgPool, name: string): Promise<boolean> {
  return inTransaction(pool, async (tx) => {
    // Sessions go first: the subquery finds the id by name, which would fail once the account row
    // is deleted. For an unknown name it yields NULL, which equals nothing in SQL, so the owner's
    // sessions with a null researcher id stay.
    await tx.query(
      'DELETE FROM research_sessions WHERE researcher_id = (SELECT id FROM researchers WHERE name = $1)',
      [name],
    );
    const { rowCount } = await tx.query('DELETE FROM researchers WHERE name = $1', [name]);
    return rowCount === 1;
  });
}

/** Gives the account a new one-time password and ends its sessions; false when there is none. */
export async function resetResearcher(
  pool: PgPool,
  name: string,
  oneTimeHash: string,
): Promise<boolean> {
  return inTransaction(pool, async (tx) => {
    await tx.query(
      'DELETE FROM research_sessions WHERE researcher_id = (SELECT id FROM researchers WHERE name = $1)',
      [name],
    );
    // Setting the flag again forces a new choice of password at the next sign-in, even if the
    // account had already made one.
    const { rowCount } = await tx.query(
      'UPDATE researchers SET password_hash = $1, must_change_password = 1 WHERE name = $2',
      [oneTimeHash, name],
    );
    return rowCount === 1;
  });
}

/** Replaces the password and ends the account's other sessions. */
export async function setResearcherPassword(
  pool: PgPool,
  id: number,
  hash: string,
  keepSession: string,
): Promise<void> {
  await inTransaction(pool, async (tx) => {
    await tx.query(
      'UPDATE researchers SET password_hash = $1, must_change_password = 0 WHERE id = $2',
      [hash, id],
    );
    // The session in `keepSession` survives, so whoever changes the password stays signed in while
    // the account's other sessions end.
    await tx.query('DELETE FROM research_sessions WHERE researcher_id = $1 AND id <> $2', [
      id,
      keepSession,
    ]);
  });
}

export async function recordSignIn(db: Queryable, id: number): Promise<void> {
  await reachable(() =>
    db.query('UPDATE researchers SET last_sign_in_at = $1 WHERE id = $2', [
      new Date().toISOString(),
      id,
    ]),
  );
}
