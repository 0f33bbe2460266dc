import { spawn } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { killChild, lineCollector, listeningUrl } from './processOutput';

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
    const output: string[] = [];
    child.stdout!.on(
      'data',
      lineCollector(output, () => {
        const url = listeningUrl(output);
        if (url === undefined) return;
        clearTimeout(timer);
        resolve(url);
      }),
    );
    child.once('exit', (code) => {
      clearTimeout(timer);
      reject(
        new Error(`study server exited with ${code} before it listened:\n${output.join('\n')}`),
      );
    });
  }).catch((error: unknown) => {
    remove();
    throw error;
  });
  return { origin, dataDir, stop: () => killChild(child, 'SIGTERM').then(remove) };
}
