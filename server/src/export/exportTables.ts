/*
 * Reads one export table from the store and renders it as one CSV text.
 */
import type { ExportTable } from '../db/exportTables';
import type { StudyStore } from '../db/store';
import { toCsv } from './csv';

export async function exportCsv(store: StudyStore, table: ExportTable): Promise<string> {
  const { columns, rows } = await store.exportRows(table);
  return toCsv(columns, rows);
}
