// Prints how long the browser takes from the recorder's stop to the results
// route and to the drawn chart (its bars and their percent labels), beside the
// study server's own analysis time for the very same files, so that the app's
// share is visible. Figures only; nothing passes or fails.
import { readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { parseArgs } from 'node:util';

import { PROCESS_DATA_PATH } from '../../contract/apiPaths';
import { noConfirmedReasons } from '../../contract/reasons';
import { analyse } from '../../server/src/analyser';
import { loadSoundModel, SOUND_MODEL_PATH } from '../../server/src/analyser/soundModel';
import { decodeAudio } from '../../server/src/audio/decode';
import { sniffAudioFormat } from '../../server/src/audio/sniff';
import { launchBrowser } from '../browser';
import { fakeMicrophone, fakeMicrophoneArgs } from '../fakeMicrophone';
import { openRecordScreen, recordButton, registerParent } from '../recordJourney';
import { startStudyServer } from '../studyServer';

const { values } = parseArgs({ options: { runs: { type: 'string', default: '7' } } });
const runs = Number(values.runs);
const NO_LABELS = noConfirmedReasons();

/**
 * All three are milliseconds on the page's own clock. Both stop figures start from the same mark,
 * so the chart time includes the time to the results route rather than following on from it.
 */
interface RunTimes {
  stopToResults: number;
  stopToChart: number;
  uploadRoundTrip: number;
}

// Marks, in the page's own clock, the moment the browser's recorder is asked to
// stop, the moment the results route's header appears, and the frame in which
// the chart's bars and percent labels are first drawn.
function instrumentPage() {
  // The window holds this same object, so marks written later by the recorder hook and the
  // observer can be read by the script from outside the page.
  const marks: { stopAt?: number; resultsAt?: number; chartAt?: number } = {};
  (window as unknown as { __recordMarks: typeof marks }).__recordMarks = marks;
  const stop = MediaRecorder.prototype.stop;
  MediaRecorder.prototype.stop = function (this: MediaRecorder) {
    // Taken before the real stop runs, so whatever the recorder does to finish its data counts
    // towards the app's time. A repeated stop keeps the first mark.
    marks.stopAt ??= performance.now();
    return stop.call(this);
  };
  // Watching the document itself works even while the body does not exist yet. Nothing is marked
  // before the stop, so earlier text or drawings cannot count as results.
  new MutationObserver(() => {
    if (marks.stopAt !== undefined && marks.resultsAt === undefined) {
      if (document.body?.textContent?.includes('Results')) marks.resultsAt = performance.now();
    }
    if (marks.stopAt !== undefined && marks.chartAt === undefined) {
      const chart = document.querySelector('[role="img"] svg');
      const bars = chart?.querySelectorAll('path').length ?? 0;
      const labels = [...(chart?.querySelectorAll('text') ?? [])].filter((text) =>
        /^\d+%$/.test(text.textContent ?? ''),
      ).length;
      // A chart counts as complete when each path has its percent label: three paths with two
      // labels still wait, three with three pass. Without the check for more than zero, a missing
      // chart would pass as 0 equal to 0.
      if (bars > 0 && labels === bars) {
        // Several mutations may queue callbacks before the first frame runs; the earliest one sets
        // the mark and the rest leave it alone.
        requestAnimationFrame(() => (marks.chartAt ??= performance.now()));
      }
    }
  }).observe(document, { childList: true, subtree: true, characterData: true });
}

/**
 * Sorts a copy, so the caller's run order survives. Seven values give the one at index 3; four
 * give the mean of those at 1 and 2; an empty list gives NaN.
 */
function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  const middle = Math.floor(sorted.length / 2);
  return sorted.length % 2 ? sorted[middle]! : (sorted[middle - 1]! + sorted[middle]!) / 2;
}

function line(label: string, millis: number[]): string {
  const text = (value: number) => value.toFixed(1).padStart(7);
  return `${label.padEnd(44)} median ${text(median(millis))} ms  min ${text(Math.min(...millis))} ms  max ${text(Math.max(...millis))} ms`;
}

/**
 * The microphone is prepared first because its settings reach Chromium as launch arguments.
 */
const microphone = fakeMicrophone();
const server = await startStudyServer();
const browser = await launchBrowser(fakeMicrophoneArgs(microphone));
const times: RunTimes[] = [];
try {
  await registerParent(server.origin);
  for (let run = 0; run < runs; run += 1) {
    const page = await openRecordScreen(browser, server.origin, instrumentPage);
    // One click covers the whole run: nothing here presses stop, so the wait below spans the
    // recording as well as the upload and analysis.
    await recordButton(page).click();
    await page.getByText('Results', { exact: true }).waitFor({ timeout: 20_000 });
    await page.waitForFunction(
      () =>
        (window as unknown as { __recordMarks: { chartAt?: number } }).__recordMarks.chartAt !==
        undefined,
      undefined,
      { timeout: 20_000 },
    );
    const measured = await page.evaluate((uploadPath) => {
      const { stopAt, resultsAt, chartAt } = (
        window as unknown as {
          __recordMarks: { stopAt: number; resultsAt: number; chartAt: number };
        }
      ).__recordMarks;
      // The entry's times share their origin with performance.now(), so they can be set against
      // the marks. With no matching request the figure becomes NaN instead of a false zero.
      const upload = performance
        .getEntriesByType('resource')
        .find((entry) => entry.name.endsWith(uploadPath)) as PerformanceResourceTiming | undefined;
      return {
        stopToResults: resultsAt - stopAt,
        stopToChart: chartAt - stopAt,
        uploadRoundTrip: upload ? upload.responseEnd - upload.startTime : Number.NaN,
      };
    }, PROCESS_DATA_PATH);
    times.push(measured);
    await page.context().close();
  }
} finally {
  // Only the browser closes here; the server is stopped further down, after its stored recordings
  // have been read.
  await browser.close();
}

// The server's own share: decoding and analysing each stored recording in process.
const samplesDir = join(server.dataDir, 'samples');
/**
 * Everything is read into memory beforehand, which keeps disk time out of the measured analysis.
 */
const recordings = readdirSync(samplesDir).map((name) => readFileSync(join(samplesDir, name)));
const model = await loadSoundModel(SOUND_MODEL_PATH);
const analysis: number[] = [];
// The first recording goes through twice, and its first timing is dropped below: seven files make
// eight analyses and leave seven figures.
for (const bytes of [recordings[0]!, ...recordings]) {
  const format = sniffAudioFormat(bytes);
  if (format === null) throw new Error('a stored recording is not audio');
  const started = performance.now();
  await analyse(await decodeAudio(new Uint8Array(bytes), format), NO_LABELS, model);
  analysis.push(performance.now() - started);
}
analysis.shift(); // the first run compiles the decoder and warms the model
await server.stop();

console.log(`${runs} recordings of five seconds in Chromium, microphone: ${microphone.source}`);
console.log(
  line(
    'stop → results route shown (browser)',
    times.map((t) => t.stopToResults),
  ),
);
console.log(
  line(
    'stop → chart drawn, bars and labels (browser)',
    times.map((t) => t.stopToChart),
  ),
);
console.log(
  line(
    '  of which the upload round trip (browser)',
    times.map((t) => t.uploadRoundTrip),
  ),
);
// Subtracted run by run before the median is taken, so this line need not equal the difference
// between the two medians above. A run of 900 ms with a 700 ms upload contributes 200 ms.
console.log(
  line(
    '  of which the app itself (the rest)',
    times.map((t) => t.stopToResults - t.uploadRoundTrip),
  ),
);
console.log(line('server: decode + analyse of the same files', analysis));
const ratio = (part: number[]) => (median(part) / median(analysis)).toFixed(2);
console.log(
  `medians against the server's decode + analyse: stop → chart ${ratio(times.map((t) => t.stopToChart))}×, ` +
    `upload round trip ${ratio(times.map((t) => t.uploadRoundTrip))}× (the machine is shared with other work: read the ratios)`,
);
process.exit(0);
