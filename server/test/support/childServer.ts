import { spawn, type ChildProcess } from 'node:child_process';
import { fileURLToPath } from 'node:url';

import { killChild, lineCollector, listeningUrl } from './processOutput';

const ENTRY = fileURLToPath(new URL('./serverProcess.ts', import.meta.url));
const MAIN = fileURLToPath(new URL('../../src/main.ts', import.meta.url));

export interface ChildServer {
  child: ChildProcess;
  url: string;
  /** Each line it wrote: a log line's message, any other line as it stands. */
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
  /** The reverse proxy in front of it, as `TRUST_PROXY`. */
  trustProxy?: string;
  /**
   * Runs the server's own entry, as `npm start` does, serving this web build folder, with
   * these settings more; without it, a process that builds the server as that entry does.
   */
  main?: { webRoot: string; env?: Record<string, string> };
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
  delete env.TRUST_PROXY;
  if (options.trustProxy !== undefined) env.TRUST_PROXY = options.trustProxy;
  if (options.databaseUrl !== undefined) env.DATABASE_URL = options.databaseUrl;
  if (options.exportToken !== undefined) env.STUDY_EXPORT_TOKEN = options.exportToken;
  if (options.analysisWorkers !== undefined) {
    env.ANALYSIS_WORKERS = String(options.analysisWorkers);
  }
  if (options.main) {
    Object.assign(env, { HOST: '127.0.0.1', PORT: '0', WEB_ROOT: options.main.webRoot });
    Object.assign(env, options.main.env);
  }
  const entry = options.main ? MAIN : ENTRY;
  const child = spawn(process.execPath, ['--import', import.meta.resolve('tsx'), entry], {
    env,
    stdio: ['ignore', 'pipe', 'pipe'],
    ...(options.uid === undefined ? {} : { uid: options.uid, gid: options.uid }),
  });
  const output: string[] = [];
  return new Promise((resolve, reject) => {
    const collect = lineCollector(output, () => {
      const url = listeningUrl(output);
      if (url !== undefined) resolve({ child, url, output });
    });
    child.stdout.on('data', collect);
    child.stderr.on('data', collect);
    child.once('exit', (code) => reject(Object.assign(new Error(`exited ${code}`), { output })));
  });
}

export interface ProductionServer extends ChildServer {
  /** Its exit status, once it has stopped. */
  exited: Promise<number | null>;
}

/**
 * Runs `command` (node and the built main.js, say) as production does: NODE_ENV=production, a free
 * loopback port, its data in `dataDir`, serving `webRoot`, with `env` more. Rejects with its
 * output when it stops before it listens.
 */
export function startProductionServer(
  command: readonly string[],
  settings: { dataDir: string; webRoot: string; env?: Record<string, string> },
): Promise<ProductionServer> {
  const child = spawn(command[0] as string, command.slice(1), {
    env: {
      ...process.env,
      NODE_ENV: 'production',
      HOST: '127.0.0.1',
      PORT: '0',
      DATA_DIR: settings.dataDir,
      WEB_ROOT: settings.webRoot,
      ...settings.env,
    },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  const output: string[] = [];
  const exited = new Promise<number | null>((resolve) => child.once('exit', resolve));
  return new Promise((resolve, reject) => {
    const collect = lineCollector(output, () => {
      const url = listeningUrl(output);
      if (url !== undefined) resolve({ child, url, output, exited });
    });
    child.stdout.on('data', collect);
    child.stderr.on('data', collect);
    void exited.then((code) => reject(new Error(`exited ${code}: ${output.join('\n')}`)));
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
