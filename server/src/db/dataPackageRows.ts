import type { CryReason } from '../../../contract/reasons';
import { isLatestLabel } from './latestLabel';
import type { StudyDatabase } from './openDatabase';
import { pseudonymOf } from './pseudonyms';
import { reasonColumnsOf } from './reasonColumns';

/** The instants a data package covers, as ISO texts: from `from` on, before `until`. */
export interface PackageRange {
  from: string;
  until: string;
}

export interface PackageParticipantRow {
  email: string;
  pseudonym: string;
  gender: string;
  dob: string;
  registered_at: string;
  registration_count: number;
  version: string;
  platform: string;
  platformversion: string;
  device: string;
}

/** A recording of the package, with the share of each cry reason under the reason's key. */
export interface PackageRecordingRow extends Record<CryReason, number | null> {
  record_id: number;
  email: string;
  pseudonym: string;
  /** The baby's date of birth as registered, or null for an address that never registered. */
  dob: string | null;
  received_at: string;
  status: string;
  failure: string | null;
  format: string | null;
  byte_length: number;
  sample_rate: number | null;
  duration_seconds: number | null;
  no_cry: number | null;
  latest_label: string | null;
  version: string;
  platform: string;
  platformversion: string;
  device: string;
}

export interface PackageLabelRow {
  label_id: number;
  record_id: number | null;
  record_id_sent: string;
  email: string;
  pseudonym: string;
  label: string;
  received_at: string;
  version: string;
  platform: string;
  platformversion: string;
  device: string;
}

export interface PackageSurveyRow {
  response_id: number;
  survey_code: string;
  received_at: string;
  answers: string;
}

/** Every row a data package is made of, with the pseudonym of each address beside it. */
export interface PackageRows {
  participants: PackageParticipantRow[];
  recordings: PackageRecordingRow[];
  labels: PackageLabelRow[];
  surveyResponses: PackageSurveyRow[];
}

type Unnamed<T> = Omit<T, 'pseudonym'>;

export interface PackageQueries {
  participants: string;
  recordings: string;
  labels: string;
  surveyResponses: string;
}

/**
 * The package's queries, with `at(n)` writing the n-th parameter's placeholder and `collate`
 * making text compare by code point, as ISO times must. Every query but the participants'
 * takes the range as (from, until). A label comes with its recording, so that it never names
 * a recording missing from the package; a label that matched none comes by its own time.
 */
export function packageQueries(at: (n: number) => string, collate = ''): PackageQueries {
  const inRange = (column: string) =>
    `${column}${collate} >= ${at(1)} AND ${column}${collate} < ${at(2)}`;
  return {
    participants: `
      SELECT email, gender, dob, registered_at, registration_count,
             version, platform, platformversion, device
      FROM participants ORDER BY id`,
    recordings: `
      SELECT s.id AS record_id, s.email, p.dob, s.received_at, s.status, s.failure, s.format,
             s.byte_length, s.sample_rate, s.duration_seconds,
             ${reasonColumnsOf('r')}, r.no_cry,
             (SELECT l.label FROM labels AS l WHERE ${isLatestLabel('l', 's.id')}) AS latest_label,
             s.version, s.platform, s.platformversion, s.device
      FROM samples AS s
      LEFT JOIN results AS r ON r.sample_id = s.id
      LEFT JOIN participants AS p ON p.id = s.participant_id
      WHERE ${inRange('s.received_at')}
      ORDER BY s.id`,
    labels: `
      SELECT l.id AS label_id, l.sample_id AS record_id, l.record_id AS record_id_sent, l.email,
             l.label, l.received_at, l.version, l.platform, l.platformversion, l.device
      FROM labels AS l LEFT JOIN samples AS s ON s.id = l.sample_id
      WHERE (s.id IS NOT NULL AND ${inRange('s.received_at')})
         OR (l.sample_id IS NULL AND ${inRange('l.received_at')})
      ORDER BY l.id`,
    surveyResponses: `
      SELECT id AS response_id, survey_code, received_at, answers
      FROM survey_responses WHERE ${inRange('received_at')} ORDER BY id`,
  };
}

type Addressed = { email: string };
type Named<T> = T & { pseudonym: string };

/** Names each row's address by its pseudonym, working out each distinct address once. */
export function withPseudonyms<P extends Addressed, R extends Addressed, L extends Addressed>(
  rows: { participants: P[]; recordings: R[]; labels: L[] },
  pseudonym: (email: string) => string,
): { participants: Named<P>[]; recordings: Named<R>[]; labels: Named<L>[] } {
  const known = new Map<string, string>();
  const name = <T extends Addressed>(row: T): Named<T> => {
    let found = known.get(row.email);
    if (found === undefined) {
      found = pseudonym(row.email);
      known.set(row.email, found);
    }
    return { ...row, pseudonym: found };
  };
  return {
    participants: rows.participants.map(name),
    recordings: rows.recordings.map(name),
    labels: rows.labels.map(name),
  };
}

const SQLITE_QUERIES = packageQueries(() => '?');

export function packageRows(db: StudyDatabase, range: PackageRange): PackageRows {
  const read = db.transaction(() => ({
    participants: db.prepare<[], Unnamed<PackageParticipantRow>>(SQLITE_QUERIES.participants).all(),
    recordings: db
      .prepare<[string, string], Unnamed<PackageRecordingRow>>(SQLITE_QUERIES.recordings)
      .all(range.from, range.until),
    labels: db
      .prepare<[string, string, string, string], Unnamed<PackageLabelRow>>(SQLITE_QUERIES.labels)
      .all(range.from, range.until, range.from, range.until),
    surveyResponses: db
      .prepare<[string, string], PackageSurveyRow>(SQLITE_QUERIES.surveyResponses)
      .all(range.from, range.until),
  }));
  const rows = read();
  const named = withPseudonyms(rows, (email) => pseudonymOf(db, email));
  return { ...named, surveyResponses: rows.surveyResponses };
}
