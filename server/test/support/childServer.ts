import { spawn, type ChildProcess } from 'node:child_process';
import { fileURLToPath } from 'node:url';

const ENTRY = fileURLToPath(new URL('./serverProcess.ts', import.meta.url));

export interface ChildServer {
  child: ChildProcess;
  url: string;
  output: string[];
}

export interface ChildServerOptions {
  /** Runs the process as this user (and group of the same id). */
  uid?: number;
  /** The store on PostgreSQL, as `DATABASE_URL`; SQLite in `dataDir` without it. */
  databaseUrl?: string;
  /** The size of its analysis pool; as the machine allows without it. */
  analysisWorkers?: number;
  /** The owner's token for the console. */
  exportToken?: string;
}

/** Starts a server process on `dataDir`; rejects with its output when it stops first. */
export function startChildServer(
  dataDir: string,
  options: ChildServerOptions = {},
): Promise<ChildServer> {
  const env: NodeJS.ProcessEnv = { ...process.env, DATA_DIR: dataDir };
  delete env.DATABASE_URL;
  delete env.STUDY_EXPORT_TOKEN;
  delete env.ANALYSIS_WORKERS;
  if (options.databaseUrl !== undefined) env.DATABASE_URL = options.databaseUrl;
  if (options.exportToken !== undefined) env.STUDY_EXPORT_TOKEN = options.exportToken;
  if (options.analysisWorkers !== undefined) {
    env.ANALYSIS_WORKERS = String(options.analysisWorkers);
  }
  const child = spawn(process.execPath, ['--import', import.meta.resolve('tsx'), ENTRY], {
    env,
    stdio: ['ignore', 'pipe', 'pipe'],
    ...(options.uid === undefined ? {} : { uid: options.uid, gid: options.uid }),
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
export function refusedStartOutput(
  dataDir: string,
  options: ChildServerOptions = {},
): Promise<string[]> {
  return startChildServer(dataDir, options).then(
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
