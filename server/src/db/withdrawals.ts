import { emailKey } from './emailKey';
import type { StudyDatabase } from './openDatabase';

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

/**
 * Deletes every row tied to the address in one transaction and queues the recordings' files
 * for removal in the same commit. The caller removes the files afterwards
 * (`removePendingFiles`); what a crash leaves behind is removed at the next start.
 *
 * Survey answers and analytics events carry no address or anything else that ties them to a
 * parent, so nothing of theirs can be found; their counts are recorded as zero.
 */
export function commitWithdrawal(database: StudyDatabase, email: string): WithdrawalCounts {
  const db = withEmailKey(database);
  const key = emailKey(email);
  const now = new Date().toISOString();
  return db.transaction((): WithdrawalCounts => {
    db.prepare<{ key: string; now: string }>(
      `INSERT OR IGNORE INTO pending_file_deletions (file_name, queued_at)
       SELECT file_name, @now FROM samples WHERE ${SAMPLES_OF}`,
    ).run({ key, now });
    const labels = db.prepare(`DELETE FROM labels WHERE ${LABELS_OF}`).run({ key }).changes;
    db.prepare(
      `DELETE FROM results WHERE sample_id IN (SELECT id FROM samples WHERE ${SAMPLES_OF})`,
    ).run({ key });
    const recordings = db.prepare(`DELETE FROM samples WHERE ${SAMPLES_OF}`).run({ key }).changes;
    const registrations = db
      .prepare("DELETE FROM participants WHERE email_key = @key AND @key <> ''")
      .run({ key }).changes;
    const counts = { registrations, recordings, labels, surveyResponses: 0, analyticsEvents: 0 };
    db.prepare(
      `INSERT INTO withdrawals
         (withdrawn_at, registrations, recordings, labels, survey_responses, analytics_events)
       VALUES (@now, @registrations, @recordings, @labels, @surveyResponses, @analyticsEvents)`,
    ).run({ now, ...counts });
    return counts;
  })();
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

export function withdrawalAudit(db: StudyDatabase): WithdrawalAudit[] {
  return db
    .prepare<[], WithdrawalAudit>(
      `SELECT withdrawn_at AS withdrawnAt, registrations, recordings, labels,
              survey_responses AS surveyResponses, analytics_events AS analyticsEvents
       FROM withdrawals ORDER BY id DESC`,
    )
    .all();
}
