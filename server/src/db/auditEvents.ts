/*
 * Writes audit entries and reads them back by filter, whole or in pages. Building an entry's
 * insert is separate from running it, so a caller can append it alone or make it part of its own
 * transaction. For reading, the filter becomes one condition that the count and the rows share.
 */
import type { StoreEngine } from './engine';
import { joinSql, type Sql, sql } from './sql';

export const AUDIT_ACTIONS = [
  'sign_in',
  'sign_in_failed',
  'sign_out',
  'password_changed',
  'listened',
  'downloaded',
  'participant_opened',
  'export',
  'backup',
  'withdrawal',
  'account_added',
  'account_removed',
  'account_reset',
  'reanalysis',
] as const;
export type AuditAction = (typeof AUDIT_ACTIONS)[number];

/** What an entry touched: a recording, a participant by pseudonym, or a short description. */
export interface AuditTarget {
  recordId?: number;
  participant?: string;
  detail?: string;
}

export interface AuditEvent extends AuditTarget {
  id: number;
  at: string;
  account: string;
  action: AuditAction;
}

export interface AuditFilter {
  account?: string;
  action?: AuditAction;
  /** From this ISO instant on. */
  from?: string;
  /** Before this ISO instant. */
  until?: string;
}

/** The entry's statement, for a transaction that writes it with what it records. */
export function auditEntry(account: string, action: AuditAction, target: AuditTarget = {}): Sql {
  // The time is taken when the statement is built, not when it runs. Absent target fields become
  // null, but a record id of 0 is kept.
  return sql`
    INSERT INTO audit_events (at, account, action, record_id, participant, detail)
    VALUES (${new Date().toISOString()}, ${account}, ${action}, ${target.recordId ?? null},
            ${target.participant ?? null}, ${target.detail ?? null})`;
}

// Times compare by code point, as the server writes them, whatever the database's locale.
function whereOf(filter: AuditFilter, byCodePoint: Sql): Sql {
  // Keeps the WHERE clause valid when the filter is empty.
  const conditions = [sql`TRUE`];
  if (filter.account !== undefined) conditions.push(sql`account = ${filter.account}`);
  if (filter.action !== undefined) conditions.push(sql`action = ${filter.action}`);
  // Bounds are compared as text, so they need the stored form with milliseconds and Z. A bound
  // ending 10:00:00Z sorts after an entry ending 10:00:00.500Z, because a full stop comes before
  // Z, and that entry would be left out.
  if (filter.from !== undefined) conditions.push(sql`at ${byCodePoint} >= ${filter.from}`);
  if (filter.until !== undefined) conditions.push(sql`at ${byCodePoint} < ${filter.until}`);
  return joinSql(conditions, ' AND ');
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

export function auditStore(engine: StoreEngine) {
  return {
    async appendAudit(account: string, action: AuditAction, target?: AuditTarget): Promise<void> {
      await engine.run(auditEntry(account, action, target));
    },

    /** Newest first; without a limit, every entry the filter lets through. */
    listAudit(
      filter: AuditFilter,
      page?: { offset: number; limit: number },
    ): Promise<{ events: AuditEvent[]; total: number }> {
      const where = whereOf(filter, engine.codePointOrder);
      // Offsets count from the newest match: limit 20 with offset 40 gives the 41st to 60th.
      const range = page === undefined ? sql`` : sql`LIMIT ${page.limit} OFFSET ${page.offset}`;
      // Both queries read one snapshot, so an entry appended between them cannot make the total
      // disagree with the rows. The total covers the whole filter, not just the page.
      return engine.transaction(
        async (tx) => {
          const counted = await tx.one<{ n: number }>(
            sql`SELECT COUNT(*) AS n FROM audit_events WHERE ${where}`,
          );
          const rows = await tx.all<AuditRow>(sql`
            SELECT id, at, account, action, record_id AS "recordId", participant, detail
            FROM audit_events WHERE ${where} ORDER BY id DESC ${range}`);
          return { events: rows.map(fromRow), total: counted?.n ?? 0 };
        },
        { snapshot: true },
      );
    },

    async auditAccounts(): Promise<string[]> {
      // Names come from the trail itself, so an account removed since is still listed, once
      // however many entries it has.
      const rows = await engine.all<{ account: string }>(sql`
        SELECT account FROM audit_events GROUP BY account
        ORDER BY account ${engine.codePointOrder}`);
      return rows.map(({ account }) => account);
    },
  };
}
