// Prints what an operator sees of the server as a process of its own: the time from its start to
// the first 200 on "/" (with a web build present), its resident memory at rest, and uploads per
// second at 16 at once. Run as `tsx server/bench/benchProcess.ts -- <command…>`, the command that
// starts the server (default: the compiled one). Figures only; nothing here passes or fails.
import { mkdirSync, mkdtempSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { parseArgs } from 'node:util';

import { AUDIO_FIXTURES_DIR } from '../scripts/audioFixtures';
import { startProductionServer } from '../test/support/childServer';
import { PROCESS_DATA_PATH, sampleForm } from '../test/support/requests';
import { recordResults } from './benchResults';

recordResults('benchProcess');

const { values, positionals } = parseArgs({
  options: {
    uploads: { type: 'string', default: '480' },
    concurrency: { type: 'string', default: '16' },
    starts: { type: 'string', default: '5' },
  },
  allowPositionals: true,
});
/**
 * Arguments after `--` all count as positionals, so the server command can carry flags of its own
 * without parseArgs rejecting them as unknown options.
 */
const command = positionals.length > 0 ? positionals : ['node', 'server/dist/main.js'];
const fixturesDir = join(AUDIO_FIXTURES_DIR, 'aac');
/**
 * Sorted because directory order is not guaranteed, which keeps the upload sequence the same
 * between runs. Reading the files here keeps disk reads out of the timed loop.
 */
const samples = readdirSync(fixturesDir)
  .sort()
  .map((name) => readFileSync(join(fixturesDir, name)));

const scratch = mkdtempSync(join(tmpdir(), 'cribvox-bench-process-'));
const webRoot = join(scratch, 'web');
mkdirSync(webRoot);
writeFileSync(join(webRoot, 'index.html'), '<!doctype html><title>Cribvox</title>');

/**
 * The clock starts before the process is launched and stops once the body of "/" has been read, so
 * launch, server start-up and the first page all count. Any status but 200 throws, which ends the
 * bench.
 */
async function start(dataDir: string) {
  const startedAt = performance.now();
  const { child, url } = await startProductionServer(command, { dataDir, webRoot });
  const first = await fetch(`${url}/`);
  await first.arrayBuffer();
  if (first.status !== 200) throw new Error(`"/" answered ${first.status}`);
  return { child, url, coldMs: performance.now() - startedAt };
}

/**
 * Linux only, as it reads /proc. VmRSS is given in kB, so 131072 becomes 128; a status without
 * that line gives 0.
 */
function residentMegabytes(pid: number): number {
  const status = readFileSync(`/proc/${pid}/status`, 'utf8');
  return Number(/^VmRSS:\s+(\d+)/m.exec(status)?.[1] ?? 0) / 1024;
}

/**
 * Sorts a copy, leaving the caller's order for printing. Five numbers give index 2, the middle
 * one; four also give index 2, the higher of the middle two; none give 0.
 */
const median = (numbers: number[]) =>
  [...numbers].sort((a, b) => a - b)[Math.floor(numbers.length / 2)] ?? 0;

try {
  const colds: number[] = [];
  for (let round = 0; round < Number(values.starts); round += 1) {
    // A data folder for each round, so no start finds what an earlier one stored.
    const { child, coldMs } = await start(join(scratch, `cold-${round}`));
    colds.push(coldMs);
    child.kill('SIGKILL');
  }
  const { child, url } = await start(join(scratch, 'load'));
  await new Promise((resolve) => setTimeout(resolve, 2000));
  const atRest = residentMegabytes(child.pid as number);

  const total = Number(values.uploads);
  const concurrency = Number(values.concurrency);
  let next = 0;
  let refused = 0;
  const began = performance.now();
  await Promise.all(
    Array.from({ length: concurrency }, async () => {
      // The loops share `next`. No await stands between this check and the increment, so each
      // upload is taken once; an await in between could send more than `total`.
      while (next < total) {
        const bytes = samples[next % samples.length] as Buffer;
        next += 1;
        const reply = await fetch(`${url}${PROCESS_DATA_PATH}`, {
          method: 'POST',
          body: sampleForm(bytes),
        });
        await reply.arrayBuffer();
        // Refused uploads stay in the rate: 480 in 12 s prints 40.0 /s however many were refused,
        // so read both figures together.
        if (reply.status !== 200) refused += 1;
      }
    }),
  );
  const seconds = (performance.now() - began) / 1000;
  // Read before the signal, since the /proc entry goes away with the process.
  const afterLoad = residentMegabytes(child.pid as number);
  child.kill('SIGTERM');

  console.log(`command: ${command.join(' ')}`);
  console.log(
    `cold start to the first 200 on "/": median ${median(colds).toFixed(0)} ms of ${colds.length} (${colds.map((ms) => ms.toFixed(0)).join(', ')})`,
  );
  console.log(
    `resident memory at rest: ${atRest.toFixed(0)} MB; after the uploads: ${afterLoad.toFixed(0)} MB`,
  );
  console.log(
    `uploads at ${concurrency} at once: ${(total / seconds).toFixed(1)} /s over ${total} (${refused} not 200)`,
  );
} finally {
  rmSync(scratch, { recursive: true, force: true });
}
