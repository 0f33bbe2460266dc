import { statfs } from 'node:fs/promises';

import type pg from 'pg';

type Session = Pick<pg.ClientBase, 'query'>;

/** What restore checks name their scratch databases by; nothing else is ever named so. */
export const SCRATCH_PREFIX = 'cribvox_restore_check_';

// A restore writes the database once more, and its write-ahead log on top; the rest is room
// the running study keeps for its own uploads whatever the check does.
const COPY_FACTOR = 2;
export const SPARE_BYTES = 512 * 1024 * 1024;

export type RoomVerdict = { fits: true } | { fits: false; problem: string };

const mebibytes = (bytes: number) => `${Math.round(bytes / 1024 ** 2)} MiB`;

/**
 * Whether a restored copy fits on the database server's disk beside the study. The free space
 * can be measured only where the server's data folder is visible from here (the same machine)
 * and the account may read where it is; otherwise the check is not made, since a restore that
 * fills that disk stops the study.
 */
export async function restoreRoom(admin: Session, spareBytes = SPARE_BYTES): Promise<RoomVerdict> {
  const { rows } = await admin.query<{ size: string }>(
    'SELECT pg_database_size(current_database()) AS size',
  );
  const needed = COPY_FACTOR * Number(rows[0]?.size ?? 0) + spareBytes;
  let free: number;
  try {
    const { rows: settings } = await admin.query<{ data_directory: string }>('SHOW data_directory');
    const stats = await statfs(settings[0]!.data_directory);
    free = stats.bavail * stats.bsize;
  } catch {
    return {
      fits: false,
      problem:
        "the copy was not restored to check it: the database server's free disk space cannot be measured from here",
    };
  }
  if (free >= needed) return { fits: true };
  return {
    fits: false,
    problem: `the copy was not restored to check it: the database server has ${mebibytes(free)} free, and the check needs about ${mebibytes(needed)}`,
  };
}

/** At a start: a failure to clear is told, and the start goes on. */
export async function clearLeftoverScratch(
  pool: pg.Pool,
  log: (line: string) => void,
): Promise<void> {
  try {
    const client = await pool.connect();
    try {
      const dropped = await dropLeftoverScratch(client);
      if (dropped.length > 0)
        log(`dropped ${dropped.length} scratch database(s) of an unfinished backup check`);
    } finally {
      client.release();
    }
  } catch (error) {
    log(
      `could not clear the scratch databases of unfinished backup checks: ${(error as Error).message}`,
    );
  }
}

/**
 * Drops the scratch databases of restore checks that ended without dropping theirs (a crash,
 * a lost connection). A check in progress holds its database's advisory lock, so it is left.
 */
export async function dropLeftoverScratch(admin: Session): Promise<string[]> {
  const { rows } = await admin.query<{ datname: string }>(
    'SELECT datname FROM pg_database WHERE starts_with(datname, $1)',
    [SCRATCH_PREFIX],
  );
  const dropped: string[] = [];
  for (const { datname } of rows) {
    if (!/^[a-z0-9_]+$/.test(datname)) continue;
    const { rows: locked } = await admin.query<{ free: boolean }>(
      'SELECT pg_try_advisory_lock(hashtext($1)) AS free',
      [datname],
    );
    if (!locked[0]?.free) continue;
    try {
      await admin.query(`DROP DATABASE IF EXISTS ${datname} WITH (FORCE)`);
      dropped.push(datname);
    } finally {
      await admin.query('SELECT pg_advisory_unlock(hashtext($1))', [datname]);
    }
  }
  return dropped;
}
