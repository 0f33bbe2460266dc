import { execFile } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import { chmod, mkdir, readdir, readFile, writeFile } from 'node:fs/promises';
import { join } from 'node:path';

import pg from 'pg';

import {
  COUNTED_TABLES,
  describeFile,
  type FileEntry,
  MANIFEST_FILE_NAME,
} from '../backupManifest';
import type { BackupCheck, BackupOutcome } from '../store';
import { connectionFields, type PgPool, type Queryable, reachable } from './connection';
import { dropLeftoverScratch, restoreRoom, SCRATCH_PREFIX, SPARE_BYTES } from './restoreRoom';

export const DUMP_FILE_NAME = 'cribvox.pgdump';

interface PgBackupManifest {
  createdAt: string;
  /** The dump in pg_dump's custom format, which pg_restore reads. */
  database: FileEntry;
  counts: Record<string, number>;
  /** Each recording the dump holds, by its row's file name, as the database stored it. */
  recordings: FileEntry[];
}

/**
 * The settings pg_dump and pg_restore connect with, as environment variables: the password
 * never goes on a command line, where any user of the machine could read it.
 */
function libpqEnvironment(databaseUrl: string, database?: string): NodeJS.ProcessEnv {
  const fields = connectionFields(databaseUrl, database);
  const env: NodeJS.ProcessEnv = {
    ...process.env,
    PGHOST: fields.host,
    PGPORT: String(fields.port),
    PGDATABASE: fields.database,
    PGCONNECT_TIMEOUT: '10',
  };
  if (fields.user !== undefined) env.PGUSER = fields.user;
  if (typeof fields.password === 'string') env.PGPASSWORD = fields.password;
  if (fields.ssl) env.PGSSLMODE = 'require';
  return env;
}

function run(program: string, args: string[], env: NodeJS.ProcessEnv): Promise<void> {
  return new Promise((resolve, reject) => {
    execFile(program, args, { env, maxBuffer: 1024 * 1024 }, (error, _stdout, stderr) => {
      if (!error) resolve();
      else {
        const reason = String(stderr).trim().split('\n')[0] || error.message;
        reject(new Error(`${program} failed: ${reason.slice(0, 300)}`));
      }
    });
  });
}

async function tableCounts(db: Queryable): Promise<Record<string, number>> {
  const counts: Record<string, number> = {};
  for (const table of COUNTED_TABLES) {
    const { rows } = await db.query<{ n: number }>(`SELECT COUNT(*) AS n FROM ${table}`);
    counts[table] = rows[0]?.n ?? 0;
  }
  return counts;
}

async function recordingEntries(db: Queryable): Promise<FileEntry[]> {
  const { rows } = await db.query<FileEntry>(
    `SELECT s.file_name AS file, octet_length(b.bytes) AS bytes,
            encode(sha256(b.bytes), 'hex') AS sha256
     FROM recordings AS b JOIN samples AS s ON s.id = b.sample_id ORDER BY s.id`,
  );
  return rows;
}

/**
 * Dumps the database with pg_dump in its custom format, from the snapshot the manifest's
 * counts and checksums are read in, so that the two describe one moment while uploads go
 * on; then writes the manifest and restores the copy into a scratch database to check it.
 */
export async function makeBackup(
  pool: PgPool,
  databaseUrl: string,
  outDir: string,
  onProgress: (step: string) => void = () => {},
): Promise<BackupOutcome> {
  await mkdir(outDir, { recursive: true, mode: 0o700 });
  if ((await readdir(outDir)).length > 0) throw new Error(`${outDir} is not empty`);
  const dumpFile = join(outDir, DUMP_FILE_NAME);
  const client = await reachable(() => pool.connect());
  let broken: Error | undefined;
  const lost = (error: Error) => {
    broken = error;
  };
  client.on('error', lost);
  let counts: Record<string, number>;
  let recordings: FileEntry[];
  try {
    await client.query('BEGIN ISOLATION LEVEL REPEATABLE READ READ ONLY');
    const { rows } = await client.query<{ snapshot: string }>(
      'SELECT pg_export_snapshot() AS snapshot',
    );
    onProgress('reading the counts and checksums');
    counts = await tableCounts(client);
    recordings = await recordingEntries(client);
    onProgress('dumping the database');
    await run(
      'pg_dump',
      [
        '--format=custom',
        `--snapshot=${rows[0]?.snapshot}`,
        // A restored copy starts without sessions, so a sign-out made since holds after it.
        '--exclude-table-data=research_sessions',
        `--file=${dumpFile}`,
      ],
      libpqEnvironment(databaseUrl),
    );
    await client.query('COMMIT');
  } finally {
    client.off('error', lost);
    // Closed rather than given back: a failed dump leaves its snapshot's transaction open.
    client.release(broken ?? true);
  }
  // The copy holds parents' addresses and recordings, as the database does.
  await chmod(dumpFile, 0o600);
  const manifest: PgBackupManifest = {
    createdAt: new Date().toISOString(),
    database: await describeFile(dumpFile, DUMP_FILE_NAME),
    counts,
    recordings,
  };
  await writeFile(join(outDir, MANIFEST_FILE_NAME), `${JSON.stringify(manifest, null, 2)}\n`, {
    mode: 0o600,
  });
  onProgress('restoring the copy to check it');
  return { counts, recordings: recordings.length, check: await checkBackup(databaseUrl, outDir) };
}

/**
 * Restores the copy into a scratch database of the same server, as a researcher would
 * restore it, compares it with its manifest, and drops the scratch database again.
 */
export async function checkBackup(
  databaseUrl: string,
  dir: string,
  spareBytes = SPARE_BYTES,
): Promise<BackupCheck> {
  const problems: string[] = [];
  const manifest = JSON.parse(
    await readFile(join(dir, MANIFEST_FILE_NAME), 'utf8'),
  ) as PgBackupManifest;
  const dumpFile = join(dir, DUMP_FILE_NAME);
  if ((await describeFile(dumpFile, DUMP_FILE_NAME)).sha256 !== manifest.database.sha256) {
    problems.push('the database copy does not match its checksum');
  }
  const scratch = `${SCRATCH_PREFIX}${randomBytes(6).toString('hex')}`;
  const admin = new pg.Client(connectionFields(databaseUrl));
  // A lost connection fails the statement under way; unheard, its event would end the process.
  admin.on('error', () => {});
  await reachable(() => admin.connect());
  let counts: Record<string, number> = {};
  try {
    await dropLeftoverScratch(admin);
    const room = await restoreRoom(admin, spareBytes);
    if (!room.fits) {
      problems.push(room.problem);
      return { ok: false, counts, problems };
    }
    // Held until the scratch database is gone, so that no other instance drops it meanwhile.
    await admin.query('SELECT pg_advisory_lock(hashtext($1))', [scratch]);
    await admin.query(`CREATE DATABASE ${scratch}`);
    try {
      await run(
        'pg_restore',
        ['--no-owner', '--no-privileges', '--exit-on-error', `--dbname=${scratch}`, dumpFile],
        libpqEnvironment(databaseUrl, scratch),
      );
      const restored = new pg.Client(connectionFields(databaseUrl, scratch));
      restored.on('error', () => {});
      await restored.connect();
      try {
        counts = await tableCounts(restored);
        problems.push(...compareRecordings(manifest.recordings, await recordingEntries(restored)));
      } finally {
        await restored.end();
      }
    } finally {
      await admin.query(`DROP DATABASE IF EXISTS ${scratch} WITH (FORCE)`);
    }
  } catch (error) {
    problems.push(`the copy cannot be restored: ${(error as Error).message}`);
  } finally {
    await admin.end();
  }
  for (const table of COUNTED_TABLES) {
    if (counts[table] !== manifest.counts[table]) {
      problems.push(`${table}: ${counts[table]} rows, the manifest says ${manifest.counts[table]}`);
    }
  }
  return { ok: problems.length === 0, counts, problems };
}

function compareRecordings(listed: readonly FileEntry[], restored: readonly FileEntry[]): string[] {
  const problems: string[] = [];
  const byName = new Map(restored.map((entry) => [entry.file, entry]));
  for (const entry of listed) {
    const found = byName.get(entry.file);
    if (!found) problems.push(`recording ${entry.file} is not in the backup`);
    else if (found.sha256 !== entry.sha256 || found.bytes !== entry.bytes) {
      problems.push(`recording ${entry.file} does not match its checksum`);
    }
  }
  if (restored.length !== listed.length) {
    problems.push('the copy holds recordings the manifest does not list');
  }
  return problems;
}
