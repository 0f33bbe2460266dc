import { join } from 'node:path';

// Names come from the server itself (a UUID and an extension), but a path is only ever
// built from one that has that shape, whatever the database holds.
const STORED_FILE_NAME = /^[0-9A-Za-z-]{1,64}\.[0-9a-z]{1,8}$/;

export function isStoredFileName(name: string): boolean {
  return STORED_FILE_NAME.test(name);
}

export function storedFilePath(samplesDir: string, name: string): string {
  if (!isStoredFileName(name)) throw new Error('unexpected recording file name');
  return join(samplesDir, name);
}
