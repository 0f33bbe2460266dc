import { randomBytes } from 'node:crypto';
import { readdir, rm } from 'node:fs/promises';
import { join } from 'node:path';

import type { BackupOutcome } from '../db/store';

/** How many of the console's backups stay in the data folder unless told otherwise. */
export const BACKUPS_KEPT = 7;
export const BACKUP_FOLDER_PREFIX = 'backup-';

export type BackupJob = {
  id: string;
  folderName: string;
  startedAt: string;
  /** What the backup is doing now, as a line for the page. */
  step: string;
} & (
  | { state: 'running' }
  | { state: 'done'; outcome: BackupOutcome; removed: string[] }
  | { state: 'failed'; error: string }
);

export type Ended =
  Exclude<BackupJob, { state: 'running' }> extends infer E
    ? E extends BackupJob
      ? Omit<E, 'id' | 'folderName' | 'startedAt' | 'step'>
      : never
    : never;

// Only the last few jobs' pages are kept; a backup's folder and audit entry outlive them.
const JOBS_REMEMBERED = 20;

/**
 * Backups run in the background: one can take longer than any request may, and the page
 * that started it shows its progress, then its result, from its own address.
 */
export class BackupJobs {
  private readonly jobs = new Map<string, BackupJob>();

  start(
    folderName: string,
    run: (progress: (step: string) => void) => Promise<BackupOutcome>,
    finish: (ended: Ended) => Promise<string[]>,
  ): BackupJob {
    const job: BackupJob = {
      id: randomBytes(12).toString('base64url'),
      folderName,
      startedAt: new Date().toISOString(),
      step: 'waiting for a withdrawal or another backup to end',
      state: 'running',
    };
    this.jobs.set(job.id, job);
    while (this.jobs.size > JOBS_REMEMBERED) {
      const oldest = [...this.jobs.values()].find(({ state }) => state !== 'running');
      if (oldest === undefined) break;
      this.jobs.delete(oldest.id);
    }
    const progress = (step: string) => {
      if (job.state === 'running') job.step = step;
    };
    void (async () => {
      let ended: Ended;
      try {
        ended = { state: 'done', outcome: await run(progress), removed: [] };
      } catch (error) {
        ended = { state: 'failed', error: (error as Error).message };
      }
      // The page tells of the end only once its audit entry and the pruning are done.
      const removed = await finish(ended).catch(() => []);
      Object.assign(job, ended, ended.state === 'done' ? { removed } : {});
    })();
    return job;
  }

  get(id: string): BackupJob | undefined {
    return this.jobs.get(id);
  }
}

/**
 * Removes the console's oldest backups beyond the last `kept`; only once a new one has passed
 * its check, so that a run of failed backups never costs a good one. Returns the folders removed.
 */
export async function pruneBackups(backupsDir: string, kept: number): Promise<string[]> {
  const folders = (await readdir(backupsDir, { withFileTypes: true }))
    .filter((entry) => entry.isDirectory() && entry.name.startsWith(BACKUP_FOLDER_PREFIX))
    .map(({ name }) => name)
    .sort();
  const removed = folders.slice(0, Math.max(0, folders.length - kept));
  for (const name of removed) await rm(join(backupsDir, name), { recursive: true, force: true });
  return removed;
}
