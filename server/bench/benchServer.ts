// Prints, per uploaded sample, what decoding, the sound model alone and the
// whole analysis cost on one thread, the upload round trip and throughput at
// several uploads at once, and how long the server's own thread went
// unanswered meanwhile. Figures only; nothing here passes or fails.
import { mkdtempSync, readdirSync, readFileSync, rmSync } from 'node:fs';
import { availableParallelism, tmpdir } from 'node:os';
import { join } from 'node:path';
import { monitorEventLoopDelay, performance } from 'node:perf_hooks';
import { parseArgs } from 'node:util';

import { noConfirmedReasons } from '../../contract/reasons';
import { AUDIO_FIXTURES_DIR } from '../scripts/audioFixtures';
import { analyse, atModelRate, classifyWindows } from '../src/analyser';
import { loadSoundModel, SOUND_MODEL_PATH } from '../src/analyser/soundModel';
import { buildServer } from '../src/app';
import { decodeAudio } from '../src/audio/decode';
import type { Pcm } from '../src/audio/pcm';
import { sniffAudioFormat } from '../src/audio/sniff';
import { workerCount } from '../src/samples/analyseRecording';
import { PROCESS_DATA_PATH, sampleForm } from '../test/support/requests';
import { recordResults } from './benchResults';

recordResults('benchServer');

const { values } = parseArgs({
  options: {
    rounds: { type: 'string', default: '10' },
    concurrency: { type: 'string', default: '1,4,16' },
  },
});
const rounds = Number(values.rounds);
const levels = values.concurrency.split(',').map(Number);

const fixturesDir = join(AUDIO_FIXTURES_DIR, 'aac');
const samples = readdirSync(fixturesDir)
  .sort()
  .map((name) => ({ name, bytes: readFileSync(join(fixturesDir, name)) }));

function summary(label: string, millis: number[], seconds?: number): string {
  const sorted = [...millis].sort((a, b) => a - b);
  const at = (q: number) => sorted[Math.min(sorted.length - 1, Math.floor(q * sorted.length))] ?? 0;
  const rate = seconds === undefined ? '' : `  ${(millis.length / seconds).toFixed(1)} samples/s`;
  return `${label.padEnd(32)} n=${String(millis.length).padStart(4)}  median ${at(0.5).toFixed(1).padStart(7)} ms  p95 ${at(0.95).toFixed(1).padStart(7)} ms${rate}`;
}

const median = (millis: number[]) => [...millis].sort((a, b) => a - b)[millis.length >> 1] ?? 0;

const NO_LABELS = noConfirmedReasons();

/** Each stage timed on its own over the same decoded samples, on this thread. */
async function timeStages() {
  const model = await loadSoundModel(SOUND_MODEL_PATH);
  const decoded: Pcm[] = [];
  for (const { bytes } of samples) {
    const format = sniffAudioFormat(bytes);
    if (format === null) throw new Error('a fixture is not audio');
    decoded.push(await decodeAudio(bytes, format));
  }
  const atRate = decoded.map(atModelRate);
  const times = { decode: [] as number[], model: [] as number[], analysis: [] as number[] };
  const timed = async (into: number[], work: () => Promise<unknown>) => {
    const started = performance.now();
    await work();
    into.push(performance.now() - started);
  };
  // The first round compiles the codecs and warms the model; it is left out.
  for (let round = 0; round <= rounds; round += 1) {
    const kept = round > 0;
    for (const [i, { bytes }] of samples.entries()) {
      const format = sniffAudioFormat(bytes) as NonNullable<ReturnType<typeof sniffAudioFormat>>;
      const sink = { decode: [] as number[], model: [] as number[], analysis: [] as number[] };
      const into = kept ? times : sink;
      await timed(into.decode, () => decodeAudio(bytes, format));
      await timed(into.model, () => classifyWindows(atRate[i] as Float32Array, model));
      await timed(into.analysis, () => analyse(decoded[i] as Pcm, NO_LABELS, model));
    }
  }
  return times;
}

// The upload clients run on this thread as well, so the delay counts their work
// too; it is the same for every version of the server, so comparisons hold.
function loopDelay(histogram: ReturnType<typeof monitorEventLoopDelay>): string {
  const ms = (nanoseconds: number) => (nanoseconds / 1e6).toFixed(1);
  return `  loop delay p99 ${ms(histogram.percentile(99))} ms, max ${ms(histogram.max)} ms`;
}

async function timeUploads(url: string, concurrency: number) {
  const jobs = Array.from({ length: rounds }, () => samples).flat();
  const times: number[] = [];
  const started = performance.now();
  const worker = async () => {
    for (let job = jobs.shift(); job !== undefined; job = jobs.shift()) {
      const form = sampleForm(job.bytes, { fields: { platform: 'web', version: 'bench' } });
      const sent = performance.now();
      const response = await fetch(`${url}${PROCESS_DATA_PATH}`, { method: 'POST', body: form });
      await response.arrayBuffer();
      if (response.status !== 200) {
        throw new Error(`upload of ${job.name} answered ${response.status}`);
      }
      times.push(performance.now() - sent);
    }
  };
  await Promise.all(Array.from({ length: concurrency }, worker));
  return { times, seconds: (performance.now() - started) / 1000 };
}

console.log(`${samples.length} upload fixtures (5 s each) × ${rounds} rounds, from ${fixturesDir}`);
const stages = await timeStages();
console.log(summary('decode alone', stages.decode));
console.log(summary('sound model alone', stages.model));
console.log(summary('whole analysis', stages.analysis));
console.log(
  `ratios of medians: whole analysis ÷ model alone ${(median(stages.analysis) / median(stages.model)).toFixed(2)}, ` +
    `(decode + whole analysis) ÷ model alone ${((median(stages.decode) + median(stages.analysis)) / median(stages.model)).toFixed(2)}`,
);
console.log(`analysis workers: ${workerCount()} (${availableParallelism()} cores)`);

const dataRoot = mkdtempSync(join(tmpdir(), 'cribvox-bench-'));
const app = await buildServer({
  dataDir: dataRoot,
  webRoot: join(dataRoot, 'dist'),
  logger: false,
});
try {
  const url = await app.listen({ host: '127.0.0.1', port: 0 });
  // Starts every analysis worker the busiest level will use, so no level pays for that.
  await timeUploads(url, Math.max(...levels));
  for (const concurrency of levels) {
    const histogram = monitorEventLoopDelay({ resolution: 5 });
    histogram.enable();
    const { times, seconds } = await timeUploads(url, concurrency);
    histogram.disable();
    const label = `upload round trip, ${concurrency} at once`;
    console.log(summary(label, times, seconds) + loopDelay(histogram));
  }
  // Workers share the process, so this counts every worker's codecs and model.
  const megabytes = (process.memoryUsage().rss / 2 ** 20).toFixed(0);
  console.log(`resident memory with every worker started: ${megabytes} MB`);
} finally {
  await app.close();
  rmSync(dataRoot, { recursive: true, force: true });
}
