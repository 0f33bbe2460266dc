import { checkpointLog } from '../db/openDatabase';
import type { SqliteEngine } from '../db/sqliteEngine';
import { queueRecordingFiles, type WithdrawalCounts, withdrawalStore } from '../db/withdrawals';
import { removePendingFiles } from './pendingFiles';
import { appendToLedger } from './withdrawalLedger';

/**
 * Rows first, in one commit; then the withdrawal's line beside the database; the files last.
 * Deleted rows stay readable in the database's free pages and in its write-ahead log, as do
 * the earlier versions of every row the parent's updates replaced: the file is written anew
 * and the log emptied, so nothing of the parent is left in either.
 */
export async function withdrawParticipant(
  engine: SqliteEngine,
  folder: { dataDir: string; samplesDir: string },
  email: string,
  account: string,
): Promise<WithdrawalCounts> {
  const withdrawals = withdrawalStore(engine, queueRecordingFiles);
  const { record, ...counts } = await withdrawals.commitWithdrawal(email, account);
  appendToLedger(folder.dataDir, [record]);
  await engine.exclusive(async (db) => {
    db.exec('VACUUM');
    checkpointLog(db);
    await removePendingFiles(db, folder.samplesDir);
  });
  return counts;
}
