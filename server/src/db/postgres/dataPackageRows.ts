/*
 * Reads the rows of a data package from PostgreSQL and gives them pseudonyms. The SQL comes from
 * the shared packageQueries, adapted here to numbered placeholders and the "C" collation. The four
 * reads share one transaction; the key is fetched after it ends, and the rows are named in memory.
 */
import {
  type PackageLabelRow,
  type PackageParticipantRow,
  packageQueries,
  type PackageRange,
  type PackageRecordingRow,
  type PackageRows,
  type PackageSurveyRow,
  withPseudonyms,
} from '../dataPackageRows';
import { inTransaction, type PgPool, reachable } from './connection';
import { pseudonymKey, pseudonymWith } from './pseudonyms';

const QUERIES = packageQueries((n) => `$${n}`, ' COLLATE "C"');

type Unnamed<T> = Omit<T, 'pseudonym'>;

/** The package's rows from one snapshot, so that every label's recording is in it. */
export async function packageRows(pool: PgPool, range: PackageRange): Promise<PackageRows> {
  const rows = await inTransaction(
    pool,
    async (tx) => {
      // These become $1 and $2 of three queries; participants are read without bounds.
      const bounds = [range.from, range.until];
      const participants = await tx.query<Unnamed<PackageParticipantRow>>(QUERIES.participants);
      const recordings = await tx.query<Unnamed<PackageRecordingRow>>(QUERIES.recordings, bounds);
      const labels = await tx.query<Unnamed<PackageLabelRow>>(QUERIES.labels, bounds);
      const surveyResponses = await tx.query<PackageSurveyRow>(QUERIES.surveyResponses, bounds);
      return {
        participants: participants.rows,
        recordings: recordings.rows,
        labels: labels.rows,
        surveyResponses: surveyResponses.rows,
      };
    },
    'REPEATABLE READ',
  );
  const key = await reachable(() => pseudonymKey(pool));
  const named = withPseudonyms(rows, (email) => pseudonymWith(key, email));
  // Survey rows carry no pseudonym, so they bypass the naming and come straight from the snapshot.
  return { ...named, surveyResponses: rows.surveyResponses };
}
