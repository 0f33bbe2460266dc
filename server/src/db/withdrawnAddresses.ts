import { emailKey } from './emailKey';
import type { Queries, StoreEngine } from './engine';
import { sql } from './sql';
import { addressHash, type WithdrawalAudit, type WithdrawalRecord } from './withdrawals';

/**
 * Whether a commit for the address must be refused: the parent withdrew after the request
 * began (an upload in flight), or withdrew and has not registered again since. Runs inside
 * the commit's transaction, after the address's lock, so a withdrawal cannot slip in
 * between the check and the write.
 */
export async function isWithdrawnFor(db: Queries, email: string, since: string): Promise<boolean> {
  const records = await db.all<WithdrawalRecord>(sql`
    SELECT withdrawn_at AS "withdrawnAt", address_salt AS salt, address_hash AS hash
    FROM withdrawals WHERE address_hash IS NOT NULL ORDER BY id`);
  const matching = records.filter(({ salt, hash }) => addressHash(salt, email) === hash);
  if (matching.length === 0) return false;
  if (matching.some(({ withdrawnAt }) => withdrawnAt >= since)) return true;
  const registered = await db.one(
    sql`SELECT 1 AS registered FROM participants WHERE email_key = ${emailKey(email)}`,
  );
  return registered === undefined;
}

/** The address the sample was sent with, or null when no such sample exists. */
export async function sampleOwner(db: Queries, sampleId: number): Promise<string | null> {
  const row = await db.one<{ email: string }>(
    sql`SELECT email FROM samples WHERE id = ${sampleId}`,
  );
  return row?.email ?? null;
}

/** Every withdrawal's counts, newest first, for the audit page. */
export function withdrawalAudit(engine: StoreEngine): Promise<WithdrawalAudit[]> {
  return engine.all<WithdrawalAudit>(sql`
    SELECT withdrawn_at AS "withdrawnAt", registrations, recordings, labels,
           survey_responses AS "surveyResponses", analytics_events AS "analyticsEvents"
    FROM withdrawals ORDER BY id DESC`);
}
