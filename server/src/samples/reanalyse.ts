import { DETECTOR_VERSION } from '../analyser/detectorVersion';
import type { StudyStore } from '../db/store';
import type { SampleAnalysis } from './analyseRecording';

export interface ReanalysisProgress {
  /** The detector that judges them now. */
  detectorVersion: string;
  /** Recordings whose verdict another detector gave, when the run began. */
  total: number;
  judged: number;
  /** Recordings whose bytes are gone or no longer analyse: their verdict stays as it was. */
  skipped: number;
}

// Enough at once to keep every worker busy; each page is read after the last is done.
const PAGE = 32;

/**
 * Judges every analysed recording again with the current detector, oldest
 * first, skipping those it already judged (so a stopped run resumes where it
 * was). Only the verdict changes: the earlier one is kept with its detector's
 * name, and the recording, its row and its labels are left as they are. The
 * reasons are shared by the labels confirmed now, as a new upload's would be.
 */
export async function reanalyseStored(
  store: StudyStore,
  analysis: Pick<SampleAnalysis, 'analyseRecording'>,
  onProgress: (progress: ReanalysisProgress) => void = () => {},
): Promise<ReanalysisProgress> {
  const progress = {
    detectorVersion: DETECTOR_VERSION,
    total: await store.reanalysis.countOutdated(DETECTOR_VERSION),
    judged: 0,
    skipped: 0,
  };
  onProgress({ ...progress });
  const confirmed = await store.labels.confirmedReasonCounts();
  let afterId = 0;
  for (;;) {
    const page = await store.reanalysis.outdated(DETECTOR_VERSION, afterId, PAGE);
    if (page.length === 0) break;
    await Promise.all(
      page.map(async ({ sampleId, fileName }) => {
        const bytes = await store.readRecording(fileName);
        const analysed = bytes && (await analysis.analyseRecording(bytes, confirmed));
        if (analysed?.outcome.status === 'analysed') {
          await store.reanalysis.replaceVerdict(
            sampleId,
            analysed.outcome.result,
            analysed.outcome.detectorVersion,
          );
          progress.judged++;
        } else progress.skipped++;
        onProgress({ ...progress });
      }),
    );
    afterId = (page.at(-1) as (typeof page)[number]).sampleId;
  }
  return progress;
}

export { DETECTOR_VERSION };
