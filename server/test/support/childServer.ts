import { spawn, type ChildProcess } from 'node:child_process';
import { fileURLToPath } from 'node:url';

const ENTRY = fileURLToPath(new URL('./serverProcess.ts', import.meta.url));

export interface ChildServer {
  child: ChildProcess;
  url: string;
  output: string[];
}

/**
 * Starts a server process on `dataDir`, as the user `uid` when given; rejects with its
 * output when it stops first.
 */
export function startChildServer(dataDir: string, uid?: number): Promise<ChildServer> {
  const child = spawn(process.execPath, ['--import', import.meta.resolve('tsx'), ENTRY], {
    env: { ...process.env, DATA_DIR: dataDir },
    stdio: ['ignore', 'pipe', 'pipe'],
    ...(uid === undefined ? {} : { uid, gid: uid }),
  });
  const output: string[] = [];
  return new Promise((resolve, reject) => {
    const collect = (chunk: Buffer) => {
      output.push(...chunk.toString().split('\n').filter(Boolean));
      const url = output.map((line) => /^listening (\S+)$/.exec(line)?.[1]).find(Boolean);
      if (url !== undefined) resolve({ child, url, output });
    };
    child.stdout.on('data', collect);
    child.stderr.on('data', collect);
    child.once('exit', (code) => reject(Object.assign(new Error(`exited ${code}`), { output })));
  });
}

export function killChild(child: ChildProcess, signal: NodeJS.Signals): Promise<void> {
  if (child.exitCode !== null || child.signalCode !== null) return Promise.resolve();
  return new Promise((resolve) => {
    child.once('exit', () => resolve());
    child.kill(signal);
  });
}

/** The output of a server that must refuse to start on `dataDir`; fails the test when it starts. */
export function refusedStartOutput(dataDir: string, uid?: number): Promise<string[]> {
  return startChildServer(dataDir, uid).then(
    async (started) => {
      await killChild(started.child, 'SIGKILL');
      throw new Error('the server started');
    },
    (error: { output?: string[] }) => {
      if (!error.output) throw error;
      return error.output;
    },
  );
}
