/*
 * Stores a participant's registration with a single upsert on the engine it is given. The conflict
 * target is the key emailKey derives from the address, so a repeat registration under the same key
 * updates the existing row and keeps its id. The counter returned by that same statement tells the
 * caller whether the registration was the first, without a separate lookup.
 */
import type { Gender } from '../../../contract/genders';
import type { DeviceFields } from './deviceFields';
import { emailKey } from './emailKey';
import type { StoreEngine } from './engine';
import { sql } from './sql';

export interface Registration extends DeviceFields {
  email: string;
  gender: Gender;
  dob: string;
}

export interface RegistrationOutcome {
  participantId: number;
  firstRegistration: boolean;
}

export function participantStore(engine: StoreEngine) {
  return {
    async register(registration: Registration): Promise<RegistrationOutcome> {
      // One clock reading fills both times, so a new row starts with them equal; a conflict leaves
      // registered_at as it was.
      const now = new Date().toISOString();
      const row = await engine.one<{ id: number; registration_count: number }>(sql`
        INSERT INTO participants
          (email, email_key, gender, dob, version, platform, platformversion, device,
           registered_at, updated_at)
        VALUES
          (${registration.email}, ${emailKey(registration.email)}, ${registration.gender},
           ${registration.dob}, ${registration.version}, ${registration.platform},
           ${registration.platformversion}, ${registration.device}, ${now}, ${now})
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
        RETURNING id, registration_count`);
      if (!row) throw new Error('participant upsert returned no row');
      // A new row takes the PostgreSQL schema's default count of 1; the next registration makes it
      // 2 and yields false.
      return { participantId: row.id, firstRegistration: row.registration_count === 1 };
    },
  };
}
