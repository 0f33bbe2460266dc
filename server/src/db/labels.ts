/*
 * Stores the labels parents send for recordings and counts the confirmed reasons. save attaches a
 * label to a sample only when the sender's address matches the sample's owner, and otherwise keeps
 * it unattached. confirmedReasonCounts then looks at attached labels alone, taking the latest one
 * of each sample.
 */
import type { ReasonCounts } from '../../../contract/reasons';
import type { DeviceFields } from './deviceFields';
import { emailKey } from './emailKey';
import { isLatestLabel } from './latestLabel';
import type { StudyDatabase } from './openDatabase';
import type { SampleStore } from './samples';
import { isWithdrawnFor, WithdrawnAddressError } from './withdrawals';

export interface LabelFeedback extends DeviceFields {
  email: string;
  label: string;
  /** The record identifier as the app sent it, kept verbatim for unmatched labels. */
  recordIdText: string;
  /** The sample the identifier names, when it names one at all. */
  sampleId: number | null;
}

export function labelStore(db: StudyDatabase, samples: SampleStore) {
  const insert = db.prepare<Record<string, string | number | null>>(`
    INSERT INTO labels
      (sample_id, record_id, email, label, received_at, version, platform, platformversion, device)
    VALUES
      (@sampleId, @recordId, @email, @label, @receivedAt,
       @version, @platform, @platformversion, @device)
  `);
  // One vote per recording.
  const countReasons = db.prepare<[], { label: string; n: number }>(`
    SELECT label, COUNT(*) AS n
    FROM labels AS l
    WHERE l.sample_id IS NOT NULL
      AND l.label IN ('Hungry', 'Pain', 'Fussy')
      AND ${isLatestLabel('l')}
    GROUP BY label
  `);

  return {
    /** Stores the label and says whether it was attached to a sample. */
    save: db.transaction((feedback: LabelFeedback): { matched: boolean } => {
      // The check shares the insert's transaction, so a withdrawal cannot commit between the two.
      // Throwing here rolls back and stores nothing.
      if (isWithdrawnFor(db, feedback.email, new Date().toISOString())) {
        throw new WithdrawnAddressError();
      }
      const owner = feedback.sampleId === null ? null : samples.ownerEmail(feedback.sampleId);
      // Both sides go through emailKey, so addresses that differ only in case or outer blanks
      // still match. A sample without a known owner, or with another one, is no error: the label
      // is stored with a NULL sample_id.
      const matched = owner !== null && emailKey(owner) === emailKey(feedback.email);
      insert.run({
        sampleId: matched ? feedback.sampleId : null,
        recordId: feedback.recordIdText,
        email: feedback.email,
        label: feedback.label,
        receivedAt: new Date().toISOString(),
        version: feedback.version,
        platform: feedback.platform,
        platformversion: feedback.platformversion,
        device: feedback.device,
      });
      return { matched };
    }),

    confirmedReasonCounts(): ReasonCounts {
      // The query gives no row for a reason without votes, so the counts start at zero.
      const counts: ReasonCounts = { hungry: 0, pain: 0, fussy: 0 };
      // A sample relabelled from Pain to Hungry counts once, under Hungry. If its latest label is
      // none of the three, it counts nowhere, even when an earlier one was.
      for (const { label, n } of countReasons.all()) {
        if (label === 'Hungry') counts.hungry = n;
        else if (label === 'Pain') counts.pain = n;
        else if (label === 'Fussy') counts.fussy = n;
      }
      return counts;
    },
  };
}
