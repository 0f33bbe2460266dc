// Prints, side by side, what one 5 s sample costs per stage and format (wall
// and CPU time, and the ratio to the sound model alone), the memory each
// analysis worker adds, and uploads per second at several uploads at once
// against the limit that the measured CPU per upload allows on this machine.
// Figures only; nothing here passes or fails.
import { type ChildProcess, fork } from 'node:child_process';
import { mkdtempSync, readdirSync, readFileSync, rmSync } from 'node:fs';
import { readFile } from 'node:fs/promises';
import { availableParallelism, loadavg, tmpdir } from 'node:os';
import { join } from 'node:path';
import { performance } from 'node:perf_hooks';
import { fileURLToPath } from 'node:url';
import { parseArgs } from 'node:util';

import { noConfirmedReasons } from '../../contract/reasons';
import { AUDIO_FIXTURES_DIR } from '../scripts/audioFixtures';
import { analyse, atModelRate, classifyWindows } from '../src/analyser';
import { loadSoundModel, SOUND_MODEL_PATH } from '../src/analyser/soundModel';
import { buildServer } from '../src/app';
import { decodeAudio } from '../src/audio/decode';
import type { AudioFormat } from '../src/audio/formats';
import { sniffAudioFormat } from '../src/audio/sniff';
import { workerCount } from '../src/samples/analyseRecording';
import { WorkerPool } from '../src/samples/workerPool';
import { PROCESS_DATA_PATH, sampleForm } from '../test/support/requests';
import { recordResults } from './benchResults';
import { mainThreadProfiler, type Stage, STAGES } from './mainThreadStages';

recordResults('benchCost');

const { values, positionals } = parseArgs({
  options: {
    rounds: { type: 'string', default: '12' },
    concurrency: { type: 'string', default: '1,4,16,64' },
    uploads: { type: 'string', default: '320' },
    serve: { type: 'boolean', default: false },
    'pool-memory': { type: 'string' },
  },
  allowPositionals: true,
});
const rounds = Number(values.rounds);
const levels = values.concurrency.split(',').map(Number);
const uploadsPerLevel = Number(values.uploads);
const NO_LABELS = noConfirmedReasons();
const WARM_ROUNDS = 10;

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
  // V8 compiles the runtime's and the codecs' WebAssembly again, optimised, on
  // its helper threads as each function grows hot: measured meanwhile, a stage
  // is slower and its CPU time holds that compiling. A server's long-lived
  // workers pay it once, so every fixture is analysed until that is done
  // (three rounds were not always enough) before anything is timed.
  for (let round = 0; round < WARM_ROUNDS; round++) {
    for (const { bytes, format } of samples) {
      await analyse(await decodeAudio(bytes, format), NO_LABELS, model);
    }
  }
  for (const { label, files } of kinds) {
    const stages = {
      decode: newCost(),
      resample: newCost(),
      model: newCost(),
      analysis: newCost(),
    };
    // Round 0 warms this format's codec; it is left out.
    for (let round = 0; round <= rounds; round++) {
      for (const { bytes, format } of files) {
        const kept = (cost: Cost) => (round > 0 ? cost : null);
        let pcm = await decodeAudio(bytes, format);
        await timed(kept(stages.decode), async () => (pcm = await decodeAudio(bytes, format)));
        let atRate = atModelRate(pcm);
        await timed(kept(stages.resample), () => (atRate = atModelRate(pcm)));
        await timed(kept(stages.model), () => classifyWindows(atRate, model));
        await timed(kept(stages.analysis), () => analyse(pcm, NO_LABELS, model));
      }
    }
    table.push({ kind: label, stages });
  }
  return table;
}

/**
 * Decode and analysis as the server's workers run them: every fixture in turn,
 * back to back on one thread, and the process's CPU time over the whole run
 * (the engine's collector and compiler threads included, as they are in the
 * server's figure) divided by the uploads.
 */
async function backToBackCpuMs(): Promise<number> {
  const model = await loadSoundModel(SOUND_MODEL_PATH);
  const run = async () => {
    for (const { bytes, format } of samples) {
      await analyse(await decodeAudio(bytes, format), NO_LABELS, model);
    }
  };
  for (let round = 0; round < WARM_ROUNDS; round++) await run();
  const since = process.cpuUsage();
  const count = Math.max(rounds, 8);
  for (let round = 0; round < count; round++) await run();
  return cpuMs(since) / (count * samples.length);
}
let inProcessMs = NaN;

/**
 * A process's resident memory with a pool of `workers`, after each has decoded
 * and analysed both formats: measured in a process of its own, since memory a
 * closed pool leaves behind is not given back to the system.
 */
async function poolResidentMb(workers: number): Promise<number> {
  const pool = new WorkerPool(workers, 60_000, { modelPath: SOUND_MODEL_PATH });
  await pool.start();
  for (let round = 0; round < 3; round++) {
    await Promise.all(
      Array.from({ length: 2 * workers }, (_, i) => {
        const { bytes, format } = samples[i % samples.length] as (typeof samples)[number];
        return pool.analyse(bytes, format, NO_LABELS);
      }),
    );
  }
  const rss = Number(/VmRSS:\s+(\d+)/.exec(readFileSync('/proc/self/status', 'utf8'))?.[1]) / 1024;
  await pool.close();
  return rss;
}

function poolResidentInChild(workers: number): Promise<number> {
  const child = fork(fileURLToPath(import.meta.url), ['--pool-memory', String(workers)], {
    stdio: ['ignore', 'inherit', 'inherit', 'ipc'],
  });
  return new Promise((resolve, reject) => {
    child.once('message', (rss) => resolve(rss as number));
    child.once('exit', (code) => reject(new Error(`the pool process stopped (${code})`)));
  });
}

/** What one more worker adds to a process. */
async function memoryPerWorker(): Promise<{ perWorker: number; few: number; many: number }> {
  const few = 2;
  const many = 8;
  const withFew = await poolResidentInChild(few);
  const withMany = await poolResidentInChild(many);
  return { perWorker: (withMany - withFew) / (many - few), few: withFew, many: withMany };
}

const cores = availableParallelism();

async function printStagesAndMemory() {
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
  inProcessMs = await backToBackCpuMs();
  console.log(
    `decode + analysis in this process, uploads back to back, CPU of all its threads per upload: ${inProcessMs.toFixed(1)} ms`,
  );

  const memory = await memoryPerWorker();
  console.log(
    `\nmemory per analysis worker: ${memory.perWorker.toFixed(1)} MB ` +
      `(process resident ${memory.few.toFixed(0)} MB with 2 workers, ${memory.many.toFixed(0)} MB with 8)`,
  );
}

// The throughput part runs the server in a process of its own, so that its CPU
// time is the server's alone and the upload clients' (this process) is
// counted apart: on one machine both compete for the same cores.

interface ServerReading {
  /** The server process's CPU time, every thread, ms. */
  cpuMs: number;
  /** Its main thread's alone (requests, forms, storage), ms. */
  mainThreadMs: number;
  /** The analysis workers' threads together, ms. */
  workersMs: number;
  /** The main thread's event loop utilisation since the server started (0…1, cumulative parts). */
  loop: { idle: number; active: number };
}

const TICK_MS = 10;

// /proc gives a thread's CPU in clock ticks (USER_HZ, 100 a second on Linux).
function threadCpuMs(pid: number, tid: number): number {
  const stat = readFileSync(`/proc/${pid}/task/${tid}/stat`, 'utf8');
  const fields = stat.slice(stat.lastIndexOf(')') + 2).split(' ');
  return (Number(fields[11]) + Number(fields[12])) * TICK_MS;
}

// A worker replaced after a fault is gone from /proc; its time is lost to the reading.
function liveThreadCpuMs(tid: number): number {
  try {
    return threadCpuMs(process.pid, tid);
  } catch {
    return 0;
  }
}

/** The whole machine's busy and total CPU time, ms, from /proc/stat. */
function machineCpuMs(): { busy: number; total: number } {
  const line = readFileSync('/proc/stat', 'utf8').split('\n')[0] ?? '';
  const [user, nice, system, idle, iowait, irq, softirq, steal] = line
    .split(/\s+/)
    .slice(1)
    .map(Number) as number[];
  const busy = (user ?? 0) + (nice ?? 0) + (system ?? 0) + (irq ?? 0) + (softirq ?? 0);
  return {
    busy: busy * TICK_MS,
    total: (busy + (idle ?? 0) + (iowait ?? 0) + (steal ?? 0)) * TICK_MS,
  };
}

/** The child: a server with a line and intake wide enough never to refuse, answering readings. */
async function serve(widest: number): Promise<void> {
  const dataRoot = mkdtempSync(join(tmpdir(), 'cribvox-bench-cost-'));
  // Node names none of its threads. The engine's helpers and the file
  // system's thread pool exist before the server starts (the module loader has
  // read files through it), so the threads that its start adds are its
  // analysis workers.
  await readFile(fileURLToPath(import.meta.url));
  const before = new Set(readdirSync(`/proc/${process.pid}/task`));
  const app = await buildServer({
    dataDir: dataRoot,
    webRoot: join(dataRoot, 'dist'),
    logger: false,
    analysisLine: { slots: widest, deadlineMs: 120_000, firstEstimateMs: 300 },
    uploadIntake: { readingPerAddress: widest, diskBudgetBytes: 1024 ** 3 },
  });
  const url = await app.listen({ host: '127.0.0.1', port: 0 });
  const workerThreads = readdirSync(`/proc/${process.pid}/task`).filter((tid) => !before.has(tid));
  const reading = (): ServerReading => {
    const { user, system } = process.cpuUsage();
    const { idle, active } = performance.eventLoopUtilization();
    return {
      cpuMs: (user + system) / 1000,
      mainThreadMs: threadCpuMs(process.pid, process.pid),
      workersMs: workerThreads.reduce((sum, tid) => sum + liveThreadCpuMs(Number(tid)), 0),
      loop: { idle, active },
    };
  };
  const profiler = mainThreadProfiler();
  process.on('message', async (message: string) => {
    if (message === 'read') process.send?.(reading());
    if (message === 'profile-start') {
      await profiler.start();
      process.send?.('profiling');
    }
    if (message === 'profile-stop') process.send?.(await profiler.stop());
    if (message === 'close') {
      await app.close();
      rmSync(dataRoot, { recursive: true, force: true });
      process.exit(0);
    }
  });
  process.send?.({ url, workers: workerCount() });
}

class ServerProcess {
  private constructor(
    private readonly child: ChildProcess,
    readonly url: string,
    readonly workers: number,
  ) {}

  static async start(widest: number): Promise<ServerProcess> {
    const child = fork(fileURLToPath(import.meta.url), ['--serve', String(widest)], {
      stdio: ['ignore', 'inherit', 'inherit', 'ipc'],
    });
    const { url, workers } = await new Promise<{ url: string; workers: number }>(
      (resolve, reject) => {
        child.once('message', (message) => resolve(message as { url: string; workers: number }));
        child.once('exit', (code) => reject(new Error(`the server process stopped (${code})`)));
      },
    );
    return new ServerProcess(child, url, workers);
  }

  read(): Promise<ServerReading> {
    return new Promise((resolve) => {
      this.child.once('message', (message) => resolve(message as ServerReading));
      this.child.send('read');
    });
  }

  /** The main thread's milliseconds per stage while `work` runs. */
  async profile(work: () => Promise<void>): Promise<Record<Stage, number>> {
    await new Promise((resolve) => {
      this.child.once('message', resolve);
      this.child.send('profile-start');
    });
    await work();
    return new Promise((resolve) => {
      this.child.once('message', (message) => resolve(message as Record<Stage, number>));
      this.child.send('profile-stop');
    });
  }

  async close(): Promise<void> {
    const exited = new Promise((resolve) => this.child.once('exit', resolve));
    this.child.send('close');
    await exited;
  }
}

async function sendUploads(url: string, atOnce: number, count: number): Promise<void> {
  const jobs = Array.from({ length: count }, (_, i) => samples[i % samples.length]);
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
}

interface Level {
  atOnce: number;
  perSecond: number;
  /** CPU per upload, ms: the server's (every thread), its main thread's, the clients'. */
  server: number;
  mainThread: number;
  workers: number;
  clients: number;
  /** Cores in use on average: by the clients, and by every other process on the machine. */
  clientCores: number;
  otherCores: number;
  /** How busy the server's main thread was (event loop utilisation). */
  loop: number;
  load: number;
}

async function measureLevel(server: ServerProcess, atOnce: number, count: number): Promise<Level> {
  const before = {
    server: await server.read(),
    machine: machineCpuMs(),
    clients: process.cpuUsage(),
  };
  const started = performance.now();
  await sendUploads(server.url, atOnce, count);
  const ms = performance.now() - started;
  const after = { server: await server.read(), machine: machineCpuMs() };
  const { user, system } = process.cpuUsage(before.clients);
  const clientsMs = (user + system) / 1000;
  const serverMs = after.server.cpuMs - before.server.cpuMs;
  const loopActive = after.server.loop.active - before.server.loop.active;
  const loopIdle = after.server.loop.idle - before.server.loop.idle;
  const busyMs = after.machine.busy - before.machine.busy;
  return {
    atOnce,
    perSecond: (count * 1000) / ms,
    server: serverMs / count,
    mainThread: (after.server.mainThreadMs - before.server.mainThreadMs) / count,
    workers: (after.server.workersMs - before.server.workersMs) / count,
    clients: clientsMs / count,
    clientCores: clientsMs / ms,
    otherCores: Math.max(0, busyMs - serverMs - clientsMs) / ms,
    loop: loopActive / (loopActive + loopIdle),
    load: loadavg()[0] ?? NaN,
  };
}

/**
 * Uploads per second at each level, against two limits worked out from the
 * server's own CPU per upload one at a time (when nothing competes): the
 * machine's cores, and the cores left to the server while the clients and
 * every other process ran beside it.
 */
async function printUploads() {
  const widest = Math.max(...levels);
  const server = await ServerProcess.start(widest);
  try {
    // Starts every worker and warms each, so no level pays for that.
    await sendUploads(server.url, widest, 2 * widest);
    console.log(
      `\nuploads through the server (a process of its own, ${server.workers} analysis workers; ` +
        `the upload clients run in this one), ${uploadsPerLevel} per level:`,
    );
    console.log(
      ' at once  uploads/s | CPU ms per upload: server  main thread  workers  other  clients | ' +
        'main thread busy | cores used by: server  clients  others | load avg | ' +
        'limit: all cores  cores left | reached: of all  of left | server busy on cores left',
    );
    let perUpload = NaN;
    const measured: Level[] = [];
    for (const atOnce of levels) {
      const level = await measureLevel(server, atOnce, uploadsPerLevel);
      measured.push(level);
      if (Number.isNaN(perUpload)) perUpload = level.server;
      const serverCores = (level.perSecond * level.server) / 1000;
      const coresLeft = cores - level.clientCores - level.otherCores;
      const allCores = (cores * 1000) / perUpload;
      const left = (coresLeft * 1000) / perUpload;
      console.log(
        `${String(atOnce).padStart(8)} ${level.perSecond.toFixed(1).padStart(10)} | ` +
          `${level.server.toFixed(1).padStart(25)} ${level.mainThread.toFixed(1).padStart(12)} ` +
          `${level.workers.toFixed(1).padStart(8)} ` +
          `${(level.server - level.mainThread - level.workers).toFixed(1).padStart(6)} ` +
          `${level.clients.toFixed(1).padStart(8)} | ${level.loop.toFixed(2).padStart(16)} | ` +
          `${serverCores.toFixed(1).padStart(21)} ` +
          `${level.clientCores.toFixed(1).padStart(8)} ${level.otherCores.toFixed(1).padStart(7)} | ` +
          `${level.load.toFixed(1).padStart(8)} | ${allCores.toFixed(1).padStart(16)} ` +
          `${left.toFixed(1).padStart(11)} | ${(level.perSecond / allCores).toFixed(2).padStart(14)} ` +
          `${(level.perSecond / left).toFixed(2).padStart(8)} | ` +
          `${(serverCores / coresLeft).toFixed(2).padStart(26)}`,
      );
    }
    const first = measured[0] as Level;
    console.log(
      `server CPU per upload ${first.atOnce} at once ÷ the same work in this process: ` +
        `${(first.server / inProcessMs).toFixed(2)}× (main thread ${(first.mainThread / inProcessMs).toFixed(2)}, ` +
        `workers ${(first.workers / inProcessMs).toFixed(2)}, other threads ${((first.server - first.mainThread - first.workers) / inProcessMs).toFixed(2)})`,
    );
    const profiledAtOnce = Math.min(16, widest);
    const stages = await server.profile(() =>
      sendUploads(server.url, profiledAtOnce, uploadsPerLevel),
    );
    console.log(
      `\nthe main thread's time per upload by stage (its own profiler, ${uploadsPerLevel} uploads ${profiledAtOnce} at once):`,
    );
    const msPerUpload = (ms: number) => `${(ms / uploadsPerLevel).toFixed(2).padStart(6)} ms`;
    for (const stage of STAGES) console.log(`  ${stage.padEnd(64)} ${msPerUpload(stages[stage])}`);
    const javaScript = STAGES.filter((stage) => !stage.startsWith('outside'));
    console.log(
      `  ${'in JavaScript, all stages'.padEnd(64)} ${msPerUpload(javaScript.reduce((sum, stage) => sum + stages[stage], 0))}`,
    );
    console.log(
      "  (the upload file is written and flushed on the file system's threads; the profiler adds some time of its own)",
    );
    // One at a time, a worker and V8's helpers wake for every upload, so that
    // level may cost more per upload than a busy one; the lowest cost seen
    // gives the stricter limit.
    const lowest = Math.min(...measured.map((level) => level.server));
    const strict = (cores * 1000) / lowest;
    console.log(
      `stricter limit from the lowest server CPU per upload at any level (${lowest.toFixed(1)} ms): ` +
        `${strict.toFixed(1)}/s on all cores; reached ` +
        measured
          .map((level) => `${level.atOnce}: ${(level.perSecond / strict).toFixed(2)}`)
          .join(', '),
    );
    console.log(
      "(other threads: the engine's collector and compiler helpers and the file system's pool, " +
        'which Node does not tell apart; limits: cores ÷ the server\'s CPU per upload one at a time; "cores left" takes out the cores ' +
        'the clients and every other process used during that level. "Server busy" is the share ' +
        'of those cores the server kept busy: under 1, it left some idle. The rest of the gap to the ' +
        "limit is the server's CPU per upload rising with the level on work that does not change: " +
        'cores that slow one another.)',
    );
  } finally {
    await server.close();
  }
}

if (values.serve) {
  await serve(Number(positionals[0]));
} else if (values['pool-memory']) {
  process.send?.(await poolResidentMb(Number(values['pool-memory'])));
  process.exit(0);
} else {
  console.log(
    `load average at the start: ${loadavg()
      .map((l) => l.toFixed(1))
      .join(' ')}`,
  );
  await printStagesAndMemory();
  await printUploads();
}
