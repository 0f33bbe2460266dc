import { checkpointLog, type StudyDatabase } from '../db/openDatabase';
import { commitWithdrawal, type WithdrawalCounts } from '../db/withdrawals';
import { removePendingFiles } from './pendingFiles';
import { appendToLedger } from './withdrawalLedger';

/**
 * Rows first, in one commit; then the withdrawal's line beside the database; the files last.
 * Deleted rows stay readable in the database's free pages and in its write-ahead log, as do
 * the earlier versions of every row the parent's updates replaced: the file is written anew
 * and the log emptied, so nothing of the parent is left in either.
 */
export async function withdrawParticipant(
  db: StudyDatabase,
  folder: { dataDir: string; samplesDir: string },
  email: string,
  account: string,
): Promise<WithdrawalCounts> {
  const { record, ...counts } = commitWithdrawal(db, email, account);
  appendToLedger(folder.dataDir, [record]);
  db.exec('VACUUM');
  checkpointLog(db);
  await removePendingFiles(db, folder.samplesDir);
  return counts;
}
