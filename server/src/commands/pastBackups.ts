/*
 * Summarises a folder of backups as printable lines, taking the figures from the manifests without
 * checking the files they describe.
 */
import { readdir, readFile } from 'node:fs/promises';
import { join } from 'node:path';

import { MANIFEST_FILE_NAME } from '../db/backupManifest';

/** One line per backup folder under `backupsDir`, oldest first, from each one's manifest. */
export async function describePastBackups(backupsDir: string): Promise<string[]> {
  let names: string[];
  try {
    // The order is that of the folder names as text, so it is by age only while names sort by
    // time.
    names = (await readdir(backupsDir, { withFileTypes: true }))
      .filter((entry) => entry.isDirectory())
      .map(({ name }) => name)
      .sort();
  } catch (error) {
    // A backups folder that does not exist yet means no backups; other failures, such as a denied
    // read, reach the caller.
    if ((error as NodeJS.ErrnoException).code === 'ENOENT') return [];
    throw error;
  }
  const lines: string[] = [];
  for (const name of names) {
    // Caught per folder, so one unreadable manifest costs its own line and not the whole list.
    try {
      const manifest = JSON.parse(
        await readFile(join(backupsDir, name, MANIFEST_FILE_NAME), 'utf8'),
      ) as {
        createdAt?: string;
        recordings?: unknown[];
        counts?: Record<string, number>;
      };
      lines.push(
        `${join(backupsDir, name)}\t${manifest.createdAt ?? '?'}\t${manifest.counts?.participants ?? '?'} participants, ${manifest.recordings?.length ?? '?'} recordings`,
      );
    } catch {
      lines.push(`${join(backupsDir, name)}\tno manifest (unfinished or not a backup)`);
    }
  }
  return lines;
}
