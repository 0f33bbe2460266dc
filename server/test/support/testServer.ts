import { mkdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';

import type { FastifyInstance } from 'fastify';

import { buildServer, type ServerOptions } from '../../src/app';
import { type Engine, SQLITE } from './engines';
import { captureLog } from './logCapture';
import { makeTestStorage, type TestStorage } from './testStorage';

export interface TestServer extends Omit<TestStorage, 'remove'> {
  url: string;
  /** Each logged line's message. */
  logs: string[];
  /** Each logged line as written (JSON). */
  logLines: string[];
  /** Stops the server, runs `whileStopped` (as an operator restoring files would), starts again. */
  restart(whileStopped?: () => void | Promise<void>): Promise<void>;
  close(): Promise<void>;
}

export type TestServerOptions = Pick<
  ServerOptions,
  | 'exportToken'
  | 'modelPath'
  | 'analysisWorkers'
  | 'analysisExitMarker'
  | 'analysisLine'
  | 'uploadIntake'
  | 'connectionLimits'
  | 'failedSamples'
  | 'connectionCaps'
  | 'backupsKept'
  | 'trustedProxies'
  | 'metricsReaders'
  | 'studyTimeZone'
> & {
  /** The store's engine; SQLite unless given. */
  engine?: Engine;
};

export const WEB_INDEX_HTML =
  '<!doctype html><title>Cribvox web build</title><div id="root"></div>';

/**
 * A real server on an ephemeral loopback port, with its own data folder and web build, and
 * on PostgreSQL a database of its own.
 */
export async function startTestServer(options: TestServerOptions = {}): Promise<TestServer> {
  const { engine = SQLITE, ...serverOptions } = options;
  const storage = await makeTestStorage(engine);
  const webRoot = join(storage.dataDir, '..', 'dist');
  mkdirSync(join(webRoot, 'assets'), { recursive: true });
  writeFileSync(join(webRoot, 'index.html'), WEB_INDEX_HTML);
  writeFileSync(join(webRoot, 'assets', 'app.js'), 'console.log("app");');

  const { logger, messages: logs, lines: logLines } = captureLog();
  let app: FastifyInstance;
  let url = '';
  const start = async (): Promise<void> => {
    app = await buildServer({
      dataDir: storage.dataDir,
      databaseUrl: storage.databaseUrl,
      webRoot,
      // A server starts and warms all its workers before it listens; two serve
      // a test, and the suites that need more ask for them.
      analysisWorkers: 2,
      ...serverOptions,
      logger,
    });
    url = await app.listen({ host: '127.0.0.1', port: 0 });
  };
  try {
    await start();
  } catch (error) {
    await storage.remove();
    throw error;
  }

  const { remove, ...access } = storage;
  return {
    ...access,
    get url() {
      return url;
    },
    logs,
    logLines,
    async restart(whileStopped) {
      await app.close();
      await whileStopped?.();
      await start();
    },
    async close() {
      await app.close();
      await remove();
    },
  };
}
