import type { AnalysisResult } from '../../../../contract/reasons';
import { KEEP_EARLIER, OUTDATED, type OutdatedVerdict } from '../reanalysis';
import { inTransaction, type PgPool, reachable } from './connection';

export function reanalysisStore(pool: PgPool) {
  return {
    outdated: (detectorVersion: string, afterId: number, limit: number) =>
      reachable(async () => {
        const { rows } = await pool.query<OutdatedVerdict>(
          `SELECT s.id::integer AS "sampleId", s.file_name AS "fileName", s.format ${OUTDATED} $1
             AND s.id > $2 ORDER BY s.id LIMIT $3`,
          [detectorVersion, afterId, limit],
        );
        return rows;
      }),
    countOutdated: (detectorVersion: string) =>
      reachable(async () => {
        const { rows } = await pool.query<{ n: number }>(
          `SELECT COUNT(*)::integer AS n ${OUTDATED} $1`,
          [detectorVersion],
        );
        return rows[0]?.n ?? 0;
      }),
    /**
     * The verdict in place moves to the earlier ones, in one commit with its successor; one
     * that this detector already gave (two runs at once) is not kept twice.
     */
    replaceVerdict: (sampleId: number, result: AnalysisResult, detectorVersion: string) =>
      inTransaction(pool, async (tx) => {
        // Two re-analyses of one recording keep both verdicts they replace, one after the other.
        await tx.query('SELECT 1 FROM results WHERE sample_id = $1 FOR UPDATE', [sampleId]);
        await tx.query(
          `${KEEP_EARLIER}, $1 FROM results
           WHERE sample_id = $2 AND detector_version IS DISTINCT FROM $3`,
          [new Date().toISOString(), sampleId, detectorVersion],
        );
        const { hungry, pain, fussy, NoCry } = result;
        await tx.query(
          `UPDATE results SET hungry = $1, pain = $2, fussy = $3, no_cry = $4,
             detector_version = $5 WHERE sample_id = $6`,
          [hungry, pain, fussy, NoCry, detectorVersion, sampleId],
        );
      }),
  };
}
