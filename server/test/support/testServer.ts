import { mkdtempSync, mkdirSync, readdirSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import Database from 'better-sqlite3';
import type { FastifyInstance } from 'fastify';

import { buildServer, type ServerOptions } from '../../src/app';
import { SAMPLES_DIR_NAME } from '../../src/dataFolder/serverDataFolder';
import { DATABASE_FILE_NAME } from '../../src/db/openDatabase';

export interface TestServer {
  url: string;
  dataDir: string;
  logs: string[];
  /** Rows of a read-only query against the server's own database file. */
  query<T = Record<string, unknown>>(sql: string, ...params: unknown[]): T[];
  /** Runs SQL on a second, writable connection, as another process could. */
  execute(sql: string): void;
  sampleFiles(): string[];
  /** Stops the server, runs `whileStopped` (as an operator restoring files would), starts again. */
  restart(whileStopped?: () => void): Promise<void>;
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
>;

export const WEB_INDEX_HTML =
  '<!doctype html><title>Cribvox web build</title><div id="root"></div>';

/** A real server on an ephemeral loopback port, with its own data folder and web build. */
export async function startTestServer(options: TestServerOptions = {}): Promise<TestServer> {
  const root = mkdtempSync(join(tmpdir(), 'cribvox-server-test-'));
  const dataDir = join(root, 'data');
  const webRoot = join(root, 'dist');
  mkdirSync(join(webRoot, 'assets'), { recursive: true });
  writeFileSync(join(webRoot, 'index.html'), WEB_INDEX_HTML);
  writeFileSync(join(webRoot, 'assets', 'app.js'), 'console.log("app");');

  const logs: string[] = [];
  let app: FastifyInstance;
  let url = '';
  const start = async (): Promise<void> => {
    app = await buildServer({
      dataDir,
      webRoot,
      ...options,
      logger: (line) => logs.push(line),
    });
    url = await app.listen({ host: '127.0.0.1', port: 0 });
  };
  await start();

  return {
    get url() {
      return url;
    },
    dataDir,
    logs,
    query<T>(sql: string, ...params: unknown[]): T[] {
      const db = new Database(join(dataDir, DATABASE_FILE_NAME), { readonly: true });
      try {
        return db.prepare(sql).all(...params) as T[];
      } finally {
        db.close();
      }
    },
    execute(sql: string) {
      const db = new Database(join(dataDir, DATABASE_FILE_NAME));
      try {
        db.exec(sql);
      } finally {
        db.close();
      }
    },
    sampleFiles: () => readdirSync(join(dataDir, SAMPLES_DIR_NAME)).sort(),
    async restart(whileStopped?: () => void) {
      await app.close();
      whileStopped?.();
      await start();
    },
    async close() {
      await app.close();
      rmSync(root, { recursive: true, force: true });
    },
  };
}
