/*
 * Deletes a participant's rows, then the files left pending, and words the outcome as an audit
 * line.
 */
import type { StudyDatabase } from '../db/openDatabase';
import { commitWithdrawal, type WithdrawalCounts } from '../db/withdrawals';
import { removePendingFiles } from './pendingFiles';

/** Rows first, in one commit; the files after it. */
export async function withdrawParticipant(
  db: StudyDatabase,
  samplesDir: string,
  email: string,
): Promise<WithdrawalCounts> {
  // If removing the files fails, the rows are already gone and the caller gets the error, not the
  // counts.
  const counts = commitWithdrawal(db, email);
  await removePendingFiles(db, samplesDir);
  return counts;
}

export function auditLine(counts: WithdrawalCounts): string {
  return (
    `withdrawal at ${new Date().toISOString()}: ${counts.registrations} registrations, ` +
    `${counts.recordings} recordings, ${counts.labels} labels deleted`
  );
}
