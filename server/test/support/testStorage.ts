import { execFile } from 'node:child_process';
import { mkdtempSync, readdirSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { promisify } from 'node:util';

import Database from 'better-sqlite3';

import { SAMPLES_DIR_NAME } from '../../src/dataFolder/serverDataFolder';
import { MIGRATIONS } from '../../src/db/migrations';
import { DATABASE_FILE_NAME } from '../../src/db/openDatabase';
import { DUMP_FILE_NAME } from '../../src/db/postgres/backup';
import { PG_MIGRATIONS } from '../../src/db/postgres/migrations';
import type { Engine } from './engines';
import {
  createTestDatabase,
  numberedPlaceholders,
  type TestDatabase,
  testPool,
} from './postgresDatabases';

/**
 * What a test reads and changes behind the server's back, the same on both engines. SQL is
 * written with `?` placeholders and in the dialect both engines share.
 */
export interface TestStorage {
  engine: Engine;
  /** The server's data folder; on PostgreSQL it holds only what stays per instance. */
  dataDir: string;
  /** The server's `DATABASE_URL` on PostgreSQL; undefined on SQLite. */
  databaseUrl: string | undefined;
  /** Rows of a query against the server's own database. */
  query<T = Record<string, unknown>>(sql: string, ...params: unknown[]): Promise<T[]>;
  /** Runs SQL on a connection of its own, as another process could. */
  execute(sql: string, ...params: unknown[]): Promise<void>;
  /** The recordings the store holds, by file name, sorted: files on SQLite, rows on PostgreSQL. */
  recordingNames(): Promise<string[]>;
  /** A stored recording's bytes, or undefined when the store holds none by that name. */
  recordingBytes(fileName: string): Promise<Buffer | undefined>;
  /**
   * Makes the database refuse every new row of `table`, as a full disk would, until `undo`;
   * `code` is the error's code that the server's fault line names.
   */
  refuseInserts(table: string): Promise<{ code: string; undo(): Promise<void> }>;
  /** The schema's migrations: how many the database holds, and how many this server knows. */
  schemaVersion(): Promise<{ applied: number; known: number }>;
  /** Drops the database and removes the folder. */
  remove(): Promise<void>;
}

/** The environment of a command run on `storage`, as an operator would give it. */
export function commandEnv(storage: Pick<TestStorage, 'databaseUrl'>): NodeJS.ProcessEnv {
  const env = { ...process.env };
  delete env.DATABASE_URL;
  if (storage.databaseUrl !== undefined) env.DATABASE_URL = storage.databaseUrl;
  return env;
}

/**
 * A fresh, empty store on `engine`: a new data folder, and on PostgreSQL a new database, or
 * the database `onDatabase` names (which is then left in place).
 */
export async function makeTestStorage(engine: Engine, onDatabase?: string): Promise<TestStorage> {
  const root = mkdtempSync(join(tmpdir(), `cribvox-${engine.name}-test-`));
  const dataDir = join(root, 'data');
  const removeRoot = () => rmSync(root, { recursive: true, force: true });
  return engine.name === 'sqlite'
    ? sqliteStorage(engine, dataDir, removeRoot)
    : postgresStorage(
        engine,
        dataDir,
        removeRoot,
        onDatabase === undefined
          ? await createTestDatabase()
          : { url: onDatabase, drop: async () => {} },
      );
}

/** The file of a backup's folder that holds the database's copy. */
export function backupDatabaseFile(engine: Engine): string {
  return engine.name === 'sqlite' ? DATABASE_FILE_NAME : DUMP_FILE_NAME;
}

/**
 * A backup restored as the README tells a researcher to, to be read like the store it was
 * made from: on SQLite the copy in its folder, on PostgreSQL the dump restored into a new
 * database.
 */
export async function restoreBackup(engine: Engine, dir: string): Promise<TestStorage> {
  if (engine.name === 'sqlite') {
    const copy = sqliteStorage(engine, dir, () => {});
    const [check] = await copy.query<{ integrity_check: string }>('PRAGMA integrity_check');
    if (check?.integrity_check !== 'ok')
      throw new Error(`the copy is damaged: ${check?.integrity_check}`);
    return copy;
  }
  const database = await createTestDatabase();
  const url = new URL(database.url);
  // The password goes by the environment, never on a command line.
  await promisify(execFile)(
    'pg_restore',
    [
      '--no-owner',
      '--no-privileges',
      '--exit-on-error',
      `--dbname=${url.pathname.slice(1)}`,
      join(dir, DUMP_FILE_NAME),
    ],
    {
      env: {
        ...process.env,
        PGHOST: url.hostname,
        PGPORT: url.port,
        PGUSER: decodeURIComponent(url.username),
        PGPASSWORD: decodeURIComponent(url.password),
      },
    },
  );
  return postgresStorage(engine, dir, () => {}, database);
}

function sqliteStorage(engine: Engine, dataDir: string, removeRoot: () => void): TestStorage {
  const samplesDir = join(dataDir, SAMPLES_DIR_NAME);
  const withDatabase = <T>(readonly: boolean, work: (db: Database.Database) => T): T => {
    const db = new Database(join(dataDir, DATABASE_FILE_NAME), { readonly });
    try {
      return work(db);
    } finally {
      db.close();
    }
  };
  return {
    engine,
    dataDir,
    databaseUrl: undefined,
    query: async <T>(sql: string, ...params: unknown[]) =>
      withDatabase(true, (db) => db.prepare(sql).all(...params) as T[]),
    execute: async (sql, ...params) =>
      withDatabase(false, (db) => {
        if (params.length === 0) db.exec(sql);
        else db.prepare(sql).run(...params);
      }),
    recordingNames: async () => readdirSync(samplesDir).sort(),
    async refuseInserts(table) {
      const run = (sql: string) => {
        withDatabase(false, (db) => db.exec(sql));
      };
      run(
        `CREATE TRIGGER refuse_${table} BEFORE INSERT ON ${table} BEGIN SELECT RAISE(ABORT, 'disk full'); END`,
      );
      return {
        code: 'SQLITE_CONSTRAINT_TRIGGER',
        undo: async () => run(`DROP TRIGGER refuse_${table}`),
      };
    },
    recordingBytes: async (fileName) => {
      try {
        return readFileSync(join(samplesDir, fileName));
      } catch {
        return undefined;
      }
    },
    schemaVersion: async () => ({
      applied: withDatabase(true, (db) => db.pragma('user_version', { simple: true }) as number),
      known: MIGRATIONS.length,
    }),
    remove: async () => removeRoot(),
  };
}

function postgresStorage(
  engine: Engine,
  dataDir: string,
  removeRoot: () => void,
  database: TestDatabase,
): TestStorage {
  const pool = testPool(database.url);
  const query = async <T>(sql: string, ...params: unknown[]): Promise<T[]> =>
    (await pool.query(numberedPlaceholders(sql), params)).rows as T[];
  return {
    engine,
    dataDir,
    databaseUrl: database.url,
    query,
    async execute(sql, ...params) {
      await pool.query(params.length === 0 ? sql : numberedPlaceholders(sql), params);
    },
    recordingNames: async () =>
      (
        await query<{ file_name: string }>(
          'SELECT s.file_name FROM recordings AS r JOIN samples AS s ON s.id = r.sample_id',
        )
      )
        .map(({ file_name }) => file_name)
        .sort(),
    recordingBytes: async (fileName) =>
      (
        await query<{ bytes: Buffer }>(
          `SELECT r.bytes FROM recordings AS r JOIN samples AS s ON s.id = r.sample_id
           WHERE s.file_name = ?`,
          fileName,
        )
      )[0]?.bytes,
    async refuseInserts(table) {
      await pool.query(`CREATE OR REPLACE FUNCTION refuse_insert() RETURNS trigger LANGUAGE plpgsql
        AS $$ BEGIN RAISE EXCEPTION 'disk full'; END $$`);
      await pool.query(
        `CREATE TRIGGER refuse_${table} BEFORE INSERT ON ${table} FOR EACH ROW EXECUTE FUNCTION refuse_insert()`,
      );
      return {
        // raise_exception
        code: 'P0001',
        undo: async () => {
          await pool.query(`DROP TRIGGER refuse_${table} ON ${table}`);
        },
      };
    },
    schemaVersion: async () => ({
      applied:
        (await query<{ n: number }>('SELECT COUNT(DISTINCT version) AS n FROM schema_version'))[0]
          ?.n ?? 0,
      known: PG_MIGRATIONS.length,
    }),
    async remove() {
      await pool.end();
      await database.drop();
      removeRoot();
    },
  };
}
