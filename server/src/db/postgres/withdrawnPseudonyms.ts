import type { Queryable } from './connection';

/** As on SQLite: a withdrawn parent's pseudonym is the one thing in the audit trail that may change. */
export const PG_AUDIT_FORGETS_WITHDRAWN = `
  CREATE OR REPLACE FUNCTION audit_events_append_only() RETURNS trigger LANGUAGE plpgsql AS $$
    BEGIN
      IF TG_OP = 'UPDATE'
         AND (NEW.id, NEW.at, NEW.account, NEW.action, NEW.record_id, NEW.detail)
             IS NOT DISTINCT FROM (OLD.id, OLD.at, OLD.account, OLD.action, OLD.record_id, OLD.detail)
         AND OLD.participant LIKE 'P-%' AND NEW.participant LIKE 'W-%' THEN
        RETURN NEW;
      END IF;
      RAISE EXCEPTION 'the audit trail is append-only';
    END;
  $$;
`;

export async function forgetPseudonym(
  tx: Queryable,
  pseudonym: string,
  label: string,
): Promise<void> {
  await tx.query('UPDATE audit_events SET participant = $1 WHERE participant = $2', [
    label,
    pseudonym,
  ]);
}

// The tables a withdrawal deletes from or rewrites, but the recordings'. A plain VACUUM only
// marks the dead row versions' space as free, and their bytes stay in the pages until
// overwritten; VACUUM FULL writes each table anew and removes the old file. These tables are
// small, so the rewrite takes moments. The recordings' table holds the whole study's audio,
// which a rewrite would copy whole (and need that much free disk for) at every withdrawal:
// it gets a plain VACUUM, so that its dead bytes (sound, no address nor pseudonym) are
// reused by the next uploads.
const REWRITTEN_TABLES = [
  'participants',
  'samples',
  'results',
  'earlier_results',
  'labels',
  'audit_events',
];

/** After the withdrawal has committed: VACUUM cannot run inside a transaction. */
export async function vacuumAfterWithdrawal(db: Queryable): Promise<void> {
  await db.query(`VACUUM FULL ${REWRITTEN_TABLES.join(', ')}`);
  await db.query('VACUUM recordings');
}
