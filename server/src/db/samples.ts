/*
 * Writes an uploaded recording's row, with its detector result or its failure, and reads back the
 * count and the file names. The insert runs in a transaction the caller opened, so the caller's
 * commit or rollback decides over both rows together. The two readers take the database handle
 * itself and answer synchronously.
 */
import type { AnalysisResult } from '../../../contract/reasons';
import type { DeviceFields } from './deviceFields';
import { emailKey } from './emailKey';
import type { Transaction } from './engine';
import type { StudyDatabase } from './openDatabase';
import { RESULT_COLUMNS, resultValues } from './reasonColumns';
import { joinSql, rawSql, sql } from './sql';
import { WithdrawnAddressError } from './withdrawals';
import { isWithdrawnFor } from './withdrawnAddresses';

export type SampleFailure = 'empty' | 'not_audio' | 'undecodable' | 'analysis_error';

export interface SampleRecord extends DeviceFields {
  email: string;
  format: string | null;
  byteLength: number;
  fileName: string;
  sampleRate: number | null;
  durationSeconds: number | null;
  /** When the upload began; a withdrawal after it refuses the commit. */
  startedAt: string;
}

/**
 * The status decides which fields exist, so a failure cannot carry shares, nor an analysis a
 * failure reason.
 */
export type SampleOutcome =
  | { status: 'analysed'; result: AnalysisResult; detectorVersion: string }
  | { status: 'failed'; failure: SampleFailure };

/**
 * The sample's row and its result, in the transaction that keeps them: no analysed sample
 * exists without its result, and none of a parent who withdrew after the upload began.
 */
export async function insertSample(
  tx: Transaction,
  sample: SampleRecord,
  outcome: SampleOutcome,
): Promise<number> {
  // The lock comes before the check, so that a withdrawal taking the same lock cannot land between
  // the check and the insert.
  await tx.lockAddress(sample.email);
  if (await isWithdrawnFor(tx, sample.email, sample.startedAt)) throw new WithdrawnAddressError();
  const key = emailKey(sample.email);
  // The participant is looked up by the address's key, and without a match the subquery gives
  // NULL; the email column takes the address as the sample has it, not the key.
  const row = await tx.one<{ id: number }>(sql`
    INSERT INTO samples
      (participant_id, email, received_at, status, failure, format, byte_length, file_name,
       sample_rate, duration_seconds, version, platform, platformversion, device)
    VALUES
      ((SELECT id FROM participants WHERE email_key = ${key} AND ${key} <> ''),
       ${sample.email}, ${new Date().toISOString()}, ${outcome.status},
       ${outcome.status === 'failed' ? outcome.failure : null}, ${sample.format},
       ${sample.byteLength}, ${sample.fileName}, ${sample.sampleRate}, ${sample.durationSeconds},
       ${sample.version}, ${sample.platform}, ${sample.platformversion}, ${sample.device})
    RETURNING id`);
  // An insert that does not throw returns its row, so the cast only drops undefined from the type.
  const sampleId = (row as { id: number }).id;
  if (outcome.status === 'analysed') {
    // Columns and values are matched by position: both lists follow the contract's order, and
    // reordering one alone would file shares under the wrong reason. A failed sample gets no row
    // here.
    await tx.run(sql`
      INSERT INTO results (sample_id, ${rawSql(RESULT_COLUMNS.join(', '))}, detector_version)
      VALUES (${sampleId}, ${joinSql(resultValues(outcome.result).map((share) => sql`${share}`))},
              ${outcome.detectorVersion})`);
  }
  return sampleId;
}

export function countSamples(db: StudyDatabase): number {
  return db.prepare<[], { n: number }>('SELECT COUNT(*) AS n FROM samples').get()?.n ?? 0;
}

export interface SampleFile {
  id: number;
  fileName: string;
  byteLength: number;
}

/** Every sample's recording as its row names it, oldest first. */
export function sampleFiles(db: StudyDatabase): SampleFile[] {
  return db
    .prepare<[], SampleFile>(
      'SELECT id, file_name AS fileName, byte_length AS byteLength FROM samples ORDER BY id',
    )
    .all();
}
