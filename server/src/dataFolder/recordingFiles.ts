import { randomUUID } from 'node:crypto';
import { createWriteStream } from 'node:fs';
import { mkdir, open, rename, rm } from 'node:fs/promises';
import { join } from 'node:path';
import type { Readable } from 'node:stream';
import { pipeline } from 'node:stream/promises';

import { AUDIO_FORMATS, type AudioFormat } from '../audio/formats';

/** Files still being received, or whose row was never committed; removed at start. */
export const INCOMING_PREFIX = '.incoming-';

export interface IncomingRecording {
  /** The stem of the final name, so that start-up can match a leftover to its row. */
  id: string;
  path: string;
}

/** The final name says what the bytes are; it is never anything the client chose. */
export function recordingFileName(recording: IncomingRecording, format: AudioFormat | null) {
  return `${recording.id}.${format === null ? 'bin' : AUDIO_FORMATS[format].extension}`;
}

/** The stem a final or incoming name was made from, or null for a name that is neither. */
export function recordingId(fileName: string): string | null {
  const stem = fileName.startsWith(INCOMING_PREFIX)
    ? fileName.slice(INCOMING_PREFIX.length)
    : fileName.split('.', 1)[0];
  return stem !== undefined && /^[0-9a-f]{8}(-[0-9a-f]{4}){3}-[0-9a-f]{12}$/.test(stem)
    ? stem
    : null;
}

/** Creates the folder again when it has gone, so a `samples/` removed while running costs no upload. */
export function ensureSamplesFolder(samplesDir: string): Promise<string | undefined> {
  return mkdir(samplesDir, { recursive: true, mode: 0o700 });
}

/**
 * Streams an upload into a temporary file of its own, flushed to the disk
 * before it counts as received. Consuming starts at once: the form parser
 * loses the parts after a file that is left unread across an I/O wait.
 */
export async function receiveRecording(
  samplesDir: string,
  source: Readable,
): Promise<IncomingRecording> {
  const id = randomUUID();
  const path = join(samplesDir, `${INCOMING_PREFIX}${id}`);
  try {
    await pipeline(source, createWriteStream(path, { flags: 'wx', mode: 0o600, flush: true }));
  } catch (error) {
    await rm(path, { force: true });
    throw error;
  }
  return { id, path };
}

export function discardRecording(recording: IncomingRecording): Promise<void> {
  return rm(recording.path, { force: true });
}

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
  record: () => T,
): Promise<T> {
  let recorded: T;
  try {
    recorded = record();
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
