/*
 * Registers participants through a single upsert on the email key, so an address entered again
 * updates its row instead of adding a second one. register supplies the key and the time, and
 * tells from the returned count whether the participant is new.
 */
import type { Gender } from '../../../contract/genders';
import type { DeviceFields } from './deviceFields';
import { emailKey } from './emailKey';
import type { StudyDatabase } from './openDatabase';

export interface Registration extends DeviceFields {
  email: string;
  gender: Gender;
  dob: string;
}

export interface RegistrationOutcome {
  participantId: number;
  firstRegistration: boolean;
}

export function participantStore(db: StudyDatabase) {
  // On a conflict the row keeps its id, email_key and registered_at, while the other details take
  // the newest values. The unqualified registration_count is the stored one, so a second
  // registration turns 1 into 2.
  const upsert = db.prepare<
    Registration & { emailKey: string; now: string },
    { id: number; registration_count: number }
  >(`
    INSERT INTO participants
      (email, email_key, gender, dob, version, platform, platformversion, device,
       registered_at, updated_at)
    VALUES
      (@email, @emailKey, @gender, @dob, @version, @platform, @platformversion, @device,
       @now, @now)
    ON CONFLICT (email_key) DO UPDATE SET
      email = excluded.email,
      gender = excluded.gender,
      dob = excluded.dob,
      version = excluded.version,
      platform = excluded.platform,
      platformversion = excluded.platformversion,
      device = excluded.device,
      updated_at = excluded.updated_at,
      registration_count = registration_count + 1
    RETURNING id, registration_count
  `);

  return {
    register(registration: Registration): RegistrationOutcome {
      // A RETURNING statement hands out its row before its commit: `.get()` would stop
      // there and never see a commit that fails (a full disk), so it is read to its end.
      const [row] = upsert.all({
        ...registration,
        emailKey: emailKey(registration.email),
        now: new Date().toISOString(),
      });
      if (!row) throw new Error('participant upsert returned no row');
      // A new row gets the column's default of 1 and each conflict adds 1, so a count of 1 means
      // this call inserted the row.
      return { participantId: row.id, firstRegistration: row.registration_count === 1 };
    },
  };
}
