import { randomUUID } from 'node:crypto';
import { rm, writeFile } from 'node:fs/promises';
import { join } from 'node:path';

import type { AudioFormat } from '../audio/sniff';

const EXTENSIONS: Record<AudioFormat, string> = {
  'adts-aac': 'aac',
  mp4: 'm4a',
  webm: 'webm',
  wav: 'wav',
  '3gp': '3gp',
  caf: 'caf',
};

/** A fresh name that says what the bytes are; never anything the client chose. */
export function sampleFileName(format: AudioFormat | null): string {
  return `${randomUUID()}.${format === null ? 'bin' : EXTENSIONS[format]}`;
}

/**
 * Writes the recording, then runs `record` (the database commit). When either
 * fails the file is removed again, so a file on disk always has its row.
 */
export async function storeSampleFile<T>(
  samplesDir: string,
  fileName: string,
  bytes: Uint8Array,
  record: () => T,
): Promise<T> {
  const path = join(samplesDir, fileName);
  try {
    await writeFile(path, bytes, { flag: 'wx', mode: 0o600 });
    return record();
  } catch (error) {
    await rm(path, { force: true });
    throw error;
  }
}
