import type { StudyDatabase } from '../db/openDatabase';
import { commitWithdrawal, type WithdrawalCounts } from '../db/withdrawals';
import { removePendingFiles } from './pendingFiles';
import { appendToLedger } from './withdrawalLedger';

/** Rows first, in one commit; then the withdrawal's line beside the database; the files last. */
export async function withdrawParticipant(
  db: StudyDatabase,
  folder: { dataDir: string; samplesDir: string },
  email: string,
  account: string,
): Promise<WithdrawalCounts> {
  const { record, ...counts } = commitWithdrawal(db, email, account);
  appendToLedger(folder.dataDir, [record]);
  await removePendingFiles(db, folder.samplesDir);
  return counts;
}
