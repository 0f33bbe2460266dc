import type { AnalysisResult } from '../../../contract/reasons';
import type { DeviceFields } from './deviceFields';
import { emailKey } from './emailKey';
import type { StudyDatabase } from './openDatabase';
import { isWithdrawnFor, WithdrawnAddressError } from './withdrawals';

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

export type SampleOutcome =
  | { status: 'analysed'; result: AnalysisResult; detectorVersion: string }
  | { status: 'failed'; failure: SampleFailure };

export function sampleStore(db: StudyDatabase) {
  const insertSample = db.prepare<Record<string, string | number | null>>(`
    INSERT INTO samples
      (participant_id, email, received_at, status, failure, format, byte_length, file_name,
       sample_rate, duration_seconds, version, platform, platformversion, device)
    VALUES
      ((SELECT id FROM participants WHERE email_key = @emailKey AND @emailKey <> ''),
       @email, @receivedAt, @status, @failure, @format, @byteLength, @fileName,
       @sampleRate, @durationSeconds, @version, @platform, @platformversion, @device)
  `);
  const insertResult = db.prepare<[number, number, number, number, number, string]>(
    `INSERT INTO results (sample_id, hungry, pain, fussy, no_cry, detector_version)
     VALUES (?, ?, ?, ?, ?, ?)`,
  );
  const findOwner = db.prepare<[number], { email: string }>(
    'SELECT email FROM samples WHERE id = ?',
  );

  // Sample and result commit together so no analysed sample exists without its result.
  const save = db.transaction((sample: SampleRecord, outcome: SampleOutcome): number => {
    if (isWithdrawnFor(db, sample.email, sample.startedAt)) throw new WithdrawnAddressError();
    const { lastInsertRowid } = insertSample.run({
      emailKey: emailKey(sample.email),
      email: sample.email,
      receivedAt: new Date().toISOString(),
      status: outcome.status,
      failure: outcome.status === 'failed' ? outcome.failure : null,
      format: sample.format,
      byteLength: sample.byteLength,
      fileName: sample.fileName,
      sampleRate: sample.sampleRate,
      durationSeconds: sample.durationSeconds,
      version: sample.version,
      platform: sample.platform,
      platformversion: sample.platformversion,
      device: sample.device,
    });
    const sampleId = Number(lastInsertRowid);
    if (outcome.status === 'analysed') {
      const { hungry, pain, fussy, NoCry } = outcome.result;
      insertResult.run(sampleId, hungry, pain, fussy, NoCry, outcome.detectorVersion);
    }
    return sampleId;
  });

  return {
    save,
    /** The address the sample was sent with, or null when no such sample exists. */
    ownerEmail(sampleId: number): string | null {
      return findOwner.get(sampleId)?.email ?? null;
    },
  };
}

export type SampleStore = ReturnType<typeof sampleStore>;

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
