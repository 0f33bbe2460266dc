import { join } from 'node:path';

import { DATABASE_FILE_NAME, openDatabase } from '../../src/db/openDatabase';
import { addResearcher, type Role } from '../../src/db/researchers';
import { hashPassword } from '../../src/research/passwords';

/** An account that has already chosen its own password, as after its first sign-in. */
export async function addAccount(
  dataDir: string,
  name: string,
  role: Role,
  password: string,
): Promise<void> {
  const hash = await hashPassword(password);
  const db = openDatabase(join(dataDir, DATABASE_FILE_NAME));
  try {
    addResearcher(db, name, role, hash);
    db.prepare('UPDATE researchers SET must_change_password = 0 WHERE name = ?').run(name);
  } finally {
    db.close();
  }
}
