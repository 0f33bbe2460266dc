import type { StudyDatabase } from './openDatabase';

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

export function appendAudit(
  db: StudyDatabase,
  account: string,
  action: AuditAction,
  target: AuditTarget = {},
): void {
  db.prepare<[string, string, string, number | null, string | null, string | null]>(
    `INSERT INTO audit_events (at, account, action, record_id, participant, detail)
     VALUES (?, ?, ?, ?, ?, ?)`,
  ).run(
    new Date().toISOString(),
    account,
    action,
    target.recordId ?? null,
    target.participant ?? null,
    target.detail ?? null,
  );
}

function whereOf(filter: AuditFilter): { sql: string; params: string[] } {
  const clauses = ['1'];
  const params: string[] = [];
  if (filter.account !== undefined) {
    clauses.push('account = ?');
    params.push(filter.account);
  }
  if (filter.action !== undefined) {
    clauses.push('action = ?');
    params.push(filter.action);
  }
  for (const [bound, operator] of [
    [filter.from, '>='],
    [filter.until, '<'],
  ] as const) {
    if (bound === undefined) continue;
    clauses.push(`at ${operator} ?`);
    params.push(bound);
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
export function listAudit(
  db: StudyDatabase,
  filter: AuditFilter,
  page?: { offset: number; limit: number },
): { events: AuditEvent[]; total: number } {
  const where = whereOf(filter);
  return db.transaction(() => {
    const total =
      db
        .prepare<string[], { n: number }>(
          `SELECT COUNT(*) AS n FROM audit_events WHERE ${where.sql}`,
        )
        .get(...where.params)?.n ?? 0;
    const events = db
      .prepare<(string | number)[], AuditRow>(
        `SELECT id, at, account, action, record_id AS recordId, participant, detail
         FROM audit_events WHERE ${where.sql} ORDER BY id DESC LIMIT ? OFFSET ?`,
      )
      .all(...where.params, page?.limit ?? -1, page?.offset ?? 0)
      .map(fromRow);
    return { events, total };
  })();
}

export function auditAccounts(db: StudyDatabase): string[] {
  return db
    .prepare<[], { account: string }>('SELECT DISTINCT account FROM audit_events ORDER BY account')
    .all()
    .map(({ account }) => account);
}
