// Prints uploads per second at 16 and at 64 at once for each store: SQLite with one instance,
// PostgreSQL with one, and PostgreSQL with two instances that share the machine's cores (each
// pool sized to half), with the server processes' peak memory. Figures only; nothing here
// passes or fails. PostgreSQL is the cluster of scripts/test-postgres.sh, which npm run
// bench:server starts; without it only SQLite is measured.
import { readdirSync, readFileSync } from 'node:fs';
import { performance } from 'node:perf_hooks';
import { parseArgs } from 'node:util';

import { workerCount } from '../src/samples/analyseRecording';
import { type ChildServer } from '../test/support/childServer';
import { type Engine, POSTGRES, SQLITE } from '../test/support/engines';
import { startInstance, uploadMany } from '../test/support/instances';
import { killChild } from '../test/support/processOutput';
import { makeTestStorage, type TestStorage } from '../test/support/testStorage';
import { toneWav } from '../test/support/wav';
import { recordResults } from './benchResults';

recordResults('benchStore');

const { values } = parseArgs({
  options: {
    uploads: { type: 'string', default: '480' },
    runs: { type: 'string', default: '3' },
  },
});
const UPLOADS = Number(values.uploads);
const RUNS = Number(values.runs);
const AT_ONCE = [16, 64];
// Five seconds at 16 kHz, as the app records.
const AUDIO = toneWav(44 + 16_000 * 5 * 2);

interface Setup {
  name: string;
  engine: Engine;
  /** Each instance's pool. */
  pools: number[];
}

const whole = workerCount();
const half = Math.max(1, Math.floor(whole / 2));
const SETUPS: Setup[] = [
  { name: 'SQLite, one instance', engine: SQLITE, pools: [whole] },
  { name: 'PostgreSQL, one instance', engine: POSTGRES, pools: [whole] },
  { name: 'PostgreSQL, two instances', engine: POSTGRES, pools: [half, half] },
];

function peakKb(pid: number): number {
  const status = readFileSync(`/proc/${pid}/status`, 'utf8');
  return Number(/^VmHWM:\s+(\d+) kB/m.exec(status)?.[1] ?? NaN);
}

// The database server shares the machine with the instances; its processes (the postmaster
// and its children, found from a backend's parent) are measured beside them.
function databaseProcesses(postmaster: number): number[] {
  const children = readdirSync('/proc')
    .filter((name) => /^\d+$/.test(name))
    .filter((pid) => {
      try {
        return (
          /^PPid:\s+(\d+)$/m.exec(readFileSync(`/proc/${pid}/status`, 'utf8'))?.[1] ===
          String(postmaster)
        );
      } catch {
        return false;
      }
    })
    .map(Number);
  return [postmaster, ...children];
}

const TICKS_PER_SECOND = 100;

function cpuSeconds(pids: number[]): number {
  let ticks = 0;
  for (const pid of pids) {
    try {
      const fields = readFileSync(`/proc/${pid}/stat`, 'utf8').split(') ')[1]!.split(' ');
      ticks += Number(fields[11]) + Number(fields[12]);
    } catch {
      // A backend that ended meanwhile.
    }
  }
  return ticks / TICKS_PER_SECOND;
}

// Shared memory counted once, in proportion, over the server's processes.
function proportionalMb(pids: number[]): number {
  let kb = 0;
  for (const pid of pids) {
    try {
      kb += Number(
        /^Pss:\s+(\d+) kB/m.exec(readFileSync(`/proc/${pid}/smaps_rollup`, 'utf8'))?.[1] ?? 0,
      );
    } catch {
      // A backend that ended meanwhile.
    }
  }
  return kb / 1024;
}

interface Figures {
  perSecond: number;
  refused: number;
  peakMb: number;
  /** The database server's CPU seconds per 100 uploads, and its memory at the end. */
  database?: { cpuPer100: number; mb: number };
}

async function measure(setup: Setup, atOnce: number): Promise<Figures> {
  const storage = await makeTestStorage(setup.engine);
  const instances: ChildServer[] = [];
  try {
    for (const [index, workers] of setup.pools.entries()) {
      instances.push(
        await startInstance(storage, `instance-${index}`, { analysisWorkers: workers }),
      );
    }
    const target = (n: number) => instances[n % instances.length]!.url;
    // Every worker started and warm before the clock runs.
    await uploadMany(whole * 2, whole * 2, target, AUDIO);
    const postmaster = await postmasterOf(storage);
    const cpuBefore = postmaster === undefined ? 0 : cpuSeconds(databaseProcesses(postmaster));
    const started = performance.now();
    const replies = await uploadMany(UPLOADS, atOnce, target, AUDIO);
    const seconds = (performance.now() - started) / 1000;
    const stored = replies.filter(({ status }) => status === 200).length;
    const peakMb =
      instances.reduce((sum, { child }) => sum + peakKb(child.pid as number), 0) / 1024;
    const figures: Figures = {
      perSecond: stored / seconds,
      refused: replies.length - stored,
      peakMb,
    };
    if (postmaster !== undefined) {
      const pids = databaseProcesses(postmaster);
      figures.database = {
        cpuPer100: ((cpuSeconds(pids) - cpuBefore) * 100) / UPLOADS,
        mb: proportionalMb(pids),
      };
    }
    return figures;
  } finally {
    await Promise.all(instances.map(({ child }) => killChild(child, 'SIGKILL')));
    await storage.remove();
  }
}

async function postmasterOf(storage: TestStorage): Promise<number | undefined> {
  if (storage.engine.name !== 'postgres') return undefined;
  const [row] = await storage.query<{ pid: number }>('SELECT pg_backend_pid() AS pid');
  const status = readFileSync(`/proc/${row!.pid}/status`, 'utf8');
  return Number(/^PPid:\s+(\d+)$/m.exec(status)?.[1]);
}

const median = (numbers: number[]) => [...numbers].sort((a, b) => a - b)[numbers.length >> 1]!;

const cell = (runs: Figures[]) =>
  runs.length === 0
    ? '—'
    : `${median(runs.map((f) => f.perSecond)).toFixed(1)}/s, ` +
      `${median(runs.map((f) => f.peakMb)).toFixed(0)} MB` +
      (runs[0]!.database === undefined
        ? ''
        : ` + database ${median(runs.map((f) => f.database!.mb)).toFixed(0)} MB, ` +
          `${median(runs.map((f) => f.database!.cpuPer100)).toFixed(2)} CPU s/100`) +
      (runs.some((f) => f.refused) ? `, ${runs.map((f) => f.refused).join('+')} refused` : '');

console.log(
  `\nStore: ${UPLOADS} five-second uploads after a warm-up, ${whole} analysis workers in all ` +
    `(${half} each for two instances); medians of ${RUNS} interleaved runs of uploads per ` +
    `second and of the server processes' peak memory (summed over instances)`,
);
if (POSTGRES.skip) console.log(`PostgreSQL not measured: ${POSTGRES.skip}`);
else {
  const probe = await makeTestStorage(POSTGRES);
  const [{ fsync } = { fsync: '?' }] = await probe.query<{ fsync: string }>('SHOW fsync');
  await probe.remove();
  console.log(
    `PostgreSQL: the throwaway test cluster, fsync=${fsync}, on the same machine; its CPU ` +
      `seconds per 100 uploads and its memory (proportional set, shared buffers counted once) ` +
      `are shown after the instances' peak. A study's real database flushes every commit to ` +
      `the disk, which these figures do not include (SQLite here does flush).`,
  );
}
console.log(
  `load average ${readFileSync('/proc/loadavg', 'utf8').split(' ').slice(0, 3).join(' ')} at the start`,
);
const measured = SETUPS.map(() => AT_ONCE.map((): Figures[] => []));
// Interleaved, so that a slow spell of the machine falls on every store alike.
for (let run = 0; run < RUNS; run += 1) {
  for (const [row, setup] of SETUPS.entries()) {
    if (setup.engine.skip) continue;
    for (const [column, atOnce] of AT_ONCE.entries()) {
      measured[row]![column]!.push(await measure(setup, atOnce));
    }
  }
}
const rows: string[][] = [
  ['store', ...AT_ONCE.map((n) => `${n} at once`)],
  ...SETUPS.map(({ name }, row) => [name, ...measured[row]!.map(cell)]),
];
console.log(
  `load average ${readFileSync('/proc/loadavg', 'utf8').split(' ').slice(0, 3).join(' ')} at the end`,
);
const widths = rows[0]!.map((_, column) => Math.max(...rows.map((row) => row[column]!.length)));
for (const row of rows) {
  console.log(
    row
      .map((text, column) => text.padEnd(widths[column]!))
      .join('  ')
      .trimEnd(),
  );
}
