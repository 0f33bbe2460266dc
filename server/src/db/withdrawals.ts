import { createHash, randomBytes } from 'node:crypto';

import { auditEntry } from './auditEvents';
import { emailKey } from './emailKey';
import type { StoreEngine, Transaction } from './engine';
import type { StudyDatabase } from './openDatabase';
import { pseudonymIn, STORED_ADDRESSES } from './pseudonyms';
import { joinSql, type Sql, sql } from './sql';
import { withdrawnLabel } from './withdrawnPseudonyms';

export interface ParticipantRecord {
  email: string;
  /** Absent when the address only ever came with recordings or labels, never a registration. */
  registration: {
    gender: string;
    dob: string;
    registeredAt: string;
    updatedAt: string;
    registrationCount: number;
    version: string;
    platform: string;
    platformversion: string;
    device: string;
  } | null;
  recordings: number;
  labels: number;
}

export interface WithdrawalCounts {
  registrations: number;
  recordings: number;
  labels: number;
  surveyResponses: number;
  analyticsEvents: number;
}

/** The operator's log line of a withdrawal: counts only, never the address. */
export function auditLine(counts: WithdrawalCounts): string {
  return (
    `withdrawal at ${new Date().toISOString()}: ${counts.registrations} registrations, ` +
    `${counts.recordings} recordings, ${counts.labels} labels deleted`
  );
}

export interface WithdrawalAudit extends WithdrawalCounts {
  withdrawnAt: string;
}

/** A withdrawal as it is kept beside the database: a salted hash of the address, never the address. */
export interface WithdrawalRecord {
  withdrawnAt: string;
  salt: string;
  hash: string;
}

/** Refused commits of a parent who has withdrawn. */
export class WithdrawnAddressError extends Error {
  override name = 'WithdrawnAddressError';
  readonly statusCode = 403;
  constructor() {
    super('This e-mail address has been withdrawn from the study; nothing more is stored for it.');
  }
}

export function addressHash(salt: string, email: string): string {
  return createHash('sha256')
    .update(`${salt}:${emailKey(email)}`)
    .digest('hex');
}

export function newWithdrawalRecord(email: string, withdrawnAt: string): WithdrawalRecord {
  const salt = randomBytes(16).toString('hex');
  return { withdrawnAt, salt, hash: addressHash(salt, email) };
}

/**
 * How an engine lets go of the recordings of the samples that `ofSamples` (a condition on
 * `samples`) selects, inside the withdrawal's transaction and before their rows go.
 */
export type RecordingRelease = (tx: Transaction, ofSamples: Sql, now: string) => Promise<void>;

// Addresses are stored as typed and the study's identity is their key, made by the server's
// own function; neither engine's lower() agrees with it beyond ASCII, so the spellings of one
// address are found among the stored ones by that function.
export async function spellingsOf(db: Pick<Transaction, 'all'>, key: string): Promise<string[]> {
  const addresses = await db.all<{ email: string }>(STORED_ADDRESSES);
  return addresses.map(({ email }) => email).filter((email) => emailKey(email) === key);
}

/** `column IN (…)` over the spellings; never true for none, as `IN ()` is not SQL. */
export function amongSpellings(column: Sql, spellings: readonly string[]): Sql {
  if (spellings.length === 0) return sql`1 = 0`;
  return sql`${column} IN (${joinSql(spellings.map((email) => sql`${email}`))})`;
}

async function deleteRowsOf(
  tx: Transaction,
  key: string,
  now: string,
  releaseRecordings: RecordingRelease,
): Promise<WithdrawalCounts> {
  const spellings = await spellingsOf(tx, key);
  // An empty key names no recordings; labels sent without an address still go with it.
  const ofSamples = amongSpellings(sql`email`, key === '' ? [] : spellings);
  const samplesOf = sql`SELECT id FROM samples WHERE ${ofSamples}`;
  const labels = await tx.run(sql`
    DELETE FROM labels
    WHERE ${amongSpellings(sql`email`, spellings)} OR sample_id IN (${samplesOf})`);
  await tx.run(sql`DELETE FROM earlier_results WHERE sample_id IN (${samplesOf})`);
  await tx.run(sql`DELETE FROM results WHERE sample_id IN (${samplesOf})`);
  await releaseRecordings(tx, ofSamples, now);
  const recordings = await tx.run(sql`DELETE FROM samples WHERE ${ofSamples}`);
  const registrations = await tx.run(
    sql`DELETE FROM participants WHERE email_key = ${key} AND ${key} <> ''`,
  );
  return { registrations, recordings, labels, surveyResponses: 0, analyticsEvents: 0 };
}

/**
 * Every row tied to the address goes, its recordings as the engine releases them, and the
 * withdrawal and its audit entry are written, all in one transaction: nothing of the parent
 * outlives the commit, and nothing goes without it.
 *
 * Survey answers and analytics events carry no address or anything else that ties them to a
 * parent, so nothing of theirs can be found; their counts are recorded as zero.
 */
async function withdrawIn(
  tx: Transaction,
  releaseRecordings: RecordingRelease,
  email: string,
  account: string,
  record: WithdrawalRecord,
): Promise<WithdrawalCounts & { record: WithdrawalRecord }> {
  await tx.lockAddress(email);
  const participant = withdrawnLabel();
  const pseudonym = await pseudonymIn(tx, email);
  await tx.run(
    sql`UPDATE audit_events SET participant = ${participant} WHERE participant = ${pseudonym}`,
  );
  const counts = await deleteRowsOf(tx, emailKey(email), record.withdrawnAt, releaseRecordings);
  await tx.run(sql`
    INSERT INTO withdrawals
      (withdrawn_at, registrations, recordings, labels, survey_responses, analytics_events,
       address_salt, address_hash)
    VALUES (${record.withdrawnAt}, ${counts.registrations}, ${counts.recordings},
            ${counts.labels}, ${counts.surveyResponses}, ${counts.analyticsEvents},
            ${record.salt}, ${record.hash})`);
  await tx.run(
    auditEntry(account, 'withdrawal', {
      participant,
      detail: `${counts.registrations} registrations, ${counts.recordings} recordings, ${counts.labels} labels deleted`,
    }),
  );
  return { ...counts, record };
}

export function withdrawalStore(engine: StoreEngine, releaseRecordings: RecordingRelease) {
  return {
    commitWithdrawal(
      email: string,
      account = 'command line',
      record: WithdrawalRecord = newWithdrawalRecord(email, new Date().toISOString()),
    ): Promise<WithdrawalCounts & { record: WithdrawalRecord }> {
      return engine.transaction((tx) => withdrawIn(tx, releaseRecordings, email, account, record));
    },

    withdrawalRecords(): Promise<WithdrawalRecord[]> {
      return engine.all<WithdrawalRecord>(sql`
        SELECT withdrawn_at AS "withdrawnAt", address_salt AS salt, address_hash AS hash
        FROM withdrawals WHERE address_hash IS NOT NULL ORDER BY id`);
    },

    /**
     * Applies a withdrawal this database does not hold, as after restoring a copy made before
     * it: every row of that database predates the withdrawal, since the withdrawal row commits
     * with the deletions. The address is found by its hash among the addresses the study holds.
     * False when the study held no row of the address.
     */
    reapplyWithdrawal(record: WithdrawalRecord): Promise<boolean> {
      return engine.transaction(async (tx) => {
        // Instances that start together may each hold the withdrawal in their ledger: one
        // applies it. The hash stands in for the address, which is not known yet.
        await tx.lockAddress(record.hash);
        const held = await tx.one(
          sql`SELECT 1 AS held FROM withdrawals WHERE address_hash = ${record.hash}`,
        );
        if (held !== undefined) return false;
        const addresses = await tx.all<{ email: string }>(STORED_ADDRESSES);
        const found = addresses.find(
          ({ email }) => addressHash(record.salt, email) === record.hash,
        );
        if (found) await withdrawIn(tx, releaseRecordings, found.email, 'restore', record);
        else {
          await tx.run(sql`
            INSERT INTO withdrawals
              (withdrawn_at, registrations, recordings, labels, survey_responses,
               analytics_events, address_salt, address_hash)
            VALUES (${record.withdrawnAt}, 0, 0, 0, 0, 0, ${record.salt}, ${record.hash})`);
        }
        return found !== undefined;
      });
    },
  };
}

export type WithdrawalStore = ReturnType<typeof withdrawalStore>;

/**
 * On SQLite the recordings are files: they are queued for removal in the same commit, and
 * removed after it (`removePendingFiles`); what a crash leaves behind goes at the next start.
 */
export const queueRecordingFiles: RecordingRelease = async (tx, ofSamples, now) => {
  await tx.run(sql`
    INSERT OR IGNORE INTO pending_file_deletions (file_name, queued_at)
    SELECT file_name, ${now} FROM samples WHERE ${ofSamples}`);
};

export function pendingFileDeletions(db: StudyDatabase): string[] {
  return db
    .prepare<[], { file_name: string }>('SELECT file_name FROM pending_file_deletions')
    .all()
    .map(({ file_name }) => file_name);
}

export function forgetPendingDeletion(db: StudyDatabase, fileName: string): void {
  db.prepare('DELETE FROM pending_file_deletions WHERE file_name = ?').run(fileName);
}
