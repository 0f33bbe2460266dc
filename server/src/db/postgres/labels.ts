/*
 * Stores the labels parents send for recordings and counts the latest ones by reason. Saving runs
 * in one transaction that locks the address, checks for a withdrawal, decides whether the label
 * belongs to the named sample and inserts it. Counting is a single query outside that transaction.
 */
import type { ReasonCounts } from '../../../../contract/reasons';
import { emailKey } from '../emailKey';
import type { LabelFeedback } from '../labels';
import { isLatestLabel } from '../latestLabel';
import { WithdrawnAddressError } from '../withdrawals';
import { lockAddress } from './addressLock';
import { inTransaction, type PgPool, reachable } from './connection';
import { ownerEmailIn } from './samples';
import { isWithdrawnFor } from './withdrawals';

// One vote per recording.
const COUNT_REASONS = `
  SELECT label, COUNT(*) AS n
  FROM labels AS l
  WHERE l.sample_id IS NOT NULL
    AND l.label IN ('Hungry', 'Pain', 'Fussy')
    AND ${isLatestLabel('l')}
  GROUP BY label`;

export function labelStore(pool: PgPool) {
  return {
    /** Stores the label and says whether it was attached to a sample. */
    save(feedback: LabelFeedback): Promise<{ matched: boolean }> {
      return inTransaction(pool, async (tx) => {
        // Taken before the withdrawal check, so that the check and the insert both happen under
        // the lock.
        await lockAddress(tx, feedback.email);
        if (await isWithdrawnFor(tx, feedback.email, new Date().toISOString())) {
          // Throwing here rolls the transaction back, so no label is stored for the address.
          throw new WithdrawnAddressError();
        }
        const owner = feedback.sampleId === null ? null : await ownerEmailIn(tx, feedback.sampleId);
        // Addresses are compared by key, not by spelling. A label for an unknown sample or another
        // address's sample is still stored, but with a null sample_id, which COUNT_REASONS leaves
        // out.
        const matched = owner !== null && emailKey(owner) === emailKey(feedback.email);
        await tx.query(
          `INSERT INTO labels
             (sample_id, record_id, email, label, received_at, version, platform,
              platformversion, device)
           VALUES ($1, $2, $3, $4, $5, $6, $7, $8, $9)`,
          [
            matched ? feedback.sampleId : null,
            feedback.recordIdText,
            feedback.email,
            feedback.label,
            new Date().toISOString(),
            feedback.version,
            feedback.platform,
            feedback.platformversion,
            feedback.device,
          ],
        );
        return { matched };
      });
    },

    confirmedReasonCounts(): Promise<ReasonCounts> {
      return reachable(async () => {
        // GROUP BY yields no row for a reason without votes, so the zeros set here stand for it.
        const counts: ReasonCounts = { hungry: 0, pain: 0, fussy: 0 };
        const { rows } = await pool.query<{ label: string; n: number }>(COUNT_REASONS);
        for (const { label, n } of rows) {
          if (label === 'Hungry') counts.hungry = n;
          else if (label === 'Pain') counts.pain = n;
          else if (label === 'Fussy') counts.fussy = n;
        }
        return counts;
      });
    },
  };
}
