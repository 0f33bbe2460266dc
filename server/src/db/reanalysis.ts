import type { AnalysisResult } from '../../../contract/reasons';
import type { StudyDatabase } from './openDatabase';

/** An analysed recording whose verdict another detector gave. */
export interface OutdatedVerdict {
  sampleId: number;
  fileName: string;
  format: string | null;
}

// Rows from before versions were recorded carry none and are out of date too.
export const OUTDATED = `
  FROM samples AS s JOIN results AS r ON r.sample_id = s.id
  WHERE r.detector_version IS DISTINCT FROM`;

export const KEEP_EARLIER = `
  INSERT INTO earlier_results
    (sample_id, detector_version, hungry, pain, fussy, no_cry, replaced_at)
  SELECT sample_id, detector_version, hungry, pain, fussy, no_cry`;

export function reanalysisStore(db: StudyDatabase) {
  const outdated = db.prepare<[string, number, number], OutdatedVerdict>(`
    SELECT s.id AS sampleId, s.file_name AS fileName, s.format ${OUTDATED} ?
      AND s.id > ? ORDER BY s.id LIMIT ?`);
  const countOutdated = db.prepare<[string], { n: number }>(`SELECT COUNT(*) AS n ${OUTDATED} ?`);
  const keepEarlier = db.prepare<[string, number, string]>(
    `${KEEP_EARLIER}, ? FROM results WHERE sample_id = ? AND detector_version IS DISTINCT FROM ?`,
  );
  const replace = db.prepare<[number, number, number, number, string, number]>(`
    UPDATE results SET hungry = ?, pain = ?, fussy = ?, no_cry = ?, detector_version = ?
    WHERE sample_id = ?`);
  return {
    outdated: (detectorVersion: string, afterId: number, limit: number) =>
      outdated.all(detectorVersion, afterId, limit),
    countOutdated: (detectorVersion: string) => countOutdated.get(detectorVersion)?.n ?? 0,
    /**
     * The verdict in place moves to the earlier ones, in one commit with its successor; one
     * that this detector already gave (two runs at once) is not kept twice.
     */
    replaceVerdict: db.transaction(
      (sampleId: number, result: AnalysisResult, detectorVersion: string) => {
        keepEarlier.run(new Date().toISOString(), sampleId, detectorVersion);
        const { hungry, pain, fussy, NoCry } = result;
        replace.run(hungry, pain, fussy, NoCry, detectorVersion, sampleId);
      },
    ),
  };
}
