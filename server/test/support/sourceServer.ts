import { spawn, type ChildProcess } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

// The line either entry writes once it listens: the test entry's, or main's log line.
const LISTENING = /(?:listening |Cribvox study server: )(http:\/\/127\.0\.0\.1:\d+)/;

export interface SourceServer {
  origin: string;
  dataDir: string;
  stop(): Promise<void>;
}

export interface SourceServerOptions {
  /** The repository's root, from which `entry` is named and tsx is found. */
  repoRoot: string;
  /** The server's entry: main.ts, or the test entry without the web build. */
  entry: string;
  /** Settings more; an undefined one is taken out of the environment. */
  env?: Record<string, string | undefined>;
  startupLimitMs: number;
}

/**
 * The study server from its sources in a process of its own, on a data folder of its own that
 * `stop` removes; what it writes to stderr shows in this process's, for a failing suite.
 */
export async function startSourceServer(options: SourceServerOptions): Promise<SourceServer> {
  const dataDir = mkdtempSync(join(tmpdir(), 'cribvox-server-'));
  const env: NodeJS.ProcessEnv = { ...process.env, DATA_DIR: dataDir };
  for (const [name, value] of Object.entries(options.env ?? {})) {
    if (value === undefined) delete env[name];
    else env[name] = value;
  }
  const child = spawn(process.execPath, ['--import', 'tsx', options.entry], {
    cwd: options.repoRoot,
    env,
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  const remove = () => rmSync(dataDir, { recursive: true, force: true });
  const origin = await new Promise<string>((resolve, reject) => {
    const timer = setTimeout(() => {
      child.kill('SIGKILL');
      reject(new Error('study server did not start'));
    }, options.startupLimitMs);
    let output = '';
    child.stdout!.on('data', (chunk: Buffer) => {
      output += chunk.toString();
      const match = LISTENING.exec(output);
      if (match) {
        clearTimeout(timer);
        resolve(match[1]!);
      }
    });
    child.once('exit', (code) => {
      clearTimeout(timer);
      reject(new Error(`study server exited with ${code} before it listened:\n${output}`));
    });
  }).catch((error: unknown) => {
    remove();
    throw error;
  });
  return { origin, dataDir, stop: () => stopChild(child).then(remove) };
}

function stopChild(child: ChildProcess): Promise<void> {
  if (child.exitCode !== null) return Promise.resolve();
  return new Promise((resolve) => {
    child.once('exit', () => resolve());
    child.kill('SIGTERM');
  });
}
