/*
 * Lists participants under pseudonyms instead of addresses: the activity rows are queried first,
 * then the key is read once and shared by every address that summariesOf passes to the callback.
 */
import {
  ADDRESS_ACTIVITY_SQL,
  type AddressActivity,
  type ParticipantSummary,
  summariesOf,
} from '../participantList';
import { type Queryable, reachable } from './connection';
import { pseudonymKey, pseudonymWith } from './pseudonyms';

export async function listParticipants(db: Queryable): Promise<ParticipantSummary[]> {
  return reachable(async () => {
    const { rows } = await db.query<AddressActivity>(ADDRESS_ACTIVITY_SQL);
    const key = await pseudonymKey(db);
    return summariesOf(rows, (email) => pseudonymWith(key, email));
  });
}
