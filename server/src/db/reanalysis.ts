import type { AnalysisResult } from '../../../contract/reasons';
import type { StoreEngine } from './engine';
import { RESULT_COLUMNS, resultValues } from './reasonColumns';
import { joinSql, rawSql, sql } from './sql';

/** An analysed recording whose verdict another detector gave. */
export interface OutdatedVerdict {
  sampleId: number;
  fileName: string;
  format: string | null;
}

// Rows from before versions were recorded carry none and are out of date too.
const outdatedFor = (detectorVersion: string) => sql`
  FROM samples AS s JOIN results AS r ON r.sample_id = s.id
  WHERE r.detector_version IS DISTINCT FROM ${detectorVersion}`;

const SHARES = rawSql(RESULT_COLUMNS.join(', '));

export function reanalysisStore(engine: StoreEngine) {
  return {
    outdated: (detectorVersion: string, afterId: number, limit: number) =>
      engine.all<OutdatedVerdict>(sql`
        SELECT s.id AS "sampleId", s.file_name AS "fileName", s.format
        ${outdatedFor(detectorVersion)} AND s.id > ${afterId} ORDER BY s.id LIMIT ${limit}`),

    countOutdated: async (detectorVersion: string) =>
      (await engine.one<{ n: number }>(sql`SELECT COUNT(*) AS n ${outdatedFor(detectorVersion)}`))
        ?.n ?? 0,

    /**
     * The verdict in place moves to the earlier ones, in one commit with its successor; one
     * that this detector already gave (two runs at once) is not kept twice.
     */
    replaceVerdict: (sampleId: number, result: AnalysisResult, detectorVersion: string) =>
      engine.transaction(async (tx) => {
        // Two re-analyses of one recording keep both verdicts they replace, one after the
        // other; SQLite's one writer already runs them so.
        if (engine.kind === 'postgres') {
          await tx.run(sql`SELECT 1 FROM results WHERE sample_id = ${sampleId} FOR UPDATE`);
        }
        await tx.run(sql`
          INSERT INTO earlier_results (sample_id, detector_version, ${SHARES}, replaced_at)
          SELECT sample_id, detector_version, ${SHARES}, ${new Date().toISOString()}
          FROM results
          WHERE sample_id = ${sampleId} AND detector_version IS DISTINCT FROM ${detectorVersion}`);
        const shares = resultValues(result);
        await tx.run(sql`
          UPDATE results
          SET ${joinSql(RESULT_COLUMNS.map((column, i) => sql`${rawSql(column)} = ${shares[i] as number}`))},
              detector_version = ${detectorVersion}
          WHERE sample_id = ${sampleId}`);
      }),
  };
}
