import { keyFromRow, PSEUDONYM_KEY } from '../pseudonyms';
import type { Queryable } from './connection';
import { queriesOn } from './engine';

export { pseudonymWith } from '../pseudonyms';

/** The key the pseudonyms are made with, for the PostgreSQL code still written against the driver. */
export async function pseudonymKey(db: Queryable): Promise<Buffer> {
  return keyFromRow(await queriesOn(db).one<{ value: string }>(PSEUDONYM_KEY));
}
