import { createHash } from 'node:crypto';
import { createReadStream } from 'node:fs';

/** The tables whose rows a backup's manifest counts, on either engine. */
export const COUNTED_TABLES = [
  'participants',
  'samples',
  'results',
  'labels',
  'survey_responses',
  'analytics_events',
  'withdrawals',
] as const;

export const MANIFEST_FILE_NAME = 'manifest.json';

export interface FileEntry {
  file: string;
  bytes: number;
  sha256: string;
}

/** A file of a backup as its manifest lists it, named `file` there. */
export async function describeFile(path: string, file: string): Promise<FileEntry> {
  const hash = createHash('sha256');
  let bytes = 0;
  for await (const chunk of createReadStream(path)) {
    hash.update(chunk as Buffer);
    bytes += (chunk as Buffer).length;
  }
  return { file, bytes, sha256: hash.digest('hex') };
}
