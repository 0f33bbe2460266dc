import { spawn } from 'node:child_process';
import { mkdtempSync, readdirSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';

const repoRoot = resolve(__dirname, '..');
const STARTUP_LIMIT_MS = 60_000;
// The server's own test entry: main.ts's start without the web build, which the
// app's requests do not need.
const ENTRY = 'server/test/support/serverProcess.ts';

/** The study server in a process of its own, on a free loopback port, with its own data folder. */
export async function startStudyServerProcess() {
  const dataDir = mkdtempSync(join(tmpdir(), 'cribvox-app-'));
  const env: NodeJS.ProcessEnv = { ...process.env, DATA_DIR: dataDir };
  delete env.DATABASE_URL;
  const child = spawn(process.execPath, ['--import', 'tsx', ENTRY], {
    cwd: repoRoot,
    env,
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
      const match = /^listening (http:\/\/127\.0\.0\.1:\d+)$/m.exec(output);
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
