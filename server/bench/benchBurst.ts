// Prints what a burst of ordinary five-second uploads at once does to a server
// process (how many were analysed and refused, how long each waited for its
// answer, the server's peak memory), and how much connections that trickle
// delay a real upload. Figures only; nothing here passes or fails.
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { request } from 'node:http';
import { connect, type Socket } from 'node:net';
import { availableParallelism, tmpdir } from 'node:os';
import { join } from 'node:path';
import { performance } from 'node:perf_hooks';
import { parseArgs } from 'node:util';

import { readFixture, skipWithoutFixtures } from '../scripts/audioFixtures';
import { startChildServer } from '../test/support/childServer';
import { killChild } from '../test/support/processOutput';
import { postHead, rawUploadForm } from '../test/support/rawHttp';
import { PROCESS_DATA_PATH } from '../test/support/requests';
import { toneWav } from '../test/support/wav';
import { recordResults } from './benchResults';

recordResults('benchBurst');

const { values } = parseArgs({
  options: {
    uploads: { type: 'string', default: '1000' },
    tricklers: { type: 'string', default: '200' },
    probes: { type: 'string', default: '20' },
  },
});
const uploads = Number(values.uploads);
const tricklers = Number(values.tricklers);
const probes = Number(values.probes);

// The app's own five-second recording when the corpus is here, else a tone as long.
const audio =
  skipWithoutFixtures === false
    ? readFixture('aac/audioSample_cry_hungry_adts.aac')
    : toneWav(5 * 16_000 * 2);
const form = rawUploadForm(audio);
const REAL_CLIENT = '127.0.0.1';

const seconds = (ms: number) => `${(ms / 1000).toFixed(2)} s`;
function at(millis: number[], q: number): number {
  const sorted = [...millis].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.floor(q * sorted.length))] ?? NaN;
}
function megabytes(pid: number, field: 'VmRSS' | 'VmHWM'): string {
  const status = readFileSync(`/proc/${pid}/status`, 'utf8');
  const kb = Number(new RegExp(`^${field}:\\s+(\\d+) kB`, 'm').exec(status)?.[1]);
  return `${(kb / 1024).toFixed(0)} MB`;
}

/** The process's CPU time over all its threads, ms (clock ticks of 10 ms). */
function processCpuMs(pid: number): number {
  const stat = readFileSync(`/proc/${pid}/stat`, 'utf8');
  const fields = stat.slice(stat.lastIndexOf(')') + 2).split(' ');
  return (Number(fields[11]) + Number(fields[12])) * 10;
}

/** The whole machine's busy CPU time, ms, from /proc/stat (ticks of 10 ms). */
function machineBusyMs(): number {
  const [, user, nice, system, , , irq, softirq, steal] = (
    readFileSync('/proc/stat', 'utf8').split('\n')[0] ?? ''
  )
    .split(/\s+/)
    .map(Number);
  return (
    ((user ?? 0) + (nice ?? 0) + (system ?? 0) + (irq ?? 0) + (softirq ?? 0) + (steal ?? 0)) * 10
  );
}

/** One upload over a connection of its own from `localAddress`: its status and round trip. */
function upload(url: string, localAddress: string): Promise<{ status: string; ms: number }> {
  const sent = performance.now();
  return new Promise((resolve) => {
    const outgoing = request(
      `${url}${PROCESS_DATA_PATH}`,
      {
        method: 'POST',
        localAddress,
        agent: false,
        headers: { 'content-type': form.contentType, 'content-length': form.body.length },
      },
      (response) => {
        response.resume();
        response.on('end', () =>
          resolve({ status: String(response.statusCode), ms: performance.now() - sent }),
        );
      },
    );
    outgoing.on('error', () =>
      resolve({ status: 'connection failed', ms: performance.now() - sent }),
    );
    outgoing.end(form.body);
  });
}

/**
 * Keeps `count` connections from `localAddress` open that send the start of a
 * form and then a byte every five seconds, opening a new one whenever the
 * server cuts one, as a hostile client would. Returns `stop`.
 */
function trickleFrom(url: string, localAddress: string, count: number): () => void {
  const { hostname, port } = new URL(url);
  const open = new Set<Socket>();
  let running = true;
  const start = () => {
    const socket = connect({ host: hostname, port: Number(port), localAddress });
    open.add(socket);
    socket.write(postHead(PROCESS_DATA_PATH, form.contentType, form.body.length));
    socket.write(form.body.subarray(0, 200));
    let at = 200;
    const timer = setInterval(() => socket.write(form.body.subarray(at, ++at)), 5000);
    socket.on('error', () => {});
    socket.on('close', () => {
      clearInterval(timer);
      open.delete(socket);
      if (running) start();
    });
  };
  for (let i = 0; i < count; i++) start();
  return () => {
    running = false;
    for (const socket of open) socket.destroy();
  };
}

async function probeUploads(url: string, count = probes): Promise<number[]> {
  const times: number[] = [];
  for (let i = 0; i < count; i++) times.push((await upload(url, REAL_CLIENT)).ms);
  return times;
}

const describe = (millis: number[]) =>
  `median ${seconds(at(millis, 0.5))}, max ${seconds(at(millis, 1))}`;

const dataRoot = mkdtempSync(join(tmpdir(), 'cribvox-bench-burst-'));
const server = await startChildServer(join(dataRoot, 'data'));
const pid = server.child.pid as number;
try {
  // The first upload that the server sees, against those after it.
  const first = await upload(server.url, REAL_CLIENT);
  const idle = megabytes(pid, 'VmRSS');
  // The limit: what the machine's cores allow at the server's CPU per upload one at a time.
  const cpuBefore = processCpuMs(pid);
  const oneByOne = 40;
  const later: number[] = [];
  for (let i = 0; i < oneByOne; i++) later.push((await upload(server.url, REAL_CLIENT)).ms);
  const perUploadMs = (processCpuMs(pid) - cpuBefore) / oneByOne;
  console.log(
    `a fresh server's first upload: ${first.ms.toFixed(0)} ms round trip, the ${oneByOne} after it: median ${at(later, 0.5).toFixed(0)} ms (${(first.ms / at(later, 0.5)).toFixed(2)}×)`,
  );
  const cores = availableParallelism();
  const limitMs = (uploads * perUploadMs) / cores;

  const before = {
    machine: machineBusyMs(),
    server: processCpuMs(pid),
    clients: process.cpuUsage(),
  };
  const started = performance.now();
  const replies = await Promise.all(
    Array.from({ length: uploads }, () => upload(server.url, REAL_CLIENT)),
  );
  const burstMs = performance.now() - started;
  const { user, system } = process.cpuUsage(before.clients);
  const clientsMs = (user + system) / 1000;
  const othersMs = Math.max(
    0,
    machineBusyMs() - before.machine - (processCpuMs(pid) - before.server) - clientsMs,
  );
  const coresLeft = cores - (clientsMs + othersMs) / burstMs;
  const limitLeftMs = (uploads * perUploadMs) / coresLeft;
  const counts = new Map<string, number>();
  for (const { status } of replies) counts.set(status, (counts.get(status) ?? 0) + 1);
  const waits = replies.filter(({ status }) => status === '200').map(({ ms }) => ms);
  console.log(
    `${uploads} uploads of ${audio.length} bytes (five seconds) at once from one address, loopback, all answered in ${seconds(burstMs)}`,
  );
  console.log(
    `  analysed ${counts.get('200') ?? 0}, refused ${counts.get('503') ?? 0} (503), other ` +
      `${
        [...counts]
          .filter(([status]) => status !== '200' && status !== '503')
          .map(([s, n]) => `${s}: ${n}`)
          .join(', ') || 'none'
      }`,
  );
  console.log(
    `  against the limit (${uploads} × ${perUploadMs.toFixed(1)} ms of server CPU per upload one at a time ÷ ${cores} cores = ${seconds(limitMs)}): ${(burstMs / limitMs).toFixed(2)}× its time`,
  );
  console.log(
    `  against the limit on the ${coresLeft.toFixed(1)} cores that the clients and every other process left it (${seconds(limitLeftMs)}): ${(burstMs / limitLeftMs).toFixed(2)}× its time`,
  );
  console.log(
    `  wait for the analysis: p50 ${seconds(at(waits, 0.5))}, p95 ${seconds(at(waits, 0.95))}, max ${seconds(at(waits, 1))}`,
  );
  console.log(
    `  server RSS ${idle} before (every analysis worker started), peak ${megabytes(pid, 'VmHWM')}`,
  );

  const alone = await probeUploads(server.url);
  console.log(`Uploads one after another from ${REAL_CLIENT}, each on its own connection:`);
  console.log(`  alone${' '.repeat(61)} n=${probes}, ${describe(alone)}`);
  // Beside tricklers of its own address a real upload waits its turn behind
  // them, for seconds each, so only two are timed there.
  for (const [where, address, count] of [
    ['from another address', '127.0.0.2', probes],
    ['from the same address', REAL_CLIENT, 2],
  ] as const) {
    const stop = trickleFrom(server.url, address, tricklers);
    // Let every trickler connect and start its body first.
    await new Promise((resolve) => setTimeout(resolve, 1000));
    const meanwhile = await probeUploads(server.url, count);
    stop();
    console.log(
      `  beside ${tricklers} trickling connections ${where.padEnd(21)} n=${count}, ${describe(meanwhile)}`,
    );
  }
} finally {
  await killChild(server.child, 'SIGTERM');
  rmSync(dataRoot, { recursive: true, force: true });
}
