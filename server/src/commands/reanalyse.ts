/*
 * Runs the current detector over the recordings a study already holds and reports progress and
 * totals on the console. The store is opened first and the analysis second, and the nested finally
 * blocks close them in the reverse order, even when a recording makes the run fail.
 */
import { DETECTOR_VERSION } from '../analyser/detectorVersion';
import { SOUND_MODEL_PATH } from '../analyser/soundModel';
import { startSampleAnalysis } from '../samples/analyseRecording';
import { reanalyseStored } from '../samples/reanalyse';
import { readArguments } from './commandArguments';
import { openCommandStore } from './commandStore';

const USAGE = 'usage: npm run reanalyse -- [--data-dir DIR]';

const { values } = readArguments(USAGE, { options: { 'data-dir': { type: 'string' } } });
const store = await openCommandStore(values['data-dir']);
try {
  const analysis = await startSampleAnalysis({ modelPath: SOUND_MODEL_PATH });
  try {
    // Starts below 0 so that the first report, in tenth 0, is printed too. With 250 recordings, 24
    // done is still tenth 0 and 25 done is tenth 1, which prints the next line.
    let shown = -1;
    const { total, judged, skipped } = await reanalyseStored(store, analysis, (progress) => {
      const done = progress.judged + progress.skipped;
      // A line per tenth, not per recording: a study holds thousands.
      const tenth = progress.total ? Math.floor((10 * done) / progress.total) : 10;
      if (tenth === shown) return;
      shown = tenth;
      console.log(`${done} of ${progress.total} recordings judged again`);
    });
    console.log(
      `${judged} of ${total} recordings judged again by ${DETECTOR_VERSION}` +
        (skipped ? `; ${skipped} kept their verdict (recording gone or no longer analysable)` : ''),
    );
  } finally {
    await analysis.close();
  }
} finally {
  await store.close();
}
