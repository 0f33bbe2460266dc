/*
 * Serves a filtered, sorted and paged list of recordings, and looks up one recording's file
 * details, its bytes and the labels in use. whereOf turns a filter into a condition and its
 * parameter values, and listRecordings uses that pair twice in one transaction, for the total and
 * for the page. The values must stay in the order in which their placeholders were numbered.
 */
import { CALLED_CRY_SQL } from '../cryVerdict';
import { scopeClauses } from '../recordingScope';
import {
  FROM,
  NO_LABEL,
  OUTCOME_SQL,
  type RecordingFilter,
  type RecordingOrder,
  type RecordingRow,
} from '../researchRecordings';
import { inTransaction, type PgPool, type Queryable, reachable } from './connection';

// Times sort as the embedded store sorts text, by code point, whatever the database's locale.
const ORDER_SQL: Record<RecordingOrder, string> = {
  time: 's.received_at COLLATE "C" DESC, s.id DESC',
  p_cry: 'r.no_cry ASC NULLS LAST, s.received_at COLLATE "C" DESC, s.id DESC',
  outcome: `CASE WHEN s.status = 'failed' THEN 2 WHEN ${CALLED_CRY_SQL} THEN 0 ELSE 1 END,
            s.received_at COLLATE "C" DESC, s.id DESC`,
};

function whereOf(filter: RecordingFilter): { sql: string; params: string[] } {
  // TRUE keeps the WHERE clause valid when the filter sets nothing, and lets every later clause be
  // joined with AND.
  const clauses = ['TRUE'];
  const params: string[] = [];
  if (filter.outcome) clauses.push(OUTCOME_SQL[filter.outcome]);
  // Asking for unlabelled recordings tests for a missing label row and takes no parameter; an
  // undefined label adds no clause at all.
  if (filter.label === NO_LABEL) clauses.push('l.id IS NULL');
  else if (filter.label !== undefined) {
    // The value is pushed before its placeholder is written, since placeholders count from 1: the
    // first value makes the length 1 and becomes $1.
    params.push(filter.label);
    clauses.push(`l.label = $${params.length}`);
  }
  // push returns the new length, which is the number of the value just added: after a label at $1,
  // the next value gets $2.
  const place = (value: string) => `$${params.push(value)}`;
  clauses.push(...scopeClauses(filter, place, ' COLLATE "C"'));
  return { sql: clauses.join(' AND '), params };
}

/** In the filter's order; `total` counts every recording the filter lets through. */
export async function listRecordings(
  pool: PgPool,
  filter: RecordingFilter,
  page: { offset: number; limit: number },
): Promise<{ rows: RecordingRow[]; total: number }> {
  const where = whereOf(filter);
  // Limit and offset are numbered after the filter's values: with two of those, the limit is $3
  // and the offset $4.
  const next = where.params.length + 1;
  // Under REPEATABLE READ both queries see one snapshot, so a recording that arrives between them
  // cannot make the total disagree with the page.
  return inTransaction(
    pool,
    async (tx) => {
      const { rows: counted } = await tx.query<{ n: number }>(
        `SELECT COUNT(*) AS n ${FROM} WHERE ${where.sql}`,
        where.params,
      );
      // Each order ends in the unique id, so recordings with equal times keep their places and do
      // not repeat or vanish between pages of unchanged data.
      const { rows } = await tx.query<RecordingRow>(
        `SELECT s.id, s.email, s.received_at AS "receivedAt", s.status, s.failure, s.format,
                s.file_name AS "fileName", s.byte_length AS "byteLength",
                s.duration_seconds AS "durationSeconds",
                r.no_cry AS "noCry", r.hungry, r.pain, r.fussy, l.label,
                s.version, s.platform, s.platformversion, s.device
         ${FROM} WHERE ${where.sql}
         ORDER BY ${ORDER_SQL[filter.order ?? 'time']} LIMIT $${next} OFFSET $${next + 1}`,
        [...where.params, page.limit, page.offset],
      );
      return { rows, total: counted[0]?.n ?? 0 };
    },
    'REPEATABLE READ',
  );
}

export async function recordingFile(
  db: Queryable,
  id: number,
): Promise<{ fileName: string; format: string | null; email: string } | undefined> {
  return reachable(async () => {
    const { rows } = await db.query<{ fileName: string; format: string | null; email: string }>(
      'SELECT file_name AS "fileName", format, email FROM samples WHERE id = $1',
      [id],
    );
    // Undefined when no sample has this id.
    return rows[0];
  });
}

/** A recording's bytes as they were received, by its row's file name; null when there are none. */
export async function readRecording(db: Queryable, fileName: string): Promise<Buffer | null> {
  return reachable(async () => {
    const { rows } = await db.query<{ bytes: Buffer }>(
      `SELECT b.bytes FROM recordings AS b JOIN samples AS s ON s.id = b.sample_id
       WHERE s.file_name = $1`,
      [fileName],
    );
    return rows[0]?.bytes ?? null;
  });
}

/** Labels that occur on some recording, for the filter's choices. */
export async function labelsInUse(db: Queryable): Promise<string[]> {
  return reachable(async () => {
    const { rows } = await db.query<{ label: string }>(
      `SELECT label FROM labels WHERE sample_id IS NOT NULL
       GROUP BY label ORDER BY label COLLATE "C"`,
    );
    return rows.map(({ label }) => label);
  });
}
