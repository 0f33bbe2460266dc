import { CALLED_CRY_SQL } from './cryVerdict';
import { isLatestLabel } from './latestLabel';
import type { StudyDatabase } from './openDatabase';

export interface Count {
  key: string;
  n: number;
}

export interface Share {
  part: number;
  whole: number;
}

export interface Overview {
  /** Monday of each week (UTC) with the participants first registered in it. */
  participantsPerWeek: Count[];
  /** Each UTC day from the first recording to the last, with days without any at zero. */
  recordingsPerDay: Count[];
  /** Of analysed recordings, those the detector called a cry. */
  calledCry: Share;
  /** Recordings whose analysis failed, which `calledCry` leaves out. */
  failedRecordings: number;
  /** Latest label of each recording, by label. */
  confirmedLabels: Count[];
  recordingsByPlatform: Count[];
  recordingsByAppVersion: Count[];
  /** Of analysed recordings whose parent named a reason, those the detector called a cry. */
  agreement: Share;
}

// A parent who names any reason other than "Unknown" says the baby was crying.
const NAMED_REASON_SQL = "latest.label <> 'Unknown'";

const LATEST_LABELS = `
  SELECT l.sample_id, l.label FROM labels AS l
  WHERE l.sample_id IS NOT NULL
    AND ${isLatestLabel('l')}`;

export function readOverview(db: StudyDatabase): Overview {
  const counts = (sql: string): Count[] => db.prepare<[], Count>(sql).all();
  const share = (sql: string): Share => {
    const row = db.prepare<[], { part: number | null; whole: number }>(sql).get();
    return { part: row?.part ?? 0, whole: row?.whole ?? 0 };
  };

  // One read transaction, so the figures on one page describe one moment.
  return db.transaction(() => ({
    participantsPerWeek: counts(`
      SELECT date(registered_at, '-6 days', 'weekday 1') AS key, COUNT(*) AS n
      FROM participants GROUP BY key ORDER BY key`),
    recordingsPerDay: fillDays(
      counts(`
        SELECT date(received_at) AS key, COUNT(*) AS n
        FROM samples GROUP BY key ORDER BY key`),
    ),
    calledCry: share(`
      SELECT SUM(${CALLED_CRY_SQL}) AS part, COUNT(*) AS whole
      FROM samples AS s JOIN results AS r ON r.sample_id = s.id`),
    failedRecordings:
      db
        .prepare<[], { n: number }>("SELECT COUNT(*) AS n FROM samples WHERE status = 'failed'")
        .get()?.n ?? 0,
    confirmedLabels: counts(`
      SELECT label AS key, COUNT(*) AS n FROM (${LATEST_LABELS})
      GROUP BY label ORDER BY n DESC, label`),
    recordingsByPlatform: counts(`
      SELECT platform AS key, COUNT(*) AS n FROM samples GROUP BY platform ORDER BY n DESC, key`),
    recordingsByAppVersion: counts(`
      SELECT version AS key, COUNT(*) AS n FROM samples GROUP BY version ORDER BY n DESC, key`),
    agreement: share(`
      SELECT SUM(${CALLED_CRY_SQL}) AS part, COUNT(*) AS whole
      FROM (${LATEST_LABELS}) AS latest JOIN results AS r ON r.sample_id = latest.sample_id
      WHERE ${NAMED_REASON_SQL}`),
  }))();
}

const DAY_MS = 86_400_000;

function fillDays(days: Count[]): Count[] {
  const first = days[0];
  const last = days.at(-1);
  if (!first || !last) return [];
  const byDay = new Map(days.map(({ key, n }) => [key, n]));
  const filled: Count[] = [];
  for (let t = Date.parse(first.key); t <= Date.parse(last.key); t += DAY_MS) {
    const key = new Date(t).toISOString().slice(0, 10);
    filled.push({ key, n: byDay.get(key) ?? 0 });
  }
  return filled;
}
