import type { StoreEngine } from './engine';
import { isLatestLabel } from './latestLabel';
import { RESULT_COLUMNS } from './reasonColumns';
import { rawSql } from './sql';

export const EXPORT_TABLES = [
  'participants',
  'samples',
  'labels',
  'survey_responses',
  'analytics_events',
] as const;

export type ExportTable = (typeof EXPORT_TABLES)[number];

export type ExportCell = string | number | null;

export interface ExportRows {
  columns: string[];
  rows: ExportCell[][];
}

export function isExportTable(name: string): name is ExportTable {
  // The cast only widens the element type, as includes would otherwise accept nothing but the
  // literal names.
  return (EXPORT_TABLES as readonly string[]).includes(name);
}

// One query per file; the column list is the SELECT list, so the header and the
// cells cannot drift apart.
export const EXPORTS: Record<ExportTable, string> = {
  participants: `
    SELECT id AS participant_id, email, gender, dob, registered_at, updated_at,
           registration_count, version, platform, platformversion, device
    FROM participants ORDER BY id`,
  samples: `
    SELECT s.id AS record_id, s.participant_id, s.email, s.received_at, s.status, s.failure,
           s.format, s.byte_length, s.file_name, s.sample_rate, s.duration_seconds,
           ${RESULT_COLUMNS.map((column) => `r.${column}`).join(', ')}, r.detector_version,
           (SELECT l.label FROM labels AS l WHERE ${isLatestLabel('l', 's.id')}) AS latest_label,
           s.version, s.platform, s.platformversion, s.device
    FROM samples AS s LEFT JOIN results AS r ON r.sample_id = s.id
    ORDER BY s.id`,
  labels: `
    SELECT id AS label_id, sample_id,
           CASE WHEN sample_id IS NULL THEN 'unmatched' ELSE 'matched' END AS match,
           record_id AS record_id_sent, email, label, received_at,
           version, platform, platformversion, device
    FROM labels ORDER BY id`,
  survey_responses: `
    SELECT id AS response_id, survey_code, received_at, answers
    FROM survey_responses ORDER BY id`,
  analytics_events: `
    SELECT id AS event_id, received_at, kind, name, screen_class, enabled, params
    FROM analytics_events ORDER BY id`,
};

export function exportStore(engine: StoreEngine) {
  return {
    /** One export file's columns and rows, in the columns' order. */
    async exportRows(table: ExportTable): Promise<ExportRows> {
      // Every column of the export tables is text, a number or null on both engines.
      return (await engine.table(rawSql(EXPORTS[table]))) as ExportRows;
    },
  };
}
