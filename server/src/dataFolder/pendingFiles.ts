import { rm } from 'node:fs/promises';
import { join } from 'node:path';

import type { StudyDatabase } from '../db/openDatabase';
import { forgetPendingDeletion, pendingFileDeletions } from '../db/withdrawals';
import { isStoredFileName } from './storedFiles';

/**
 * Removes the files that withdrawals queued, then their queue rows. Runs after each
 * withdrawal's commit and at every start, so a crash in between only delays the removal.
 */
export async function removePendingFiles(db: StudyDatabase, samplesDir: string): Promise<number> {
  let removed = 0;
  for (const fileName of pendingFileDeletions(db)) {
    if (isStoredFileName(fileName)) await rm(join(samplesDir, fileName), { force: true });
    forgetPendingDeletion(db, fileName);
    removed += 1;
  }
  return removed;
}
