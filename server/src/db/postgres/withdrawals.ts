import { auditEntry } from '../auditEvents';
import { emailKey } from '../emailKey';
import { pseudonymIn } from '../pseudonyms';
import {
  addressHash,
  newWithdrawalRecord,
  type ParticipantRecord,
  type WithdrawalCounts,
  type WithdrawalRecord,
} from '../withdrawals';
import { withdrawnLabel } from '../withdrawnPseudonyms';
import { lockAddress } from './addressLock';
import { inTransaction, type PgPool, type Queryable, reachable } from './connection';
import { queriesOn } from './engine';
import { forgetPseudonym } from './withdrawnPseudonyms';

// The class of the two-part advisory locks that stand for one withdrawal being applied again.
const REAPPLY_LOCK = 0x72656170;

// Addresses are stored as typed and the study's identity is their key, made by the server's
// own function; the database's lower() follows its locale and cannot be trusted to agree,
// so the spellings of one address are found among the stored ones by that function.
async function spellingsOf(tx: Queryable, key: string): Promise<string[]> {
  const { rows } = await tx.query<{ email: string }>(
    `SELECT email FROM participants UNION SELECT email FROM samples
     UNION SELECT email FROM labels`,
  );
  return rows.map(({ email }) => email).filter((email) => emailKey(email) === key);
}

async function count(tx: Queryable, sql: string, params: unknown[]): Promise<number> {
  const { rows } = await tx.query<{ n: number }>(sql, params);
  return rows[0]?.n ?? 0;
}

export async function findParticipant(
  pool: PgPool,
  email: string,
): Promise<ParticipantRecord | null> {
  const key = emailKey(email);
  if (key === '') return null;
  return inTransaction(
    pool,
    async (tx) => {
      const { rows } = await tx.query<
        NonNullable<ParticipantRecord['registration']> & { email: string }
      >(
        `SELECT email, gender, dob, registered_at AS "registeredAt", updated_at AS "updatedAt",
                registration_count AS "registrationCount", version, platform, platformversion, device
         FROM participants WHERE email_key = $1`,
        [key],
      );
      const registration = rows[0];
      const spellings = await spellingsOf(tx, key);
      const recordings = await count(
        tx,
        'SELECT COUNT(*) AS n FROM samples WHERE email = ANY($1)',
        [spellings],
      );
      const labels = await count(
        tx,
        `SELECT COUNT(*) AS n FROM labels
         WHERE email = ANY($1) OR sample_id IN (SELECT id FROM samples WHERE email = ANY($1))`,
        [spellings],
      );
      if (!registration && recordings === 0 && labels === 0) return null;
      if (!registration) return { email: email.trim(), registration: null, recordings, labels };
      const { email: registeredEmail, ...details } = registration;
      return { email: registeredEmail, registration: details, recordings, labels };
    },
    'REPEATABLE READ',
  );
}

/**
 * Deletes every row tied to the address, the recordings' bytes with them, and writes the
 * withdrawal and its audit entry, all in one transaction: nothing of the parent outlives
 * the commit, and nothing goes without it.
 *
 * Survey answers and analytics events carry no address or anything else that ties them to a
 * parent, so nothing of theirs can be found; their counts are recorded as zero.
 */
export async function commitWithdrawal(
  pool: PgPool,
  email: string,
  account = 'command line',
  record: WithdrawalRecord = newWithdrawalRecord(email, new Date().toISOString()),
): Promise<WithdrawalCounts & { record: WithdrawalRecord }> {
  return inTransaction(pool, (tx) => withdrawIn(tx, email, account, record));
}

async function withdrawIn(
  tx: Queryable,
  email: string,
  account: string,
  record: WithdrawalRecord,
): Promise<WithdrawalCounts & { record: WithdrawalRecord }> {
  await lockAddress(tx, email);
  const participant = withdrawnLabel();
  await forgetPseudonym(tx, await pseudonymIn(queriesOn(tx), email), participant);
  const counts = await deleteRowsOf(tx, emailKey(email));
  await tx.query(
    `INSERT INTO withdrawals
       (withdrawn_at, registrations, recordings, labels, survey_responses, analytics_events,
        address_salt, address_hash)
     VALUES ($1, $2, $3, $4, $5, $6, $7, $8)`,
    [
      record.withdrawnAt,
      counts.registrations,
      counts.recordings,
      counts.labels,
      counts.surveyResponses,
      counts.analyticsEvents,
      record.salt,
      record.hash,
    ],
  );
  await queriesOn(tx).run(
    auditEntry(account, 'withdrawal', {
      participant,
      detail: `${counts.registrations} registrations, ${counts.recordings} recordings, ${counts.labels} labels deleted`,
    }),
  );
  return { ...counts, record };
}

async function deleteRowsOf(tx: Queryable, key: string): Promise<WithdrawalCounts> {
  const spellings = await spellingsOf(tx, key);
  // An empty key names no recordings, as on the embedded store; labels sent without an
  // address still go with it.
  const sampleSpellings = key === '' ? [] : spellings;
  const samplesOf = 'SELECT id FROM samples WHERE email = ANY($1)';
  const labels = await tx.query(
    `DELETE FROM labels
     WHERE email = ANY($1) OR sample_id IN (SELECT id FROM samples WHERE email = ANY($2))`,
    [spellings, sampleSpellings],
  );
  await tx.query(`DELETE FROM earlier_results WHERE sample_id IN (${samplesOf})`, [
    sampleSpellings,
  ]);
  await tx.query(`DELETE FROM results WHERE sample_id IN (${samplesOf})`, [sampleSpellings]);
  await tx.query(`DELETE FROM recordings WHERE sample_id IN (${samplesOf})`, [sampleSpellings]);
  const recordings = await tx.query('DELETE FROM samples WHERE email = ANY($1)', [sampleSpellings]);
  const registrations = await tx.query(
    "DELETE FROM participants WHERE email_key = $1 AND $1 <> ''",
    [key],
  );
  return {
    registrations: registrations.rowCount ?? 0,
    recordings: recordings.rowCount ?? 0,
    labels: labels.rowCount ?? 0,
    surveyResponses: 0,
    analyticsEvents: 0,
  };
}

export async function withdrawalRecords(db: Queryable): Promise<WithdrawalRecord[]> {
  return reachable(async () => {
    const { rows } = await db.query<WithdrawalRecord>(
      `SELECT withdrawn_at AS "withdrawnAt", address_salt AS salt, address_hash AS hash
       FROM withdrawals WHERE address_hash IS NOT NULL ORDER BY id`,
    );
    return rows;
  });
}

/**
 * Applies a withdrawal this database does not hold, as after restoring a copy made before
 * it: every row of that database predates the withdrawal, since the withdrawal row commits
 * with the deletions. The address is found by its hash among the addresses the study holds.
 */
export async function reapplyWithdrawal(pool: PgPool, record: WithdrawalRecord): Promise<boolean> {
  return inTransaction(pool, async (tx) => {
    // Instances that start together may each hold the withdrawal in their ledger: one applies it.
    await tx.query('SELECT pg_advisory_xact_lock($1, hashtext($2))', [REAPPLY_LOCK, record.hash]);
    const held = await tx.query('SELECT 1 FROM withdrawals WHERE address_hash = $1', [record.hash]);
    if (held.rowCount !== 0) return false;
    const { rows } = await tx.query<{ email: string }>(
      `SELECT email FROM participants UNION SELECT email FROM samples
       UNION SELECT email FROM labels`,
    );
    const found = rows.find(({ email }) => addressHash(record.salt, email) === record.hash);
    if (found) await withdrawIn(tx, found.email, 'restore', record);
    else {
      await tx.query(
        `INSERT INTO withdrawals
           (withdrawn_at, registrations, recordings, labels, survey_responses, analytics_events,
            address_salt, address_hash)
         VALUES ($1, 0, 0, 0, 0, 0, $2, $3)`,
        [record.withdrawnAt, record.salt, record.hash],
      );
    }
    return found !== undefined;
  });
}
