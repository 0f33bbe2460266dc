/*
 * Keeps the researcher accounts and ties their sessions to them. An account is found by name or by
 * id, and its password arrives here already hashed. Adding or resetting an account sets the
 * must-change flag, and setting a password clears it. Removal, reset and password change also
 * delete rows of `research_sessions` in the same transaction, so neither change is stored without
 * the other.
 */
import type { StudyDatabase } from './openDatabase';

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

const COLUMNS = `id, name, role, password_hash AS passwordHash,
  must_change_password AS mustChangePassword, last_sign_in_at AS lastSignInAt`;

/**
 * The flag is stored as 0 or 1; `fromRow` turns it into the boolean that callers get.
 */
type ResearcherRow = Omit<Researcher, 'mustChangePassword'> & { mustChangePassword: number };

function fromRow(row: ResearcherRow | undefined): Researcher | null {
  return row ? { ...row, mustChangePassword: row.mustChangePassword === 1 } : null;
}

export function findResearcher(db: StudyDatabase, name: string): Researcher | null {
  return fromRow(
    db
      .prepare<[string], ResearcherRow>(`SELECT ${COLUMNS} FROM researchers WHERE name = ?`)
      .get(name),
  );
}

export function listResearchers(db: StudyDatabase): Researcher[] {
  return db
    .prepare<[], ResearcherRow>(`SELECT ${COLUMNS} FROM researchers ORDER BY name`)
    .all()
    .map((row) => fromRow(row) as Researcher);
}

export function countResearchers(db: StudyDatabase): number {
  return db.prepare<[], { n: number }>('SELECT COUNT(*) AS n FROM researchers').get()?.n ?? 0;
}

/** Adds an account whose password must be replaced at its first sign-in; false when the name is taken. */
export function addResearcher(
  db: StudyDatabase,
  name: string,
  role: Role,
  oneTimeHash: string,
): boolean {
  // A taken name makes the insert do nothing: zero changes, and the existing account keeps its
  // role and password.
  const { changes } = db
    .prepare<[string, string, string, string]>(
      `INSERT INTO researchers (name, role, password_hash, must_change_password, created_at)
       VALUES (?, ?, ?, 1, ?) ON CONFLICT (name) DO NOTHING`,
    )
    .run(name, role, oneTimeHash, new Date().toISOString());
  return changes === 1;
}

/** Removes the account with its sessions; false when there was none. */
export function removeResearcher(db: StudyDatabase, name: string): boolean {
  return db.transaction(() => {
    // Sessions go first, because the subquery needs the account's row to find its id. For an
    // unknown name it gives NULL, which equals nothing in SQL, so sessions without a researcher
    // stay untouched.
    db.prepare(
      'DELETE FROM research_sessions WHERE researcher_id = (SELECT id FROM researchers WHERE name = ?)',
    ).run(name);
    return db.prepare('DELETE FROM researchers WHERE name = ?').run(name).changes === 1;
  })();
}

/** Gives the account a new one-time password and ends its sessions; false when there is none. */
export function resetResearcher(db: StudyDatabase, name: string, oneTimeHash: string): boolean {
  return db.transaction(() => {
    db.prepare(
      'DELETE FROM research_sessions WHERE researcher_id = (SELECT id FROM researchers WHERE name = ?)',
    ).run(name);
    // The row and its id remain, so only the password and the flag change; an unknown name updates
    // no row and gives false.
    return (
      db
        .prepare(
          'UPDATE researchers SET password_hash = ?, must_change_password = 1 WHERE name = ?',
        )
        .run(oneTimeHash, name).changes === 1
    );
  })();
}

/** Replaces the password and ends the account's other sessions. */
export function setResearcherPassword(
  db: StudyDatabase,
  id: number,
  hash: string,
  keepSession: string,
): void {
  db.transaction(() => {
    db.prepare(
      'UPDATE researchers SET password_hash = ?, must_change_password = 0 WHERE id = ?',
    ).run(hash, id);
    // The session named by `keepSession` survives, so whoever changes the password there stays
    // signed in while the account's other sessions end.
    db.prepare('DELETE FROM research_sessions WHERE researcher_id = ? AND id <> ?').run(
      id,
      keepSession,
    );
  })();
}

export function recordSignIn(db: StudyDatabase, id: number): void {
  db.prepare('UPDATE researchers SET last_sign_in_at = ? WHERE id = ?').run(
    new Date().toISOString(),
    id,
  );
}
