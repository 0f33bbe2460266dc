/*
 * Stores the labels given to recordings and counts the cry reasons they confirm. Saving appends a
 * row and leaves earlier ones alone, so a relabelled recording has several rows and the count
 * takes the one with the highest id. A label that matches no recording is kept with a null
 * sample_id, which leaves it out of the count.
 */
import { noConfirmedReasons, type ReasonCounts, reasonOfLabel } from '../../../contract/reasons';
import type { DeviceFields } from './deviceFields';
import { emailKey } from './emailKey';
import type { StoreEngine } from './engine';
import { isLatestLabel } from './latestLabel';
import { CONFIRMING_LABELS_SQL } from './reasonColumns';
import { rawSql, sql } from './sql';
import { WithdrawnAddressError } from './withdrawals';
import { isWithdrawnFor, sampleOwner } from './withdrawnAddresses';

export interface LabelFeedback extends DeviceFields {
  email: string;
  label: string;
  /** The record identifier as the app sent it, kept verbatim for unmatched labels. */
  recordIdText: string;
  /** The sample the identifier names, when it names one at all. */
  sampleId: number | null;
}

// One vote per recording.
const COUNT_REASONS = sql`
  SELECT label, COUNT(*) AS n
  FROM labels AS l
  WHERE l.sample_id IS NOT NULL
    AND l.label IN (${rawSql(CONFIRMING_LABELS_SQL)})
    AND ${rawSql(isLatestLabel('l'))}
  GROUP BY label`;

export function labelStore(engine: StoreEngine) {
  return {
    /** Stores the label and says whether it was attached to a sample. */
    save(feedback: LabelFeedback): Promise<{ matched: boolean }> {
      return engine.transaction(async (tx) => {
        await tx.lockAddress(feedback.email);
        const now = new Date().toISOString();
        // Checked after the lock, so a withdrawal cannot slip in before the insert; throwing rolls
        // the transaction back.
        if (await isWithdrawnFor(tx, feedback.email, now)) throw new WithdrawnAddressError();
        const owner = feedback.sampleId === null ? null : await sampleOwner(tx, feedback.sampleId);
        // An identifier that names another address's recording is treated like one that names
        // none: the label is stored unmatched, not refused. Comparing keys ignores case and outer
        // blanks.
        const matched = owner !== null && emailKey(owner) === emailKey(feedback.email);
        await tx.run(sql`
          INSERT INTO labels
            (sample_id, record_id, email, label, received_at, version, platform,
             platformversion, device)
          VALUES
            (${matched ? feedback.sampleId : null}, ${feedback.recordIdText}, ${feedback.email},
             ${feedback.label}, ${now}, ${feedback.version}, ${feedback.platform},
             ${feedback.platformversion}, ${feedback.device})`);
        return { matched };
      });
    },

    async confirmedReasonCounts(): Promise<ReasonCounts> {
      const counts = noConfirmedReasons();
      for (const { label, n } of await engine.all<{ label: string; n: number }>(COUNT_REASONS)) {
        const reason = reasonOfLabel(label);
        // Labels without a known reason are skipped; a reason nobody confirmed keeps its starting
        // value.
        if (reason !== undefined) counts[reason] = n;
      }
      return counts;
    },
  };
}
