/*
 * Writes and reads the audit trail in PostgreSQL. An entry is appended through a pool or through a
 * caller's open transaction, and in the second case it commits or rolls back with the caller's
 * other work. Listing turns a filter into a WHERE clause, uses it for both the total and the page
 * inside one snapshot so that the two agree, and maps null columns to absent fields.
 */
import type { AuditAction, AuditEvent, AuditFilter, AuditTarget } from '../auditEvents';
import { inTransaction, type PgPool, type Queryable, reachable } from './connection';

export async function appendAudit(
  db: Queryable,
  account: string,
  action: AuditAction,
  target: AuditTarget = {},
): Promise<void> {
  await reachable(() =>
    db.query(
      `INSERT INTO audit_events (at, account, action, record_id, participant, detail)
       VALUES ($1, $2, $3, $4, $5, $6)`,
      [
        new Date().toISOString(),
        account,
        action,
        target.recordId ?? null,
        target.participant ?? null,
        target.detail ?? null,
      ],
    ),
  );
}

/**
 * Filter values travel only as parameters. Each is pushed before its clause is written, so
 * params.length is already its placeholder number: an account and an until bound become $1 and $2.
 * The leading TRUE keeps the clause valid when the filter is empty.
 */
function whereOf(filter: AuditFilter): { sql: string; params: string[] } {
  const clauses = ['TRUE'];
  const params: string[] = [];
  if (filter.account !== undefined) {
    params.push(filter.account);
    clauses.push(`account = $${params.length}`);
  }
  if (filter.action !== undefined) {
    params.push(filter.action);
    clauses.push(`action = $${params.length}`);
  }
  // The lower bound is inclusive and the upper exclusive, so adjoining ranges share no entry. The
  // "C" collation compares the ISO texts by bytes, independent of the database's locale.
  for (const [bound, operator] of [
    [filter.from, '>='],
    [filter.until, '<'],
  ] as const) {
    if (bound === undefined) continue;
    params.push(bound);
    clauses.push(`at COLLATE "C" ${operator} $${params.length}`);
  }
  return { sql: clauses.join(' AND '), params };
}

type AuditRow = Omit<AuditEvent, 'recordId' | 'participant' | 'detail'> & {
  recordId: number | null;
  participant: string | null;
  detail: string | null;
};

function fromRow(row: AuditRow): AuditEvent {
  const event: AuditEvent = { id: row.id, at: row.at, account: row.account, action: row.action };
  if (row.recordId !== null) event.recordId = row.recordId;
  if (row.participant !== null) event.participant = row.participant;
  if (row.detail !== null) event.detail = row.detail;
  return event;
}

/** Newest first; without a limit, every entry the filter lets through. */
export async function listAudit(
  pool: PgPool,
  filter: AuditFilter,
  page?: { offset: number; limit: number },
): Promise<{ events: AuditEvent[]; total: number }> {
  const where = whereOf(filter);
  // With two filter values, LIMIT takes $3 and OFFSET $4.
  const next = where.params.length + 1;
  return inTransaction(
    pool,
    async (tx) => {
      const { rows: counted } = await tx.query<{ n: number }>(
        `SELECT COUNT(*) AS n FROM audit_events WHERE ${where.sql}`,
        where.params,
      );
      // PostgreSQL reads a null LIMIT as no limit, so one statement serves calls with and without
      // a page.
      const { rows } = await tx.query<AuditRow>(
        `SELECT id, at, account, action, record_id AS "recordId", participant, detail
         FROM audit_events WHERE ${where.sql} ORDER BY id DESC LIMIT $${next} OFFSET $${next + 1}`,
        [...where.params, page?.limit ?? null, page?.offset ?? 0],
      );
      return { events: rows.map(fromRow), total: counted[0]?.n ?? 0 };
    },
    'REPEATABLE READ',
  );
}

// Sorted by code point, as the embedded store sorts text, whatever the database's locale.
export async function auditAccounts(db: Queryable): Promise<string[]> {
  return reachable(async () => {
    const { rows } = await db.query<{ account: string }>(
      'SELECT account FROM audit_events GROUP BY account ORDER BY account COLLATE "C"',
    );
    return rows.map(({ account }) => account);
  });
}
