import { sql } from '../sql';
import type { RecordingRelease } from '../withdrawals';
import { type Queryable, reachable } from './connection';

/** A recording's bytes as they were received, by its row's file name; null when there are none. */
export async function readRecording(db: Queryable, fileName: string): Promise<Buffer | null> {
  return reachable(async () => {
    const { rows } = await db.query<{ bytes: Buffer }>(
      `SELECT b.bytes FROM recordings AS b JOIN samples AS s ON s.id = b.sample_id
       WHERE s.file_name = $1`,
      [fileName],
    );
    return rows[0]?.bytes ?? null;
  });
}

/** On PostgreSQL the recordings are rows: they go in the withdrawal's own commit. */
export const deleteRecordingBytes: RecordingRelease = async (tx, ofSamples) => {
  await tx.run(
    sql`DELETE FROM recordings WHERE sample_id IN (SELECT id FROM samples WHERE ${ofSamples})`,
  );
};
