import { emailKey } from '../emailKey';
import type { SampleOutcome, SampleRecord } from '../samples';
import { WithdrawnAddressError } from '../withdrawals';
import { lockAddress } from './addressLock';
import { inTransaction, type PgPool, type Queryable, reachable } from './connection';
import { isWithdrawnFor } from './withdrawals';

export async function ownerEmailIn(db: Queryable, sampleId: number): Promise<string | null> {
  const { rows } = await db.query<{ email: string }>('SELECT email FROM samples WHERE id = $1', [
    sampleId,
  ]);
  return rows[0]?.email ?? null;
}

export function sampleStore(pool: PgPool) {
  return {
    /**
     * The sample's row, its result and its recording's bytes commit together: no analysed
     * sample exists without its result, no row without its recording, no recording without
     * its row.
     */
    save(sample: SampleRecord, outcome: SampleOutcome, recording: Buffer): Promise<number> {
      return inTransaction(pool, async (tx) => {
        await lockAddress(tx, sample.email);
        if (await isWithdrawnFor(tx, sample.email, sample.startedAt)) {
          throw new WithdrawnAddressError();
        }
        // One statement for the row, its result and its bytes: on a busy machine each round
        // trip waits for the database's process to be scheduled, and the slot of the analysis
        // line is held until the commit.
        const analysed = outcome.status === 'analysed' ? outcome.result : null;
        const { rows } = await tx.query<{ id: number }>(
          `WITH sample AS (
             INSERT INTO samples
               (participant_id, email, received_at, status, failure, format, byte_length,
                file_name, sample_rate, duration_seconds, version, platform, platformversion,
                device)
             VALUES
               ((SELECT id FROM participants WHERE email_key = $1 AND $1 <> ''),
                $2, $3, $4, $5, $6, $7, $8, $9, $10, $11, $12, $13, $14)
             RETURNING id
           ), result AS (
             INSERT INTO results (sample_id, hungry, pain, fussy, no_cry, detector_version)
             SELECT id, $15::double precision, $16::double precision, $17::double precision,
                    $18::double precision, $21::text
             FROM sample WHERE $19::boolean
           ), recording AS (
             INSERT INTO recordings (sample_id, bytes) SELECT id, $20::bytea FROM sample
           )
           SELECT id FROM sample`,
          [
            emailKey(sample.email),
            sample.email,
            new Date().toISOString(),
            outcome.status,
            outcome.status === 'failed' ? outcome.failure : null,
            sample.format,
            sample.byteLength,
            sample.fileName,
            sample.sampleRate,
            sample.durationSeconds,
            sample.version,
            sample.platform,
            sample.platformversion,
            sample.device,
            analysed?.hungry ?? null,
            analysed?.pain ?? null,
            analysed?.fussy ?? null,
            analysed?.NoCry ?? null,
            analysed !== null,
            recording,
            outcome.status === 'analysed' ? outcome.detectorVersion : null,
          ],
        );
        const sampleId = (rows[0] as { id: number }).id;
        return sampleId;
      });
    },
    /** The address the sample was sent with, or null when no such sample exists. */
    ownerEmail(sampleId: number): Promise<string | null> {
      return reachable(() => ownerEmailIn(pool, sampleId));
    },
  };
}
