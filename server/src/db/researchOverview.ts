import { CALLED_CRY_SQL } from './cryVerdict';
import type { StoreEngine } from './engine';
import { isLatestLabel } from './latestLabel';
import { rawSql, type Sql, sql } from './sql';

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

// A count of the rows for which the condition holds, written alike for both engines.
const countWhere = (condition: string) => rawSql(`SUM(CASE WHEN ${condition} THEN 1 ELSE 0 END)`);
const asFlag = (condition: string) => rawSql(`CASE WHEN ${condition} THEN 1 ELSE 0 END`);

export function overviewStore(engine: StoreEngine) {
  const byText = engine.codePointOrder;
  const latest = rawSql(LATEST_LABELS);
  const namedReason = rawSql(NAMED_REASON_SQL);
  const bin = engine.wholePart(rawSql(`(1 - r.no_cry) * ${HISTOGRAM_BINS}`));
  const lastBin = rawSql(String(HISTOGRAM_BINS - 1));
  return {
    readOverview(): Promise<Overview> {
      // One snapshot, so the figures on one page describe one moment.
      return engine.transaction(
        async (tx) => {
          const share = async (query: Sql): Promise<Share> => {
            const row = await tx.one<{ part: number | null; whole: number }>(query);
            return { part: row?.part ?? 0, whole: row?.whole ?? 0 };
          };
          return {
            participantsPerWeek: await tx.all<Count>(sql`
              SELECT ${engine.mondayOf(sql`registered_at`)} AS key, COUNT(*) AS n
              FROM participants GROUP BY key ORDER BY key`),
            // The server's times are ISO text in UTC: the first ten characters are the UTC day.
            recordingsPerDay: fillDays(
              await tx.all<Count>(sql`
                SELECT substr(received_at, 1, 10) AS key, COUNT(*) AS n
                FROM samples GROUP BY key ORDER BY key`),
            ),
            calledCry: await share(sql`
              SELECT ${countWhere(CALLED_CRY_SQL)} AS part, COUNT(*) AS whole
              FROM samples AS s JOIN results AS r ON r.sample_id = s.id`),
            failedRecordings:
              (
                await tx.one<{ n: number }>(
                  sql`SELECT COUNT(*) AS n FROM samples WHERE status = 'failed'`,
                )
              )?.n ?? 0,
            confirmedLabels: await tx.all<Count>(sql`
              SELECT label AS key, COUNT(*) AS n FROM (${latest}) AS latest
              GROUP BY label ORDER BY n DESC, label ${byText}`),
            recordingsByPlatform: await tx.all<Count>(sql`
              SELECT platform AS key, COUNT(*) AS n FROM samples
              GROUP BY platform ORDER BY n DESC, platform ${byText}`),
            recordingsByAppVersion: await tx.all<Count>(sql`
              SELECT version AS key, COUNT(*) AS n FROM samples
              GROUP BY version ORDER BY n DESC, version ${byText}`),
            agreement: await share(sql`
              SELECT ${countWhere(CALLED_CRY_SQL)} AS part, COUNT(*) AS whole
              FROM (${latest}) AS latest JOIN results AS r ON r.sample_id = latest.sample_id
              WHERE ${namedReason}`),
            pCryHistogram: fillBins(
              await tx.all<{ bin: number; n: number }>(sql`
                SELECT CASE WHEN ${bin} > ${lastBin} THEN ${lastBin} ELSE ${bin} END AS bin,
                       COUNT(*) AS n
                FROM samples AS s JOIN results AS r ON r.sample_id = s.id GROUP BY bin`),
            ),
            detectorVsParents: detectorVsParents(
              await tx.all<{ cry: number; reason: number; n: number }>(sql`
                SELECT ${asFlag(CALLED_CRY_SQL)} AS cry, ${asFlag(NAMED_REASON_SQL)} AS reason,
                       COUNT(*) AS n
                FROM (${latest}) AS latest JOIN results AS r ON r.sample_id = latest.sample_id
                GROUP BY cry, reason`),
            ),
            reasonsPerWeek: fillWeeks(
              await tx.all<{ week: string; label: string; n: number }>(sql`
                SELECT ${engine.mondayOf(sql`s.received_at`)} AS week, latest.label,
                       COUNT(*) AS n
                FROM (${latest}) AS latest JOIN samples AS s ON s.id = latest.sample_id
                WHERE ${namedReason}
                GROUP BY week, latest.label ORDER BY week, n DESC, latest.label ${byText}`),
            ),
          };
        },
        { snapshot: true },
      );
    },
  };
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
