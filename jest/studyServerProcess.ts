import { spawn } from 'node:child_process';
import { mkdtempSync, readdirSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';

const repoRoot = resolve(__dirname, '..');
const STARTUP_LIMIT_MS = 60_000;

/** The study server as `npm start` runs it, on a free loopback port, with its own data folder. */
export async function startStudyServerProcess() {
  const dataDir = mkdtempSync(join(tmpdir(), 'cribvox-app-'));
  const child = spawn(process.execPath, ['--import', 'tsx', 'server/src/main.ts'], {
    cwd: repoRoot,
    env: { ...process.env, HOST: '127.0.0.1', PORT: '0', DATA_DIR: dataDir },
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  const origin = await new Promise<string>((resolveOrigin, reject) => {
    const timer = setTimeout(
      () => reject(new Error('study server did not start')),
      STARTUP_LIMIT_MS,
    );
    let output = '';
    child.stdout!.on('data', (chunk: Buffer) => {
      output += chunk.toString();
      const match = /(http:\/\/127\.0\.0\.1:\d+)\//.exec(output);
      if (match) {
        clearTimeout(timer);
        resolveOrigin(match[1]!);
      }
    });
    child.once('exit', (code) => {
      clearTimeout(timer);
      reject(new Error(`study server exited with ${code}:\n${output}`));
    });
  });
  return {
    origin,
    /** Recordings the server has committed: each reaches its folder only after its row. */
    storedRecordings: () => readdirSync(join(dataDir, 'samples')).length,
    stop: () =>
      new Promise<void>((done) => {
        if (child.exitCode !== null) return done();
        child.once('exit', () => done());
        child.kill('SIGTERM');
      }).then(() => rmSync(dataDir, { recursive: true, force: true })),
  };
}
