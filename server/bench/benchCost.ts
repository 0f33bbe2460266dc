// Prints, side by side, what one 5 s sample costs per stage and format (wall
// and CPU time, and the ratio to the sound model alone), the memory each
// analysis worker adds, and uploads per second at several uploads at once
// against the limit that the measured CPU per upload allows on this machine.
// Figures only; nothing here passes or fails.
import { mkdtempSync, readdirSync, readFileSync, rmSync } from 'node:fs';
import { availableParallelism, tmpdir } from 'node:os';
import { join } from 'node:path';
import { performance } from 'node:perf_hooks';
import { parseArgs } from 'node:util';

import { AUDIO_FIXTURES_DIR } from '../scripts/audioFixtures';
import { analyze, atModelRate, classifyWindows } from '../src/analyzer';
import { loadSoundModel, SOUND_MODEL_PATH } from '../src/analyzer/soundModel';
import { buildServer } from '../src/app';
import { decodeAudio } from '../src/audio/decode';
import type { AudioFormat } from '../src/audio/formats';
import { sniffAudioFormat } from '../src/audio/sniff';
import { workerCount } from '../src/samples/analyseRecording';
import { WorkerPool } from '../src/samples/workerPool';
import { PROCESS_DATA_PATH, sampleForm } from '../test/support/requests';

const { values } = parseArgs({
  options: {
    rounds: { type: 'string', default: '12' },
    concurrency: { type: 'string', default: '1,4,16,64' },
    uploads: { type: 'string', default: '320' },
  },
});
const rounds = Number(values.rounds);
const levels = values.concurrency.split(',').map(Number);
const uploadsPerLevel = Number(values.uploads);
const NO_LABELS = { hungry: 0, pain: 0, fussy: 0 };

const fixturesDir = join(AUDIO_FIXTURES_DIR, 'aac');
const samples = readdirSync(fixturesDir)
  .sort()
  .map((name) => {
    const bytes = new Uint8Array(readFileSync(join(fixturesDir, name)));
    return { name, bytes, format: sniffAudioFormat(bytes) as AudioFormat };
  });
// The phone's AAC (bare or in MP4) and the browser's WebM/Opus.
const kinds = [
  { label: 'AAC', files: samples.filter(({ format }) => format !== 'webm') },
  { label: 'WebM/Opus', files: samples.filter(({ format }) => format === 'webm') },
];

const cpuMs = (since: NodeJS.CpuUsage) => {
  const { user, system } = process.cpuUsage(since);
  return (user + system) / 1000;
};
const median = (values: number[]) => [...values].sort((a, b) => a - b)[values.length >> 1] ?? NaN;

interface Cost {
  wall: number[];
  cpu: number[];
}
const newCost = (): Cost => ({ wall: [], cpu: [] });

async function timed(into: Cost | null, work: () => unknown): Promise<void> {
  const cpu = process.cpuUsage();
  const started = performance.now();
  await work();
  into?.wall.push(performance.now() - started);
  into?.cpu.push(cpuMs(cpu));
}

/**
 * Each stage on this thread alone. CPU time is the process's, so work that a
 * codec or the runtime hands to another thread is counted too.
 */
async function stageCosts() {
  const model = await loadSoundModel(SOUND_MODEL_PATH);
  const table: {
    kind: string;
    stages: Record<'decode' | 'resample' | 'model' | 'analysis', Cost>;
  }[] = [];
  for (const { label, files } of kinds) {
    const stages = {
      decode: newCost(),
      resample: newCost(),
      model: newCost(),
      analysis: newCost(),
    };
    // Round 0 compiles the codecs and warms the runtime; it is left out.
    for (let round = 0; round <= rounds; round++) {
      for (const { bytes, format } of files) {
        const kept = (cost: Cost) => (round > 0 ? cost : null);
        let pcm = await decodeAudio(bytes, format);
        await timed(kept(stages.decode), async () => (pcm = await decodeAudio(bytes, format)));
        let atRate = atModelRate(pcm);
        await timed(kept(stages.resample), () => (atRate = atModelRate(pcm)));
        await timed(kept(stages.model), () => classifyWindows(atRate, model));
        await timed(kept(stages.analysis), () => analyze(pcm, NO_LABELS, model));
      }
    }
    table.push({ kind: label, stages });
  }
  return table;
}

/** What one more worker adds to the process, after each has decoded and analysed both formats. */
async function memoryPerWorker(): Promise<{ perWorker: number; few: number; many: number }> {
  const rssMb = () =>
    Number(/VmRSS:\s+(\d+)/.exec(readFileSync('/proc/self/status', 'utf8'))?.[1]) / 1024;
  const few = 2;
  const many = 8;
  const pool = new WorkerPool(many, 60_000, { modelPath: SOUND_MODEL_PATH });
  const busy = (count: number) =>
    Promise.all(
      Array.from({ length: count }, (_, i) => {
        const { bytes, format } = samples[i % samples.length] as (typeof samples)[number];
        return pool.analyse(bytes, format, NO_LABELS);
      }),
    );
  try {
    for (let i = 0; i < 3; i++) await busy(few);
    const withFew = rssMb();
    for (let i = 0; i < 3; i++) await busy(2 * many);
    const withMany = rssMb();
    return { perWorker: (withMany - withFew) / (many - few), few: withFew, many: withMany };
  } finally {
    await pool.close();
  }
}

async function uploadRate(url: string, atOnce: number, count: number) {
  const jobs = Array.from({ length: count }, (_, i) => samples[i % samples.length]);
  const cpu = process.cpuUsage();
  const started = performance.now();
  const client = async () => {
    for (let job = jobs.shift(); job !== undefined; job = jobs.shift()) {
      const form = sampleForm(job.bytes, { fields: { platform: 'web', version: 'bench' } });
      const response = await fetch(`${url}${PROCESS_DATA_PATH}`, { method: 'POST', body: form });
      await response.arrayBuffer();
      if (response.status !== 200)
        throw new Error(`upload of ${job.name} answered ${response.status}`);
    }
  };
  await Promise.all(Array.from({ length: atOnce }, client));
  const seconds = (performance.now() - started) / 1000;
  return { perSecond: count / seconds, cpuPerUpload: cpuMs(cpu) / count };
}

const cores = availableParallelism();
console.log(
  `${samples.length} upload fixtures (5 s each) from ${fixturesDir}, ${rounds} rounds; ${cores} cores`,
);
const table = await stageCosts();
const cell = (cost: Cost) =>
  `${median(cost.wall).toFixed(1).padStart(6)} ${median(cost.cpu).toFixed(1).padStart(6)}`;
console.log('\nper sample, median ms (wall, CPU), each stage on one thread:');
console.log(
  `${'format'.padEnd(10)}  ${['decode', 'resample', 'model', 'analysis'].map((s) => s.padStart(13)).join('')}   (decode + analysis) ÷ model: wall  CPU`,
);
for (const { kind, stages } of table) {
  const ratio = (key: 'wall' | 'cpu') =>
    (median(stages.decode[key]) + median(stages.analysis[key])) / median(stages.model[key]);
  console.log(
    `${kind.padEnd(10)}  ${Object.values(stages)
      .map((cost) => ` ${cell(cost)}`)
      .join('')}   ${' '.repeat(26)}${ratio('wall').toFixed(2)}  ${ratio('cpu').toFixed(2)}`,
  );
}
console.log('(analysis = conversion to 16 kHz, the model over every window and the voice check)');

const memory = await memoryPerWorker();
console.log(
  `\nmemory per analysis worker: ${memory.perWorker.toFixed(1)} MB ` +
    `(process resident ${memory.few.toFixed(0)} MB with 2 workers, ${memory.many.toFixed(0)} MB with 8)`,
);

const dataRoot = mkdtempSync(join(tmpdir(), 'cribvox-bench-cost-'));
// A line wide and patient enough never to refuse: what is measured here is the analysis, not the line.
const widest = Math.max(...levels);
const app = await buildServer({
  dataDir: dataRoot,
  webRoot: join(dataRoot, 'dist'),
  logger: false,
  analysisLine: { slots: widest, deadlineMs: 120_000, firstEstimateMs: 300 },
});
try {
  const url = await app.listen({ host: '127.0.0.1', port: 0 });
  // Starts every worker and warms each, so no level pays for that.
  await uploadRate(url, widest, 2 * widest);
  console.log(`\nuploads through the server (${workerCount()} analysis workers):`);
  let limit = NaN;
  for (const atOnce of levels) {
    const { perSecond, cpuPerUpload } = await uploadRate(url, atOnce, uploadsPerLevel);
    // One at a time nothing competes, so its CPU per upload is the cost the limit rests on.
    if (Number.isNaN(limit)) limit = (cores * 1000) / cpuPerUpload;
    console.log(
      `  ${String(atOnce).padStart(2)} at once: ${perSecond.toFixed(1).padStart(6)} uploads/s, ` +
        `CPU ${cpuPerUpload.toFixed(1)} ms per upload; limit ${limit.toFixed(1)}/s ` +
        `(${cores} cores ÷ CPU per upload one at a time), reached ${(perSecond / limit).toFixed(2)}`,
    );
  }
} finally {
  await app.close();
  rmSync(dataRoot, { recursive: true, force: true });
}
