import { randomBytes } from 'node:crypto';
import { readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';

export const SESSION_KEY_FILE_NAME = 'research-session.key';
const KEY_BYTES = 32;

/**
 * The key that signs console cookies: made at the first start and kept in the data folder,
 * so sessions survive a restart and a copied data folder signs the same way.
 */
export function loadSessionKey(dataDir: string): Buffer {
  const file = join(dataDir, SESSION_KEY_FILE_NAME);
  try {
    writeFileSync(file, randomBytes(KEY_BYTES).toString('hex'), { flag: 'wx', mode: 0o600 });
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code !== 'EEXIST') throw error;
  }
  const key = Buffer.from(readFileSync(file, 'utf8').trim(), 'hex');
  if (key.length !== KEY_BYTES) throw new Error(`${SESSION_KEY_FILE_NAME} is damaged; delete it`);
  return key;
}
