import type { Role } from '../../src/db/researchers';
import { hashPassword } from '../../src/research/passwords';
import type { TestStorage } from './testStorage';

/** An account that has already chosen its own password, as after its first sign-in. */
export async function addAccount(
  storage: Pick<TestStorage, 'execute'>,
  name: string,
  role: Role,
  password: string,
): Promise<void> {
  await storage.execute(
    `INSERT INTO researchers (name, role, password_hash, must_change_password, created_at)
     VALUES (?, ?, ?, 0, ?)`,
    name,
    role,
    await hashPassword(password),
    new Date().toISOString(),
  );
}
