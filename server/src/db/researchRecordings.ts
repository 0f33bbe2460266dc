import { CALLED_CRY_SQL } from './cryVerdict';
import { isLatestLabel } from './latestLabel';
import type { StudyDatabase } from './openDatabase';
import { type RecordingScope, scopeClauses } from './recordingScope';

export const OUTCOMES = ['cry', 'no_cry', 'failed'] as const;
export type Outcome = (typeof OUTCOMES)[number];

export const RECORDING_ORDERS = ['time', 'p_cry', 'outcome'] as const;
export type RecordingOrder = (typeof RECORDING_ORDERS)[number];

export interface RecordingFilter extends RecordingScope {
  outcome?: Outcome;
  /** A label text, or "none" for recordings without one. */
  label?: string;
  /** Newest first by default; the highest P(cry) first; cries, then no cries, then failures. */
  order?: RecordingOrder;
}

const ORDER_SQL: Record<RecordingOrder, string> = {
  time: 's.received_at DESC, s.id DESC',
  p_cry: 'r.no_cry ASC NULLS LAST, s.received_at DESC, s.id DESC',
  outcome: `CASE WHEN s.status = 'failed' THEN 2 WHEN ${CALLED_CRY_SQL} THEN 0 ELSE 1 END,
            s.received_at DESC, s.id DESC`,
};

export interface RecordingRow {
  id: number;
  /** The address the recording came with: for its pseudonym, never for the page. */
  email: string;
  receivedAt: string;
  status: 'analysed' | 'failed';
  failure: string | null;
  format: string | null;
  fileName: string;
  byteLength: number;
  durationSeconds: number | null;
  noCry: number | null;
  hungry: number | null;
  pain: number | null;
  fussy: number | null;
  label: string | null;
  version: string;
  platform: string;
  platformversion: string;
  device: string;
}

export const NO_LABEL = 'none';

export const OUTCOME_SQL: Record<Outcome, string> = {
  cry: `s.status = 'analysed' AND ${CALLED_CRY_SQL}`,
  no_cry: `s.status = 'analysed' AND NOT (${CALLED_CRY_SQL})`,
  failed: "s.status = 'failed'",
};

export const FROM = `
  FROM samples AS s
  LEFT JOIN results AS r ON r.sample_id = s.id
  LEFT JOIN labels AS l ON l.sample_id = s.id
    AND ${isLatestLabel('l', 's.id')}`;

function whereOf(filter: RecordingFilter): { sql: string; params: string[] } {
  const clauses = ['1'];
  const params: string[] = [];
  if (filter.outcome) clauses.push(OUTCOME_SQL[filter.outcome]);
  if (filter.label === NO_LABEL) clauses.push('l.id IS NULL');
  else if (filter.label !== undefined) {
    clauses.push('l.label = ?');
    params.push(filter.label);
  }
  clauses.push(...scopeClauses(filter, (value) => (params.push(value), '?')));
  return { sql: clauses.join(' AND '), params };
}

/** In the filter's order; `total` counts every recording the filter lets through. */
export function listRecordings(
  db: StudyDatabase,
  filter: RecordingFilter,
  page: { offset: number; limit: number },
): { rows: RecordingRow[]; total: number } {
  const where = whereOf(filter);
  return db.transaction(() => {
    const total =
      db
        .prepare<string[], { n: number }>(`SELECT COUNT(*) AS n ${FROM} WHERE ${where.sql}`)
        .get(...where.params)?.n ?? 0;
    const rows = db
      .prepare<(string | number)[], RecordingRow>(
        `SELECT s.id, s.email, s.received_at AS receivedAt, s.status, s.failure, s.format,
                s.file_name AS fileName, s.byte_length AS byteLength,
                s.duration_seconds AS durationSeconds,
                r.no_cry AS noCry, r.hungry, r.pain, r.fussy, l.label,
                s.version, s.platform, s.platformversion, s.device
         ${FROM} WHERE ${where.sql}
         ORDER BY ${ORDER_SQL[filter.order ?? 'time']} LIMIT ? OFFSET ?`,
      )
      .all(...where.params, page.limit, page.offset);
    return { rows, total };
  })();
}

export function recordingFile(
  db: StudyDatabase,
  id: number,
): { fileName: string; format: string | null; email: string } | undefined {
  return db
    .prepare<[number], { fileName: string; format: string | null; email: string }>(
      'SELECT file_name AS fileName, format, email FROM samples WHERE id = ?',
    )
    .get(id);
}

/** Labels that occur on some recording, for the filter's choices. */
export function labelsInUse(db: StudyDatabase): string[] {
  return db
    .prepare<[], { label: string }>(
      'SELECT DISTINCT label FROM labels WHERE sample_id IS NOT NULL ORDER BY label',
    )
    .all()
    .map(({ label }) => label);
}
