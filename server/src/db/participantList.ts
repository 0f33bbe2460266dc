import type { StudyDatabase } from './openDatabase';
import { pseudonymOf } from './pseudonyms';

/** One participant as the console's list shows them, gathered over every spelling of the address. */
export interface ParticipantSummary {
  pseudonym: string;
  /** Every spelling the study holds: for filtering their recordings, never for a page. */
  emails: string[];
  registeredAt: string | null;
  recordings: number;
  labels: number;
  /** The latest registration, recording or label. */
  lastActivity: string;
}

/** Per address: when it registered, what it sent and when it last did anything. */
export interface AddressActivity {
  email: string;
  registered_at: string | null;
  updated_at: string | null;
  recordings: number;
  labels: number;
  last_sent: string | null;
}

export const ADDRESS_ACTIVITY_SQL = `
  WITH addresses AS (
    SELECT email FROM participants UNION SELECT email FROM samples UNION SELECT email FROM labels
  ),
  sent AS (SELECT email, COUNT(*) AS n, MAX(received_at) AS last FROM samples GROUP BY email),
  labelled AS (SELECT email, COUNT(*) AS n, MAX(received_at) AS last FROM labels GROUP BY email)
  SELECT a.email, p.registered_at, p.updated_at,
         COALESCE(sent.n, 0) AS recordings, COALESCE(labelled.n, 0) AS labels,
         CASE WHEN labelled.last IS NULL OR sent.last > labelled.last THEN sent.last
              ELSE labelled.last END AS last_sent
  FROM addresses AS a
  LEFT JOIN participants AS p ON p.email = a.email
  LEFT JOIN sent ON sent.email = a.email
  LEFT JOIN labelled ON labelled.email = a.email`;

/** The addresses' activity gathered by pseudonym, which is the same for every spelling. */
export function summariesOf(
  activity: readonly AddressActivity[],
  pseudonym: (email: string) => string,
): ParticipantSummary[] {
  const byPseudonym = new Map<string, ParticipantSummary>();
  for (const a of activity) {
    const name = pseudonym(a.email);
    const summary = byPseudonym.get(name) ?? {
      pseudonym: name,
      emails: [],
      registeredAt: null,
      recordings: 0,
      labels: 0,
      lastActivity: '',
    };
    summary.emails.push(a.email);
    summary.registeredAt ??= a.registered_at;
    summary.recordings += Number(a.recordings);
    summary.labels += Number(a.labels);
    for (const time of [a.updated_at, a.last_sent]) {
      if (time !== null && time > summary.lastActivity) summary.lastActivity = time;
    }
    byPseudonym.set(name, summary);
  }
  return [...byPseudonym.values()];
}

export function listParticipants(db: StudyDatabase): ParticipantSummary[] {
  const activity = db.prepare<[], AddressActivity>(ADDRESS_ACTIVITY_SQL).all();
  return summariesOf(activity, (email) => pseudonymOf(db, email));
}
