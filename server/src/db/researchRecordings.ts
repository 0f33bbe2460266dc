/*
 * Builds the researchers' list of recordings: which ones, in which order, and how many in all. A
 * filter becomes one WHERE clause, joined from an outcome condition, a label condition and the
 * shared scope conditions, and an order choice becomes one ORDER BY. Both rest on the aliases s, r
 * and l that the FROM clause sets for the sample, its result and its latest label. The page and
 * its total are read in one snapshot, so they agree.
 */
import type { CryReason } from '../../../contract/reasons';
import { CALLED_CRY_SQL } from './cryVerdict';
import type { StoreEngine } from './engine';
import { isLatestLabel } from './latestLabel';
import { reasonColumnsOf } from './reasonColumns';
import { type RecordingScope, scopeConditions } from './recordingScope';
import { joinSql, rawSql, type Sql, sql } from './sql';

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

// Times sort by code point on both engines, whatever the database's locale.
function orderOf(order: RecordingOrder, byCodePoint: Sql): Sql {
  // The id breaks ties between equal times; without it, LIMIT and OFFSET could show one recording
  // on two pages and skip another.
  const newest = sql`s.received_at ${byCodePoint} DESC, s.id DESC`;
  // P(cry) is 1 - no_cry, so ascending no_cry puts the highest first: 0.1 (P(cry) 0.9) comes
  // before 0.7 (0.3). Recordings without a result have NULL here, and NULLS LAST is spelled out
  // because SQLite would otherwise put them first.
  if (order === 'p_cry') return sql`r.no_cry ASC NULLS LAST, ${newest}`;
  if (order === 'outcome') {
    // Failure is tested first, so a failed recording ranks 2 whatever the cry condition makes of
    // its missing shares.
    return sql`CASE WHEN s.status = 'failed' THEN 2 WHEN ${rawSql(CALLED_CRY_SQL)} THEN 0 ELSE 1 END,
      ${newest}`;
  }
  return newest;
}

/** A recording's row, with the share of each cry reason under the reason's key. */
export interface RecordingRow extends Record<CryReason, number | null> {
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

/**
 * Left joins keep recordings without a result or a label. The latest-label test stands in ON, not
 * in WHERE, where it would drop the unlabelled ones that the "none" filter looks for.
 */
export const FROM = `
  FROM samples AS s
  LEFT JOIN results AS r ON r.sample_id = s.id
  LEFT JOIN labels AS l ON l.sample_id = s.id
    AND ${isLatestLabel('l', 's.id')}`;

function whereOf(filter: RecordingFilter, byCodePoint: Sql): Sql {
  // Keeps the clause valid when the filter sets nothing: it is then plain TRUE.
  const conditions = [sql`TRUE`];
  if (filter.outcome) conditions.push(rawSql(OUTCOME_SQL[filter.outcome]));
  if (filter.label === NO_LABEL) conditions.push(sql`l.id IS NULL`);
  else if (filter.label !== undefined) conditions.push(sql`l.label = ${filter.label}`);
  conditions.push(...scopeConditions(filter, byCodePoint));
  return joinSql(conditions, ' AND ');
}

export function recordingStore(engine: StoreEngine) {
  return {
    /** In the filter's order; `total` counts every recording the filter lets through. */
    listRecordings(
      filter: RecordingFilter,
      page: { offset: number; limit: number },
    ): Promise<{ rows: RecordingRow[]; total: number }> {
      const where = whereOf(filter, engine.codePointOrder);
      const from = rawSql(FROM);
      return engine.transaction(
        async (tx) => {
          const counted = await tx.one<{ n: number }>(
            sql`SELECT COUNT(*) AS n ${from} WHERE ${where}`,
          );
          // The total ignores the page: with 45 matches, offset 40 and limit 20 give 5 rows and a
          // total of 45.
          const rows = await tx.all<RecordingRow>(sql`
            SELECT s.id, s.email, s.received_at AS "receivedAt", s.status, s.failure, s.format,
                   s.file_name AS "fileName", s.byte_length AS "byteLength",
                   s.duration_seconds AS "durationSeconds",
                   r.no_cry AS "noCry", ${rawSql(reasonColumnsOf('r'))}, l.label,
                   s.version, s.platform, s.platformversion, s.device
            ${from} WHERE ${where}
            ORDER BY ${orderOf(filter.order ?? 'time', engine.codePointOrder)}
            LIMIT ${page.limit} OFFSET ${page.offset}`);
          return { rows, total: counted?.n ?? 0 };
        },
        { snapshot: true },
      );
    },

    recordingFile(
      id: number,
    ): Promise<{ fileName: string; format: string | null; email: string } | undefined> {
      return engine.one(
        sql`SELECT file_name AS "fileName", format, email FROM samples WHERE id = ${id}`,
      );
    },

    /** Labels that occur on some recording, for the filter's choices. */
    async labelsInUse(): Promise<string[]> {
      // Superseded labels count too, so a choice offered here may match no recording's latest
      // label.
      const rows = await engine.all<{ label: string }>(sql`
        SELECT label FROM labels WHERE sample_id IS NOT NULL
        GROUP BY label ORDER BY label ${engine.codePointOrder}`);
      return rows.map(({ label }) => label);
    },
  };
}
