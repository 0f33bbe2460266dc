/*
 * Looks up one address in a single snapshot, so the registration and both counts describe the same
 * moment. The address is reduced to its key to find the registration, then widened to its stored
 * spellings to count recordings and labels.
 */
import { emailKey } from './emailKey';
import type { StoreEngine } from './engine';
import { type Sql, sql } from './sql';
import { amongSpellings, type ParticipantRecord, spellingsOf } from './withdrawals';

export function participantRecordStore(engine: StoreEngine) {
  return {
    /** What the study holds of one address in any spelling, or null when it holds nothing. */
    async findParticipant(email: string): Promise<ParticipantRecord | null> {
      const key = emailKey(email);
      // A blank address ends here, before any transaction is opened.
      if (key === '') return null;
      return engine.transaction(
        async (tx) => {
          const registration = await tx.one<
            NonNullable<ParticipantRecord['registration']> & { email: string }
          >(sql`
            SELECT email, gender, dob, registered_at AS "registeredAt", updated_at AS "updatedAt",
                   registration_count AS "registrationCount", version, platform,
                   platformversion, device
            FROM participants WHERE email_key = ${key}`);
          const spellings = await spellingsOf(tx, key);
          const ofAddress = amongSpellings(sql`email`, spellings);
          const count = async (query: Sql) => (await tx.one<{ n: number }>(query))?.n ?? 0;
          const recordings = await count(sql`SELECT COUNT(*) AS n FROM samples WHERE ${ofAddress}`);
          // Labels sent from another address on this one's recordings count too; the OR counts a
          // row that meets both conditions once.
          const labels = await count(sql`
            SELECT COUNT(*) AS n FROM labels
            WHERE ${ofAddress} OR sample_id IN (SELECT id FROM samples WHERE ${ofAddress})`);
          if (!registration && recordings === 0 && labels === 0) return null;
          // Recordings or labels can exist without a registration; the address is then shown as it
          // was asked for, trimmed, instead of as registered.
          if (!registration) return { email: email.trim(), registration: null, recordings, labels };
          const { email: registeredEmail, ...details } = registration;
          return { email: registeredEmail, registration: details, recordings, labels };
        },
        { snapshot: true },
      );
    },
  };
}
