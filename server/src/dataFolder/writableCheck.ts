import { closeSync, fsyncSync, mkdirSync, openSync, rmSync, writeSync } from 'node:fs';
import { join } from 'node:path';

import { DataFolderError, errorCode } from './dataFolderError';

/**
 * Creates the folder when missing and proves that a file can be written,
 * made durable and removed there, so that a folder the server cannot use
 * stops it at start rather than failing each upload later.
 */
export function ensureWritableFolder(folder: string, description: string): void {
  const probe = join(folder, `.write-check-${process.pid}`);
  try {
    mkdirSync(folder, { recursive: true, mode: 0o700 });
    const fd = openSync(probe, 'w', 0o600);
    try {
      writeSync(fd, 'ok');
      fsyncSync(fd);
    } finally {
      closeSync(fd);
    }
    rmSync(probe);
  } catch (error) {
    throw new DataFolderError(`${description} ${folder} cannot be written (${errorCode(error)})`);
  }
}
