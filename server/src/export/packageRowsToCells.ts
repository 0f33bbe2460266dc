import { REASONS } from '../../../contract/reasons';
import { CHOICE_QUESTIONS, COMMENTS_FIELD } from '../content/surveyForm';
import { calledCry } from '../db/cryVerdict';
import type { PackageRange, PackageRows } from '../db/dataPackageRows';
import type { CsvCell } from './csv';
import type { PackageChoices } from './packageSchema';

const DAY_MS = 24 * 60 * 60 * 1000;
// The app sends a record id as a number; anything else in that field is text a client wrote,
// which stays out with the other typed texts.
const WHOLE_NUMBER = /^\d{1,20}$/;

/** An ISO 8601 instant in UTC to the second, the form a Table Schema datetime reads by default. */
export function packageTime(iso: string): string {
  return new Date(iso).toISOString().replace(/\.\d{3}Z$/, 'Z');
}

/** Whole days from one instant to a later one: a baby's age from its birth. */
export function daysBetween(from: string, to: string): number {
  return Math.floor((Date.parse(to) - Date.parse(from)) / DAY_MS);
}

function ageInDays(dob: string | null, at: string): number | null {
  return dob === null ? null : daysBetween(dob, at);
}

export type TableCells = Record<
  'participants' | 'recordings' | 'labels' | 'survey_responses',
  CsvCell[][]
>;

/**
 * The rows as the package's cells, in its schemas' column order. Every pseudonym that a
 * recording or label names has a participants row, registered or not, so that both join;
 * a participant who only registered is in the range of the first registration.
 */
export function packageCells(
  rows: PackageRows,
  range: PackageRange,
  choices: PackageChoices,
): TableCells {
  const { identified, freeTexts } = choices;
  const referenced = new Map<string, string>();
  for (const { pseudonym, email } of [...rows.recordings, ...rows.labels]) {
    if (!referenced.has(pseudonym)) referenced.set(pseudonym, email);
  }
  const participants: CsvCell[][] = [];
  for (const p of rows.participants) {
    const named = referenced.delete(p.pseudonym);
    if (!named && !(p.registered_at >= range.from && p.registered_at < range.until)) continue;
    participants.push([
      p.pseudonym,
      ...(identified ? [p.email] : []),
      'true',
      p.gender,
      ...(identified ? [packageTime(p.dob)] : []),
      packageTime(p.registered_at),
      ageInDays(p.dob, p.registered_at),
      p.registration_count,
      p.version,
      p.platform,
      p.platformversion,
      p.device,
    ]);
  }
  for (const [pseudonym, email] of referenced) {
    participants.push([
      pseudonym,
      ...(identified ? [email] : []),
      'false',
      null,
      ...(identified ? [null] : []),
      null,
      null,
      null,
      null,
      null,
      null,
      null,
    ]);
  }
  return {
    participants,
    recordings: rows.recordings.map((r) => [
      r.record_id,
      r.pseudonym,
      packageTime(r.received_at),
      ageInDays(r.dob, r.received_at),
      r.status,
      r.failure,
      r.format,
      r.byte_length,
      r.sample_rate,
      r.duration_seconds,
      r.no_cry === null ? null : 1 - r.no_cry,
      r.no_cry === null ? null : calledCry(r.no_cry) ? 'cry' : 'no_cry',
      ...REASONS.map(({ key }) => r[key]),
      r.no_cry,
      r.latest_label,
      r.version,
      r.platform,
      r.platformversion,
      r.device,
    ]),
    labels: rows.labels.map((l) => [
      l.label_id,
      l.record_id,
      freeTexts || WHOLE_NUMBER.test(l.record_id_sent) ? l.record_id_sent : null,
      l.pseudonym,
      l.label,
      packageTime(l.received_at),
      l.version,
      l.platform,
      l.platformversion,
      l.device,
    ]),
    survey_responses: rows.surveyResponses.map((s) => {
      const answers = JSON.parse(s.answers) as Record<string, string | undefined>;
      return [
        s.response_id,
        s.survey_code,
        packageTime(s.received_at),
        ...CHOICE_QUESTIONS.map(({ name }) => answers[name] || null),
        ...(freeTexts ? [answers[COMMENTS_FIELD] || null] : []),
      ];
    }),
  };
}
