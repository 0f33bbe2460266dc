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
  /** Analysed recordings by P(cry), in ten bins of 0.1 from "0.0" up to "0.9" (which holds 1). */
  pCryHistogram: Count[];
  /** Analysed recordings with a latest label: the detector's call against the parent's label. */
  detectorVsParents: DetectorVsParents;
  /** Monday of each week (UTC) of the recordings, with their confirmed reasons by label. */
  reasonsPerWeek: WeekReasons[];
}

export interface DetectorVsParents {
  cryReason: number;
  cryUnknown: number;
  noCryReason: number;
  noCryUnknown: number;
}

export interface WeekReasons {
  key: string;
  reasons: Count[];
}

export const HISTOGRAM_BINS = 10;

// A parent who names any reason other than "Unknown" says the baby was crying.
export const NAMED_REASON_SQL = "latest.label <> 'Unknown'";

export const LATEST_LABELS = `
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
    pCryHistogram: fillBins(
      db
        .prepare<[], { bin: number; n: number }>(
          `SELECT MIN(${HISTOGRAM_BINS - 1}, CAST((1 - r.no_cry) * ${HISTOGRAM_BINS} AS INTEGER)) AS bin,
                  COUNT(*) AS n
           FROM samples AS s JOIN results AS r ON r.sample_id = s.id GROUP BY bin`,
        )
        .all(),
    ),
    detectorVsParents: detectorVsParents(
      db
        .prepare<[], { cry: number; reason: number; n: number }>(
          `SELECT ${CALLED_CRY_SQL} AS cry, ${NAMED_REASON_SQL} AS reason, COUNT(*) AS n
           FROM (${LATEST_LABELS}) AS latest JOIN results AS r ON r.sample_id = latest.sample_id
           GROUP BY cry, reason`,
        )
        .all(),
    ),
    reasonsPerWeek: fillWeeks(
      db
        .prepare<[], { week: string; label: string; n: number }>(
          `SELECT date(s.received_at, '-6 days', 'weekday 1') AS week, latest.label, COUNT(*) AS n
           FROM (${LATEST_LABELS}) AS latest JOIN samples AS s ON s.id = latest.sample_id
           WHERE ${NAMED_REASON_SQL}
           GROUP BY week, latest.label ORDER BY week, n DESC, latest.label`,
        )
        .all(),
    ),
  }))();
}

export function fillBins(rows: readonly { bin: number; n: number }[]): Count[] {
  const byBin = new Map(rows.map(({ bin, n }) => [bin, n]));
  return Array.from({ length: HISTOGRAM_BINS }, (_, bin) => ({
    key: (bin / HISTOGRAM_BINS).toFixed(1),
    n: byBin.get(bin) ?? 0,
  }));
}

export function detectorVsParents(
  rows: readonly { cry: number; reason: number; n: number }[],
): DetectorVsParents {
  const cell = (cry: number, reason: number) =>
    rows.find((row) => row.cry === cry && row.reason === reason)?.n ?? 0;
  return {
    cryReason: cell(1, 1),
    cryUnknown: cell(1, 0),
    noCryReason: cell(0, 1),
    noCryUnknown: cell(0, 0),
  };
}

const WEEK_MS = 7 * 86_400_000;

export function fillWeeks(
  rows: readonly { week: string; label: string; n: number }[],
): WeekReasons[] {
  const first = rows[0]?.week;
  const last = rows.at(-1)?.week;
  if (first === undefined || last === undefined) return [];
  const weeks: WeekReasons[] = [];
  for (let t = Date.parse(first); t <= Date.parse(last); t += WEEK_MS) {
    const key = new Date(t).toISOString().slice(0, 10);
    const reasons = rows
      .filter(({ week }) => week === key)
      .map(({ label, n }) => ({ key: label, n }));
    weeks.push({ key, reasons });
  }
  return weeks;
}

const DAY_MS = 86_400_000;

export function fillDays(days: Count[]): Count[] {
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
