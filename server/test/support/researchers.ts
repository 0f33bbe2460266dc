import type { Role } from '../../src/db/researchers';
import { hashPassword } from '../../src/research/passwords';
import { openCommandStorage } from '../../src/storage/openStorage';
import type { TestStorage } from './testStorage';

/** An account that has already chosen its own password, as after its first sign-in. */
export async function addAccount(
  storage: Pick<TestStorage, 'dataDir' | 'databaseUrl'>,
  name: string,
  role: Role,
  password: string,
): Promise<void> {
  const hash = await hashPassword(password);
  const store = await openCommandStorage({
    dataDir: storage.dataDir,
    databaseUrl: storage.databaseUrl,
  });
  try {
    await store.addResearcher(name, role, hash);
    const account = await store.findResearcher(name);
    if (account === null) throw new Error(`the account ${name} was not added`);
    // Choosing one's own password, as the console's first sign-in does, ends no session here.
    await store.setResearcherPassword(account.id, hash, '');
  } finally {
    await store.close();
  }
}
