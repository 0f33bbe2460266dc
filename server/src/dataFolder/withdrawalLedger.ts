import { closeSync, fsyncSync, openSync, readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';

import type { WithdrawalRecord, WithdrawalStore } from '../db/withdrawals';

/**
 * Every withdrawal, one JSON line each (time, salt, salted hash of the address), kept beside
 * the database rather than in it: a restored older copy of the database lacks the
 * withdrawals made since, and this file is what brings them back.
 */
export const WITHDRAWAL_LEDGER_FILE_NAME = 'withdrawals.ledger';

export function appendToLedger(dataDir: string, records: readonly WithdrawalRecord[]): void {
  if (records.length === 0) return;
  const fd = openSync(join(dataDir, WITHDRAWAL_LEDGER_FILE_NAME), 'a', 0o600);
  try {
    // Not writeSync: on a full disk it writes part of the text and says so only in its count.
    writeFileSync(fd, records.map((record) => `${JSON.stringify(record)}\n`).join(''));
    fsyncSync(fd);
  } finally {
    closeSync(fd);
  }
}

export function readLedger(dataDir: string): WithdrawalRecord[] {
  let text: string;
  try {
    text = readFileSync(join(dataDir, WITHDRAWAL_LEDGER_FILE_NAME), 'utf8');
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code === 'ENOENT') return [];
    throw error;
  }
  // A line cut short by a crash while it was written is of no use; the database still has
  // that withdrawal and writes it again below.
  return text
    .split('\n')
    .filter((line) => line.trim() !== '')
    .flatMap((line) => {
      try {
        const { withdrawnAt, salt, hash } = JSON.parse(line) as WithdrawalRecord;
        return typeof withdrawnAt === 'string' &&
          typeof salt === 'string' &&
          typeof hash === 'string'
          ? [{ withdrawnAt, salt, hash }]
          : [];
      } catch {
        return [];
      }
    });
}

/**
 * Brings database and ledger together at start: withdrawals the ledger holds and the
 * database does not (a restored older copy) are applied again; withdrawals the database
 * holds and the ledger does not (a crash between the commit and the ledger line) are added
 * to the ledger. Returns how many withdrawals were applied again.
 */
export async function reconcileWithdrawals(
  withdrawals: Pick<WithdrawalStore, 'reapplyWithdrawal' | 'withdrawalRecords'>,
  dataDir: string,
): Promise<number> {
  const ledger = readLedger(dataDir);
  const known = new Set((await withdrawals.withdrawalRecords()).map(({ hash }) => hash));
  const inLedger = new Set(ledger.map(({ hash }) => hash));
  let applied = 0;
  for (const record of ledger) {
    if (known.has(record.hash)) continue;
    await withdrawals.reapplyWithdrawal(record);
    known.add(record.hash);
    applied += 1;
  }
  appendToLedger(
    dataDir,
    (await withdrawals.withdrawalRecords()).filter(({ hash }) => !inLedger.has(hash)),
  );
  return applied;
}
