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
