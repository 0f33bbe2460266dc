import { randomUUID } from 'node:crypto';
import { mkdirSync, readdirSync, rmSync } from 'node:fs';
import { join } from 'node:path';

import { holdFileLock } from '../db/fileLock';

const INCOMING_DIR_NAME = 'incoming';
const LOCK_SUFFIX = '.lock';
const LOCK_ATTEMPTS = 5;

export interface IncomingFolder {
  /** Where this process keeps uploads until their bytes are in the database. */
  dir: string;
  close(): void;
}

/**
 * A folder of this process's own for uploads on their way into the database, under the data
 * folder that instances on one machine may share. Each holds a lock beside its folder while
 * it runs; a folder whose lock is free belongs to an instance that has ended, kill -9 included,
 * and what it left there was never stored, so it is removed.
 */
export function openIncomingFolder(dataDir: string): IncomingFolder {
  const root = join(dataDir, INCOMING_DIR_NAME);
  mkdirSync(root, { recursive: true, mode: 0o700 });
  removeEnded(root);
  const { id, lock } = takeOwnLock(root);
  const dir = join(root, id);
  mkdirSync(dir, { mode: 0o700 });
  return {
    dir,
    close() {
      rmSync(dir, { recursive: true, force: true });
      lock.release();
      rmSync(join(root, `${id}${LOCK_SUFFIX}`), { force: true });
    },
  };
}

/**
 * Another instance clearing ended folders may take a lock file in the instant between its
 * making and its taking here; that try then fails, and another name is tried.
 */
function takeOwnLock(root: string): { id: string; lock: ReturnType<typeof holdFileLock> } {
  for (let attempt = 1; ; attempt += 1) {
    const id = randomUUID();
    try {
      return { id, lock: holdFileLock(join(root, `${id}${LOCK_SUFFIX}`)) };
    } catch (error) {
      if (attempt >= LOCK_ATTEMPTS) throw error;
    }
  }
}

function removeEnded(root: string): void {
  for (const name of readdirSync(root)) {
    if (!name.endsWith(LOCK_SUFFIX)) continue;
    const lockFile = join(root, name);
    try {
      holdFileLock(lockFile).release();
    } catch {
      continue;
    }
    rmSync(join(root, name.slice(0, -LOCK_SUFFIX.length)), { recursive: true, force: true });
    rmSync(lockFile, { force: true });
  }
}
