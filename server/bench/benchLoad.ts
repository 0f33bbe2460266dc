// Prints what 1000 simultaneous uploads of 2 MiB do to a server process: its
// peak memory, how many were answered and how many refused, and how quickly it
// kept answering another route meanwhile. Figures only; nothing here passes or fails.
import { spawn } from 'node:child_process';
import { readFileSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { performance } from 'node:perf_hooks';
import { parseArgs } from 'node:util';

import { CONSENT_DOCUMENT_PATH } from '../../contract/sitePaths';
import { MAX_SAMPLE_BYTES } from '../src/routes/sampleForm';
import { startChildServer } from '../test/support/childServer';
import { killChild } from '../test/support/processOutput';
import { PROCESS_DATA_PATH, sampleForm } from '../test/support/requests';
import { toneWav } from '../test/support/wav';
import { recordResults } from './benchResults';

recordResults('benchLoad');

const { values } = parseArgs({
  options: {
    uploads: { type: 'string', default: '1000' },
    'probe-every-ms': { type: 'string', default: '20' },
  },
});
const uploads = Number(values.uploads);
/**
 * A pause after each answer, not a fixed rate: the probe waits for one reply before the next
 * request, so with 20 ms and a 5 ms answer requests start about 25 ms apart, and a slow server
 * yields fewer samples.
 */
const probeEveryMs = Number(values['probe-every-ms']);

const megabytes = (kb: number) => `${(kb / 1024).toFixed(0)} MB`;
/**
 * Reads Linux's /proc, so it works only there. VmRSS is the resident memory now, VmHWM its highest
 * value since the process started; a missing field gives NaN.
 */
function memoryKb(pid: number, field: 'VmRSS' | 'VmHWM'): number {
  const status = readFileSync(`/proc/${pid}/status`, 'utf8');
  return Number(new RegExp(`^${field}:\\s+(\\d+) kB`, 'm').exec(status)?.[1] ?? NaN);
}
/**
 * Takes the sorted value at index floor(q × n), capped at the last one: of 200 times, q 0.99 picks
 * index 198, and q 1 gives 200, capped to 199, the maximum. An empty list prints "NaN ms".
 */
function percentile(millis: number[], q: number): string {
  const sorted = [...millis].sort((a, b) => a - b);
  const value = sorted[Math.min(sorted.length - 1, Math.floor(q * sorted.length))] ?? NaN;
  return `${value.toFixed(1)} ms`;
}

// The probe runs in a process of its own: in this one, the upload clients'
// work would delay it as much as the server does.
const PROBE_SOURCE = `
const { Agent, get } = require('node:http');
const [url, everyMs] = process.argv.slice(1);
const agent = new Agent({ keepAlive: true, maxSockets: 1 });
const times = [];
let running = true;
process.stdin.on('data', () => { running = false; });
const probe = () => new Promise((resolve, reject) => {
  const sent = performance.now();
  get(url, { agent }, (response) => {
    response.resume();
    response.on('end', () => resolve(performance.now() - sent));
  }).on('error', reject);
});
(async () => {
  await probe();
  console.log('ready');
  while (running) {
    times.push(await probe());
    await new Promise((resolve) => setTimeout(resolve, Number(everyMs)));
  }
  console.log(JSON.stringify(times));
  agent.destroy();
})();
`;

function startProbe(url: string, everyMs: number) {
  // With `-e` there is no script path in argv, which is why the probe source takes its arguments
  // from `slice(1)`.
  const child = spawn(process.execPath, ['-e', PROBE_SOURCE, url, String(everyMs)], {
    stdio: ['pipe', 'pipe', 'inherit'],
  });
  let output = '';
  // The probe prints two lines, "ready" and the JSON times. Splitting on newlines gives more than
  // two parts only once the second line has ended, so times that arrive over several chunks are
  // never parsed half-read.
  const lines = new Promise<string[]>((resolve) => {
    child.stdout.on('data', (chunk: Buffer) => {
      output += chunk.toString();
      if (output.split('\n').length > 2) resolve(output.trim().split('\n'));
    });
  });
  // The first output comes after one untimed request, which has already opened the keep-alive
  // connection that the timed ones reuse.
  const ready = new Promise<void>((resolve) => {
    child.stdout.once('data', () => resolve());
  });
  return {
    ready,
    async stop(): Promise<number[]> {
      // Any input ends the probe's loop after its current request and pause. Closing stdin as well
      // lets the process exit, since an open pipe with a listener would keep it alive.
      child.stdin.end('stop\n');
      const [, times] = await lines;
      return JSON.parse(times ?? '[]') as number[];
    },
  };
}

const dataRoot = mkdtempSync(join(tmpdir(), 'cribvox-bench-load-'));
const server = await startChildServer(join(dataRoot, 'data'));
const pid = server.child.pid as number;
try {
  const audio = toneWav(MAX_SAMPLE_BYTES);
  // One small upload first, so that the figures do not include starting the decoders.
  await fetch(`${server.url}${PROCESS_DATA_PATH}`, { method: 'POST', body: sampleForm(audio) });
  const idleKb = memoryKb(pid, 'VmRSS');

  const probing = startProbe(`${server.url}${CONSENT_DOCUMENT_PATH}`, probeEveryMs);
  await probing.ready;

  const statuses = new Map<string, number>();
  const answeredTimes: number[] = [];
  const started = performance.now();
  // Each upload catches its own failure, so one broken connection is counted instead of rejecting
  // the whole batch.
  await Promise.all(
    Array.from({ length: uploads }, async () => {
      const sent = performance.now();
      let outcome: string;
      try {
        const response = await fetch(`${server.url}${PROCESS_DATA_PATH}`, {
          method: 'POST',
          body: sampleForm(audio),
        });
        await response.arrayBuffer();
        outcome = String(response.status);
        // Refusals are left out, as their quick replies would pull the median down; any other
        // status is timed.
        if (response.status !== 503) answeredTimes.push(performance.now() - sent);
      } catch {
        outcome = 'connection failed';
      }
      statuses.set(outcome, (statuses.get(outcome) ?? 0) + 1);
    }),
  );
  // Taken before the probe is stopped, so its last request and pause do not lengthen the burst.
  const seconds = (performance.now() - started) / 1000;
  const probeTimes = await probing.stop();

  const counts = [...statuses]
    .sort()
    .map(([status, n]) => `${status}: ${n}`)
    .join(', ');
  console.log(
    `${uploads} uploads of ${MAX_SAMPLE_BYTES} bytes at once, loopback, in ${seconds.toFixed(1)} s`,
  );
  console.log(`  replies             ${counts} (503 = refused at once, with Retry-After)`);
  console.log(
    `  answered round trip median ${percentile(answeredTimes, 0.5)}, p95 ${percentile(answeredTimes, 0.95)}`,
  );
  console.log(
    `  server RSS          ${megabytes(idleKb)} before, peak ${megabytes(memoryKb(pid, 'VmHWM'))}`,
  );
  console.log(
    `  probe GET ${CONSENT_DOCUMENT_PATH} meanwhile: n=${probeTimes.length}, median ${percentile(probeTimes, 0.5)}, ` +
      `p99 ${percentile(probeTimes, 0.99)}, max ${percentile(probeTimes, 1)}`,
  );
} finally {
  // The server is stopped before the removal because its data directory lies under `dataRoot`.
  await killChild(server.child, 'SIGTERM');
  rmSync(dataRoot, { recursive: true, force: true });
}
