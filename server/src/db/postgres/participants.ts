/*
 * Registers participants with a single upsert keyed on the normalised address. A new key inserts a
 * row; a known key overwrites the details but keeps the id and registered_at, and raises the
 * count. Since one statement does both, two simultaneous registrations of an address cannot both
 * count as the first.
 */
import { emailKey } from '../emailKey';
import type { Registration, RegistrationOutcome } from '../participants';
import { type PgPool, reachable } from './connection';

export function participantStore(pool: PgPool) {
  return {
    register(registration: Registration): Promise<RegistrationOutcome> {
      return reachable(async () => {
        // One timestamp fills both registered_at and updated_at, so they are equal on a new row.
        const now = new Date().toISOString();
        const { rows } = await pool.query<{ id: number; registration_count: number }>(
          `INSERT INTO participants
             (email, email_key, gender, dob, version, platform, platformversion, device,
              registered_at, updated_at)
           VALUES ($1, $2, $3, $4, $5, $6, $7, $8, $9, $9)
           ON CONFLICT (email_key) DO UPDATE SET
             email = excluded.email,
             gender = excluded.gender,
             dob = excluded.dob,
             version = excluded.version,
             platform = excluded.platform,
             platformversion = excluded.platformversion,
             device = excluded.device,
             updated_at = excluded.updated_at,
             registration_count = participants.registration_count + 1
           RETURNING id, registration_count`,
          [
            registration.email,
            emailKey(registration.email),
            registration.gender,
            registration.dob,
            registration.version,
            registration.platform,
            registration.platformversion,
            registration.device,
            now,
          ],
        );
        const row = rows[0];
        if (!row) throw new Error('participant upsert returned no row');
        // The column defaults to 1 on insert, and a repeat returns 2 or more. The strict
        // comparison relies on the pool's parser turning bigint into a number.
        return { participantId: row.id, firstRegistration: row.registration_count === 1 };
      });
    },
  };
}
