import { createHash, randomBytes } from 'node:crypto';

import { auditEntry } from './auditEvents';
import { emailKey } from './emailKey';
import type { StudyDatabase } from './openDatabase';
import { pseudonymOf } from './pseudonyms';
import { runNow } from './sqliteEngine';
import { forgetPseudonym, withdrawnLabel } from './withdrawnPseudonyms';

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

// Addresses are stored as typed; the study's identity is the key, which SQLite's own lower()
// cannot reproduce beyond ASCII, so the query calls the same function the server stores with.
const registered = new WeakSet<StudyDatabase>();
function withEmailKey(db: StudyDatabase): StudyDatabase {
  if (!registered.has(db)) {
    db.function('email_key', { deterministic: true }, (text) => emailKey(String(text)));
    registered.add(db);
  }
  return db;
}

const SAMPLES_OF = "(email_key(email) = @key AND @key <> '')";
const LABELS_OF = `(email_key(email) = @key OR sample_id IN (SELECT id FROM samples WHERE ${SAMPLES_OF}))`;

export function findParticipant(database: StudyDatabase, email: string): ParticipantRecord | null {
  const db = withEmailKey(database);
  const key = emailKey(email);
  if (key === '') return null;
  return db.transaction(() => {
    const registration = db
      .prepare<{ key: string }, ParticipantRecord['registration'] & { email: string }>(
        `SELECT email, gender, dob, registered_at AS registeredAt, updated_at AS updatedAt,
                registration_count AS registrationCount, version, platform, platformversion, device
         FROM participants WHERE email_key = @key`,
      )
      .get({ key });
    const count = (sql: string) =>
      db.prepare<{ key: string }, { n: number }>(sql).get({ key })?.n ?? 0;
    const recordings = count(`SELECT COUNT(*) AS n FROM samples WHERE ${SAMPLES_OF}`);
    const labels = count(`SELECT COUNT(*) AS n FROM labels WHERE ${LABELS_OF}`);
    if (!registration && recordings === 0 && labels === 0) return null;
    if (!registration) return { email: email.trim(), registration: null, recordings, labels };
    const { email: registeredEmail, ...details } = registration;
    return { email: registeredEmail, registration: details, recordings, labels };
  })();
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
 * Deletes every row tied to the address in one transaction, queues the recordings' files
 * for removal and writes the withdrawal and its audit entry in the same commit. The caller
 * removes the files afterwards (`removePendingFiles`); what a crash leaves behind is removed
 * at the next start.
 *
 * Survey answers and analytics events carry no address or anything else that ties them to a
 * parent, so nothing of theirs can be found; their counts are recorded as zero.
 */
export function commitWithdrawal(
  database: StudyDatabase,
  email: string,
  account = 'command line',
  record: WithdrawalRecord = newWithdrawalRecord(email, new Date().toISOString()),
): WithdrawalCounts & { record: WithdrawalRecord } {
  const db = withEmailKey(database);
  const key = emailKey(email);
  return db.transaction(() => {
    const participant = withdrawnLabel();
    forgetPseudonym(db, pseudonymOf(db, email), participant);
    const counts = deleteRowsOf(db, key, record.withdrawnAt);
    db.prepare(
      `INSERT INTO withdrawals
         (withdrawn_at, registrations, recordings, labels, survey_responses, analytics_events,
          address_salt, address_hash)
       VALUES (@withdrawnAt, @registrations, @recordings, @labels, @surveyResponses,
               @analyticsEvents, @salt, @hash)`,
    ).run({ ...record, ...counts });
    runNow(
      db,
      auditEntry(account, 'withdrawal', {
        participant,
        detail: `${counts.registrations} registrations, ${counts.recordings} recordings, ${counts.labels} labels deleted`,
      }),
    );
    return { ...counts, record };
  })();
}

function deleteRowsOf(db: StudyDatabase, key: string, now: string): WithdrawalCounts {
  db.prepare<{ key: string; now: string }>(
    `INSERT OR IGNORE INTO pending_file_deletions (file_name, queued_at)
     SELECT file_name, @now FROM samples WHERE ${SAMPLES_OF}`,
  ).run({ key, now });
  const labels = db.prepare(`DELETE FROM labels WHERE ${LABELS_OF}`).run({ key }).changes;
  for (const table of ['earlier_results', 'results']) {
    db.prepare(
      `DELETE FROM ${table} WHERE sample_id IN (SELECT id FROM samples WHERE ${SAMPLES_OF})`,
    ).run({ key });
  }
  const recordings = db.prepare(`DELETE FROM samples WHERE ${SAMPLES_OF}`).run({ key }).changes;
  const registrations = db
    .prepare("DELETE FROM participants WHERE email_key = @key AND @key <> ''")
    .run({ key }).changes;
  return { registrations, recordings, labels, surveyResponses: 0, analyticsEvents: 0 };
}

export function withdrawalRecords(db: StudyDatabase): WithdrawalRecord[] {
  return db
    .prepare<[], WithdrawalRecord>(
      `SELECT withdrawn_at AS withdrawnAt, address_salt AS salt, address_hash AS hash
       FROM withdrawals WHERE address_hash IS NOT NULL ORDER BY id`,
    )
    .all();
}

/**
 * Applies a withdrawal this database does not hold, as after restoring a copy made before
 * it: every row of that database predates the withdrawal, since the withdrawal row commits
 * with the deletions. The address is found by its hash among the addresses the study holds.
 */
export function reapplyWithdrawal(database: StudyDatabase, record: WithdrawalRecord): boolean {
  const db = withEmailKey(database);
  const addresses = db
    .prepare<[], { email: string }>(
      `SELECT email FROM participants UNION SELECT email FROM samples
       UNION SELECT email FROM labels`,
    )
    .all();
  const found = addresses.find(({ email }) => addressHash(record.salt, email) === record.hash);
  if (found) commitWithdrawal(db, found.email, 'restore', record);
  else {
    db.prepare(
      `INSERT INTO withdrawals
         (withdrawn_at, registrations, recordings, labels, survey_responses, analytics_events,
          address_salt, address_hash)
       VALUES (?, 0, 0, 0, 0, 0, ?, ?)`,
    ).run(record.withdrawnAt, record.salt, record.hash);
  }
  return found !== undefined;
}

export function pendingFileDeletions(db: StudyDatabase): string[] {
  return db
    .prepare<[], { file_name: string }>('SELECT file_name FROM pending_file_deletions')
    .all()
    .map(({ file_name }) => file_name);
}

export function forgetPendingDeletion(db: StudyDatabase, fileName: string): void {
  db.prepare('DELETE FROM pending_file_deletions WHERE file_name = ?').run(fileName);
}
