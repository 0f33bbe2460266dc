import { open, rename } from 'node:fs/promises';
import { join } from 'node:path';

import { discardRecording } from '../db/incomingRecordings';
import type { IncomingRecording } from '../db/store';

/**
 * Commits the row (`record`), then gives the durable file its final name. A
 * refused commit removes the file; once the row exists the file is kept
 * whatever happens, and a rename that a crash cut short is finished at the
 * next start. So a final name always has its row and its whole content.
 */
export async function storeRecording<T>(
  samplesDir: string,
  recording: IncomingRecording,
  fileName: string,
  record: () => Promise<T>,
): Promise<T> {
  let recorded: T;
  try {
    recorded = await record();
  } catch (error) {
    await discardRecording(recording);
    throw error;
  }
  await rename(recording.path, join(samplesDir, fileName));
  await syncFolder(samplesDir);
  return recorded;
}

/** Makes a rename in the folder durable. */
async function syncFolder(folder: string): Promise<void> {
  const handle = await open(folder, 'r');
  try {
    await handle.sync();
  } finally {
    await handle.close();
  }
}
