import { randomBytes } from 'node:crypto';

import type { StudyDatabase } from './openDatabase';

/**
 * The audit trail may change in one way only: a withdrawn parent's pseudonym, which anyone
 * holding the address could compute again, becomes a label drawn at random, so the events
 * stay, still grouped, but nothing in them leads back to the person.
 */
export const AUDIT_FORGETS_WITHDRAWN = `
  DROP TRIGGER audit_events_append_only_update;
  CREATE TRIGGER audit_events_append_only_update BEFORE UPDATE ON audit_events
    WHEN NOT (NEW.id IS OLD.id AND NEW.at IS OLD.at AND NEW.account IS OLD.account
              AND NEW.action IS OLD.action AND NEW.record_id IS OLD.record_id
              AND NEW.detail IS OLD.detail
              AND OLD.participant LIKE 'P-%' AND NEW.participant LIKE 'W-%')
    BEGIN SELECT RAISE(ABORT, 'the audit trail is append-only'); END;
`;

export function withdrawnLabel(): string {
  return `W-${randomBytes(5).toString('hex').toUpperCase()}`;
}

/** Puts `label` in place of `pseudonym` throughout the audit trail, inside the withdrawal's transaction. */
export function forgetPseudonym(db: StudyDatabase, pseudonym: string, label: string): void {
  db.prepare('UPDATE audit_events SET participant = ? WHERE participant = ?').run(label, pseudonym);
}
