import { emailKey } from '../emailKey';
import { RESULT_COLUMNS, resultValues } from '../reasonColumns';
import type { SampleOutcome, SampleRecord } from '../samples';
import { WithdrawnAddressError } from '../withdrawals';
import { isWithdrawnFor } from '../withdrawnAddresses';
import { lockAddress } from './addressLock';
import { inTransaction, type PgPool } from './connection';
import { queriesOn } from './engine';

// The row's own fourteen parameters come first, then the result's shares.
const RESULT_PARAM = 15;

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
        if (await isWithdrawnFor(queriesOn(tx), sample.email, sample.startedAt)) {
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
             INSERT INTO results (sample_id, ${RESULT_COLUMNS.join(', ')}, detector_version)
             SELECT id, ${RESULT_COLUMNS.map((_, i) => `$${RESULT_PARAM + i}::double precision`).join(', ')},
                    $${RESULT_PARAM + RESULT_COLUMNS.length + 2}::text
             FROM sample WHERE $${RESULT_PARAM + RESULT_COLUMNS.length}::boolean
           ), recording AS (
             INSERT INTO recordings (sample_id, bytes)
             SELECT id, $${RESULT_PARAM + RESULT_COLUMNS.length + 1}::bytea FROM sample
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
            ...(analysed === null ? RESULT_COLUMNS.map(() => null) : resultValues(analysed)),
            analysed !== null,
            recording,
            outcome.status === 'analysed' ? outcome.detectorVersion : null,
          ],
        );
        const sampleId = (rows[0] as { id: number }).id;
        return sampleId;
      });
    },
  };
}
