import { join } from 'node:path';

import { type FileLock, holdFileLock } from '../db/fileLock';
import { DataFolderError, errorCode } from './dataFolderError';

const LOCK_FILE_NAME = 'server.lock';

/** Holds an exclusive lock on the data folder for as long as the server runs. */
export function lockDataFolder(dataDir: string): FileLock {
  try {
    return holdFileLock(join(dataDir, LOCK_FILE_NAME));
  } catch (error) {
    if (errorCode(error) === 'SQLITE_BUSY') {
      throw new DataFolderError(
        `another study server is already using the data folder ${dataDir}; stop it first`,
      );
    }
    throw new DataFolderError(`the data folder ${dataDir} cannot be locked (${errorCode(error)})`);
  }
}
