import {
  ADDRESS_ACTIVITY_SQL,
  type AddressActivity,
  type ParticipantSummary,
  summariesOf,
} from '../participantList';
import { type Queryable, reachable } from './connection';
import { pseudonymOf } from './pseudonyms';

export async function listParticipants(db: Queryable): Promise<ParticipantSummary[]> {
  return reachable(async () => {
    const { rows } = await db.query<AddressActivity>(ADDRESS_ACTIVITY_SQL);
    const known = new Map<string, string>();
    return summariesOf(rows, async (email) => {
      const name = known.get(email) ?? (await pseudonymOf(db, email));
      known.set(email, name);
      return name;
    });
  });
}
