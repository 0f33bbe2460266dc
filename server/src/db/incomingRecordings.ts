import { randomUUID } from 'node:crypto';
import { createWriteStream, mkdirSync } from 'node:fs';
import { rm } from 'node:fs/promises';
import { join } from 'node:path';
import type { Readable } from 'node:stream';
import { pipeline } from 'node:stream/promises';

import type { IncomingRecording } from './store';

/** Files still being received, or whose row was never committed. */
export const INCOMING_PREFIX = '.incoming-';

/** The stem a final or incoming name was made from, or null for a name that is neither. */
export function recordingId(fileName: string): string | null {
  const stem = fileName.startsWith(INCOMING_PREFIX)
    ? fileName.slice(INCOMING_PREFIX.length)
    : fileName.split('.', 1)[0];
  return stem !== undefined && /^[0-9a-f]{8}(-[0-9a-f]{4}){3}-[0-9a-f]{12}$/.test(stem)
    ? stem
    : null;
}

/**
 * Streams an upload into a temporary file of its own in `folder`, flushed to
 * the disk before it counts as received when `durable` (the file becomes the
 * recording); a store that copies the bytes into its own commit spares the
 * flush. Consuming starts at once: the form
 * parser loses the parts after a file that is left unread across an I/O wait,
 * so the folder is made again (when it has gone while running, which must
 * cost no upload) without one.
 */
export async function receiveRecording(
  folder: string,
  source: Readable,
  durable: boolean,
): Promise<IncomingRecording> {
  mkdirSync(folder, { recursive: true, mode: 0o700 });
  const id = randomUUID();
  const path = join(folder, `${INCOMING_PREFIX}${id}`);
  try {
    await pipeline(source, createWriteStream(path, { flags: 'wx', mode: 0o600, flush: durable }));
  } catch (error) {
    await rm(path, { force: true });
    throw error;
  }
  return { id, path };
}

export function discardRecording(recording: IncomingRecording): Promise<void> {
  return rm(recording.path, { force: true });
}
