/*
 * Computes the figures of the research overview from the study tables. Queries run one after
 * another on a single transaction's client, and PostgreSQL does the grouping and counting. Some
 * results are returned as they come, while the series, the histogram and the comparison with
 * parents pass through imported helpers that shape them.
 */
import { CALLED_CRY_SQL } from '../cryVerdict';
import {
  type Count,
  detectorVsParents,
  fillBins,
  fillDays,
  fillWeeks,
  HISTOGRAM_BINS,
  LATEST_LABELS,
  NAMED_REASON_SQL,
  type Overview,
  type Share,
} from '../researchOverview';
import { inTransaction, type PgPool } from './connection';

// Times are the server's ISO text in UTC, so their first ten characters are the UTC day, and
// the week's Monday is that day truncated to its week.
const DAY_OF = (column: string) => `left(${column}, 10)`;
/**
 * PostgreSQL weeks start on Monday: a Thursday maps to the date three days earlier, a Sunday to
 * the one six days earlier. The result is text again, so it sorts in date order.
 */
const MONDAY_OF = (column: string) =>
  `to_char(date_trunc('week', left(${column}, 10)::date), 'YYYY-MM-DD')`;
/**
 * Counts just the rows that meet the condition, so a plain COUNT(*) beside it gives the whole from
 * the same scan.
 */
const CALLED_CRY_COUNT = `COUNT(*) FILTER (WHERE ${CALLED_CRY_SQL})`;

export async function readOverview(pool: PgPool): Promise<Overview> {
  // One snapshot, so the figures on one page describe one moment.
  return inTransaction(
    pool,
    async (tx) => {
      const all = async <T extends object>(sql: string): Promise<T[]> =>
        (await tx.query<T>(sql)).rows;
      // Returns the two counts rather than a ratio, so an empty study gives 0 of 0 and no division
      // by zero.
      const share = async (sql: string): Promise<Share> => {
        const [row] = await all<{ part: number | null; whole: number }>(sql);
        return { part: row?.part ?? 0, whole: row?.whole ?? 0 };
      };
      // Lists ordered by count break ties by code point, so equal counts keep one order under any
      // locale. Figures that join results leave out samples without a result row, in both part and
      // whole. In the histogram, LEAST guards the upper edge: with 10 bins, a no_cry of 0 gives
      // 10, one past the last index, and is put into bin 9; a no_cry of 0.75 gives 2.5, cut to bin
      // 2.
      return {
        participantsPerWeek: await all<Count>(`
          SELECT ${MONDAY_OF('registered_at')} AS key, COUNT(*) AS n
          FROM participants GROUP BY key ORDER BY key`),
        recordingsPerDay: fillDays(
          await all<Count>(`
            SELECT ${DAY_OF('received_at')} AS key, COUNT(*) AS n
            FROM samples GROUP BY key ORDER BY key`),
        ),
        calledCry: await share(`
          SELECT ${CALLED_CRY_COUNT} AS part, COUNT(*) AS whole
          FROM samples AS s JOIN results AS r ON r.sample_id = s.id`),
        failedRecordings:
          (await all<{ n: number }>("SELECT COUNT(*) AS n FROM samples WHERE status = 'failed'"))[0]
            ?.n ?? 0,
        confirmedLabels: await all<Count>(`
          SELECT label AS key, COUNT(*) AS n FROM (${LATEST_LABELS}) AS latest
          GROUP BY label ORDER BY n DESC, label COLLATE "C"`),
        recordingsByPlatform: await all<Count>(`
          SELECT platform AS key, COUNT(*) AS n FROM samples
          GROUP BY platform ORDER BY n DESC, platform COLLATE "C"`),
        recordingsByAppVersion: await all<Count>(`
          SELECT version AS key, COUNT(*) AS n FROM samples
          GROUP BY version ORDER BY n DESC, version COLLATE "C"`),
        agreement: await share(`
          SELECT ${CALLED_CRY_COUNT} AS part, COUNT(*) AS whole
          FROM (${LATEST_LABELS}) AS latest JOIN results AS r ON r.sample_id = latest.sample_id
          WHERE ${NAMED_REASON_SQL}`),
        // trunc, as SQLite's CAST to INTEGER cuts toward zero where PostgreSQL's rounds.
        pCryHistogram: fillBins(
          await all<{ bin: number; n: number }>(`
            SELECT LEAST(${HISTOGRAM_BINS - 1}, trunc((1 - r.no_cry) * ${HISTOGRAM_BINS})::integer) AS bin,
                   COUNT(*) AS n
            FROM samples AS s JOIN results AS r ON r.sample_id = s.id GROUP BY bin`),
        ),
        detectorVsParents: detectorVsParents(
          await all<{ cry: number; reason: number; n: number }>(`
            SELECT (${CALLED_CRY_SQL})::integer AS cry, (${NAMED_REASON_SQL})::integer AS reason,
                   COUNT(*) AS n
            FROM (${LATEST_LABELS}) AS latest JOIN results AS r ON r.sample_id = latest.sample_id
            GROUP BY cry, reason`),
        ),
        reasonsPerWeek: fillWeeks(
          await all<{ week: string; label: string; n: number }>(`
            SELECT ${MONDAY_OF('s.received_at')} AS week, latest.label, COUNT(*) AS n
            FROM (${LATEST_LABELS}) AS latest JOIN samples AS s ON s.id = latest.sample_id
            WHERE ${NAMED_REASON_SQL}
            GROUP BY week, latest.label ORDER BY week, n DESC, latest.label COLLATE "C"`),
        ),
      };
    },
    'REPEATABLE READ',
  );
}
